// Load on the reference backend: N visitors, all at once, each playing the whole journey
// (code, mailbox, approve, guide, route, every checkpoint, game complete, wallet) against a
// server this script starts on 127.0.0.1 with a temporary database, then stops.
//   npm run bench:load -- [--visitors 200] [--concurrency 200] [--timeout 120]   (BENCH_PORT: a fixed port)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { serverAddress } from './server_address.mts';

const { values } = parseArgs({
  options: {
    visitors: { type: 'string', default: '200' },
    concurrency: { type: 'string' },
    timeout: { type: 'string', default: '120' },
  },
});
const visitors = Number(values.visitors);
/**
 * Without the option every visitor gets a worker, so all of them start together.
 */
const concurrency = Number(values.concurrency ?? values.visitors);
const timeoutMs = Number(values.timeout) * 1000;
// `isInteger` also refuses the NaN that `Number` makes of other text, before a directory or a
// server exists.
if (![visitors, concurrency, timeoutMs].every((n) => Number.isInteger(n) && n > 0)) {
  throw new Error('--visitors, --concurrency and --timeout take positive whole numbers');
}

const dir = mkdtempSync(join(tmpdir(), 'pellora-bench-'));
/**
 * Port 0 leaves the choice to the system, so the address has to be read from the piped output. The
 * database lies in the temporary directory and goes away with it.
 */
const server = spawn(
  process.execPath,
  [
    '--disable-warning=ExperimentalWarning',
    join(import.meta.dirname, '..', 'server', 'main.ts'),
    '--dev',
    // A crowd from one address, all at once: the bench sets the limits it runs with.
    '--mails-per-second',
    '100000',
    '--codes-per-client',
    '100000',
    '--port',
    process.env.BENCH_PORT ?? '0',
    '--db',
    join(dir, 'bench.sqlite'),
    '--web-root',
    join(dir, 'no-web'),
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);

function stopServer(): void {
  if (server.exitCode === null) server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Awaited before the clock is read, so the server's start counts neither toward the time limit nor
 * toward the requests per second.
 */
const base = await serverAddress(server);

const deadlineAt = performance.now() + timeoutMs;
const pastDeadline = () => performance.now() >= deadlineAt;
const latencies: number[] = [];
const failures: string[] = [];
/** Each visitor's session cookie, as their phone keeps it. */
const sessions = new Map<string, string>();

/**
 * Failures are recorded here and not thrown, so one bad request does not end the run for the other
 * visitors. An answer other than 200 is noted as a failure, but its body is still returned;
 * undefined means that no readable answer came.
 */
async function request(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: object,
): Promise<unknown> {
  const headers: Record<string, string> =
    method === 'PUT'
      ? { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer ', lang: 'tr' }
      : method === 'POST'
        ? { 'content-type': 'text/plain; charset=utf-8' }
        : {};
  const email = (body as { email?: unknown } | undefined)?.email;
  // Sessions are kept by the email in the body, so a request without one carries no cookie.
  const cookie = typeof email === 'string' ? sessions.get(email) : undefined;
  if (cookie !== undefined) headers.cookie = cookie;
  const started = performance.now();
  try {
    // The request may use all the time left until the shared deadline. The floor of 1 ms keeps the
    // delay valid once that has passed.
    const response = await fetch(`${base}/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(Math.max(1, Math.ceil(deadlineAt - started))),
    });
    const json: unknown = await response.json();
    const set = response.headers.get('set-cookie');
    if (set !== null && typeof email === 'string') sessions.set(email, set.split(';')[0] ?? '');
    latencies.push(performance.now() - started);
    if (response.status !== 200)
      failures.push(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  } catch (error) {
    latencies.push(performance.now() - started);
    failures.push(`${method} ${path}: ${(error as Error).message}`);
    return undefined;
  }
}

interface Route {
  ret: { checkpoint_id: number }[];
}

/**
 * The calls of one visitor are awaited one after another, as each builds on the last; the load
 * comes from many journeys side by side. With four checkpoints this makes 28 requests: 8 before
 * the route, 16 along it and 4 after. A failed call does not cut the journey short.
 */
async function journey(index: number): Promise<void> {
  const email = `visitor-${index}@example.com`;
  const id = { email, user_id: null };
  await request('POST', 'v1/wluserdemo', { email });
  const mailbox = (await request('GET', `dev/mailbox/${email}`)) as
    { messages: { code: string }[] } | undefined;
  const code = mailbox?.messages.at(-1)?.code ?? '';
  await request('POST', 'v1/approve', { email, last_email_code: code });
  await request('GET', 'v1/landing');
  await request('POST', 'v1/day_activity', { day: 'day1' });
  await request('POST', 'v1/day_activity', { day: 'day2' });
  await request('POST', 'v1/game', id);
  const route = (await request('GET', 'v1/list')) as Route | undefined;
  // If the list could not be fetched the loop is skipped, and the closing calls are still made.
  // `step` counts from zero, so the first update sends 1.
  for (const [step, { checkpoint_id }] of (route?.ret ?? []).entries()) {
    await request('POST', 'v1/step', id);
    await request('POST', 'v1/roadmap', { email, checkpoint_id, user_id: null });
    await request('POST', 'v1/checkpoint', { email, checkpoint_id, user_id: null });
    await request('PUT', 'v1/update_step', { email, step: step + 1, user_id: null });
  }
  await request('POST', 'v1/step', id);
  await request('PUT', 'v1/update_game', { email, game_is_complete: true });
  await request('POST', 'v1/game', id);
  // The index in hexadecimal, padded to 40 digits, gives each visitor an address of their own:
  // visitor 10 ends in `a`.
  const wallet = `0x${index.toString(16).padStart(40, '0')}`;
  await request('PUT', 'v1/wallet', { ...id, wallet_address: wallet });
}

let next = 0;
async function worker(): Promise<void> {
  while (next < visitors && !pastDeadline()) {
    // Taken and advanced without an await in between, so no index is played twice.
    const index = next;
    next += 1;
    await journey(index);
  }
}

const started = performance.now();
try {
  await Promise.all(Array.from({ length: Math.min(concurrency, visitors) }, () => worker()));
} finally {
  // In `finally`, so that the server and its directory do not outlive a run that throws.
  stopServer();
}
const seconds = (performance.now() - started) / 1000;
/**
 * Read once, so that the summary and the exit code agree on whether the limit was reached.
 */
const timedOut = pastDeadline();

const sorted = [...latencies].sort((a, b) => a - b);
/**
 * Nearest rank: for 200 values p50 is the 100th smallest, at index 99. An empty list gives 0.
 */
const percentile = (p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const lines = [
  `visitors      ${visitors} (${Math.min(concurrency, visitors)} at once)${timedOut ? ', stopped at the time limit' : ''}`,
  `requests      ${latencies.length} in ${seconds.toFixed(2)} s`,
  `requests/s    ${(latencies.length / seconds).toFixed(0)}`,
  `latency       p50 ${ms(percentile(50))}   p95 ${ms(percentile(95))}   p99 ${ms(percentile(99))}   max ${ms(sorted.at(-1) ?? 0)}`,
  `errors        ${failures.length}`,
  ...failures.slice(0, 5).map((failure) => `  ${failure}`),
];
process.stdout.write(`${lines.join('\n')}\n`);
// A single failed request or a reached time limit makes the exit code 1, so a calling script can
// tell a bad run.
process.exitCode = failures.length === 0 && !timedOut ? 0 : 1;
