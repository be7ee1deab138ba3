// Load on the reference backend at event scale, loopback only: the same crowd of visitors
// playing the whole journey against (1) one instance on SQLite, (2) two instances sharing one
// PostgreSQL, and (3) the same two with one of them killed (SIGKILL) part-way through. A small
// balancer in this script stands in for the reverse proxy: round robin over the instances it
// believes alive, and a request whose connection fails is sent once more to another instance.
// After each run every write that was acknowledged (200) is looked up in the store.
//   npm run bench:instances -- [--visitors 600] [--concurrency 200] [--kill-after 0.4]
//   (BENCH_PORT=8123: the instances on 8123 and 8124)
// (--kill-after: the share of the run's requests answered before the kill)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseSync } from 'node:sqlite';
import { parseArgs } from 'node:util';

import pg from 'pg';

import { startCluster } from '../server/test/postgres_cluster.ts';
import { serverAddress } from './server_address.mts';
import { type Acknowledged, lostWrites, visitorHeaders } from '../deploy/test/visitors.ts';

const { values } = parseArgs({
  options: {
    visitors: { type: 'string', default: '600' },
    concurrency: { type: 'string', default: '200' },
    'kill-after': { type: 'string', default: '0.4' },
    timeout: { type: 'string', default: '180' },
  },
});
const visitors = Number(values.visitors);
const concurrency = Number(values.concurrency);
const killAfter = Number(values['kill-after']);
const timeoutMs = Number(values.timeout) * 1000;
// `Number` turns text that is no number into NaN, which `isInteger` refuses, so a mistyped option
// stops the script before anything is started.
if (![visitors, concurrency, timeoutMs].every((n) => Number.isInteger(n) && n > 0)) {
  throw new Error('--visitors, --concurrency and --timeout take positive whole numbers');
}
// Written as a negated range so that NaN, for which both comparisons are false, is refused as
// well.
if (!(killAfter > 0 && killAfter < 1))
  throw new Error('--kill-after is a fraction between 0 and 1');

/** Requests of one journey below, with the demo event's four checkpoints. */
const requestsPerJourney = 25;
/**
 * Both PostgreSQL instances get the same value, because the balancer may send the request for a
 * code to one and its approval to the other.
 */
const secret = 'a bench secret that is long enough to key the code hashes';
const dir = mkdtempSync(join(tmpdir(), 'pellora-bench-'));

/**
 * `alive` is the balancer's belief, not the state of the process. It starts true, is set to false
 * by a failed request, and is not set back during a run.
 */
interface Instance {
  readonly process: ChildProcess;
  readonly base: string;
  alive: boolean;
}

// BENCH_PORT: the instances listen on it and the next port up; unset, on free ports.
const firstPort = Number(process.env.BENCH_PORT ?? 0);
// The upper bound is 65534 rather than 65535 because the second instance takes the next port up.
if (!Number.isInteger(firstPort) || firstPort < 0 || firstPort > 65534) {
  throw new Error(`BENCH_PORT must be a port number, not ${process.env.BENCH_PORT}`);
}
/**
 * With 8123 the two instances get 8123 and 8124. Zero is passed on as it is for both, which leaves
 * the choice of port to the system.
 */
const portOf = (index: number): string => String(firstPort === 0 ? 0 : firstPort + index);

/**
 * `env` is laid over this process's own environment, and `args` come last on the command line.
 * Standard output is piped so that the address can be read from the child; errors go straight to
 * the terminal.
 */
function startInstance(args: string[], env: NodeJS.ProcessEnv, index = 0): Promise<Instance> {
  const child = spawn(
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
      portOf(index),
      '--web-root',
      join(dir, 'no-web'),
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, ...env } },
  );
  // The promise settles only when the address is known, so a caller that awaits it can send
  // requests at once.
  return serverAddress(child, 'an instance').then((base) => ({
    process: child,
    base,
    alive: true,
  }));
}

function stopInstance(instance: Instance): Promise<void> {
  // A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are checked.
  // Without the second check, stopping the killed instance would wait for an exit event that has
  // already passed.
  if (instance.process.exitCode !== null || instance.process.signalCode !== null) {
    return Promise.resolve();
  }
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise<void>((resolve) =>
    instance.process.once('exit', () => {
      resolve();
    }),
  );
  instance.process.kill('SIGTERM');
  return exited;
}

/** What the store must hold afterwards: every write some instance answered 200 to. */

interface RunResult {
  readonly latencies: number[];
  readonly failures: string[];
  readonly retried: number;
  readonly seconds: number;
  readonly servedAfterKill: number;
  readonly acknowledged: Acknowledged;
}

async function run(instances: Instance[], kill: boolean): Promise<RunResult> {
  const deadlineAt = performance.now() + timeoutMs;
  const latencies: number[] = [];
  const failures: string[] = [];
  /** Each visitor's session cookie, as their phone keeps it. */
  const sessions = new Map<string, string>();
  const acknowledged: Acknowledged = {
    signedIn: new Set(),
    steps: new Map(),
    complete: new Set(),
    wallets: new Map(),
  };
  let retried = 0;
  let turn = 0;
  let killedAt: number | undefined;
  let servedAfterKill = 0;

  const pick = (not?: Instance): Instance | undefined => {
    const candidates = instances.filter((instance) => instance.alive && instance !== not);
    turn += 1;
    return candidates[turn % Math.max(1, candidates.length)];
  };

  async function request(method: 'GET' | 'POST' | 'PUT', path: string, body?: object) {
    const headers = visitorHeaders(method);
    const email = (body as { email?: unknown } | undefined)?.email;
    const cookie = typeof email === 'string' ? sessions.get(email) : undefined;
    if (cookie !== undefined) headers.cookie = cookie;
    const started = performance.now();
    let target = pick();
    for (let attempt = 0; target !== undefined; attempt += 1) {
      try {
        const response = await fetch(`${target.base}/${path}`, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
          signal: AbortSignal.timeout(Math.max(1, Math.ceil(deadlineAt - performance.now()))),
        });
        const json: unknown = await response.json();
        const set = response.headers.get('set-cookie');
        if (set !== null && typeof email === 'string') sessions.set(email, set.split(';')[0] ?? '');
        latencies.push(performance.now() - started);
        if (killedAt !== undefined) servedAfterKill += 1;
        else if (kill && latencies.length >= killAfter * visitors * requestsPerJourney) {
          killedAt = performance.now();
          instances[1]?.process.kill('SIGKILL');
        }
        if (response.status !== 200) {
          failures.push(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
          return undefined;
        }
        return json;
      } catch (error) {
        // The balancer's passive check: a connection that fails takes its instance out.
        if (target.process.exitCode !== null || target.process.signalCode !== null) {
          target.alive = false;
        }
        const next = attempt === 0 ? pick(target) : undefined;
        if (next === undefined) {
          latencies.push(performance.now() - started);
          failures.push(`${method} ${path}: ${(error as Error).message}`);
          return undefined;
        }
        retried += 1;
        target = next;
      }
    }
    failures.push(`${method} ${path}: no instance left`);
    return undefined;
  }

  async function journey(index: number): Promise<void> {
    const email = `visitor-${index}@example.com`;
    const id = { email, user_id: null };
    await request('POST', 'v1/wluserdemo', { email });
    const mailbox = (await request('GET', `dev/mailbox/${email}`)) as
      { messages: { code: string }[] } | undefined;
    const code = mailbox?.messages.at(-1)?.code ?? '';
    if ((await request('POST', 'v1/approve', { email, last_email_code: code })) === undefined)
      return;
    acknowledged.signedIn.add(email);
    await request('GET', 'v1/landing');
    await request('POST', 'v1/day_activity', { day: 'day1' });
    await request('POST', 'v1/game', id);
    const route = (await request('GET', 'v1/list')) as
      { ret: { checkpoint_id: number }[] } | undefined;
    for (const [step, { checkpoint_id }] of (route?.ret ?? []).entries()) {
      await request('POST', 'v1/step', id);
      await request('POST', 'v1/roadmap', { email, checkpoint_id, user_id: null });
      await request('POST', 'v1/checkpoint', { email, checkpoint_id, user_id: null });
      const put = { email, step: step + 1, user_id: null };
      if ((await request('PUT', 'v1/update_step', put)) === undefined) return;
      acknowledged.steps.set(email, step + 1);
    }
    if ((await request('PUT', 'v1/update_game', { email, game_is_complete: true })) !== undefined) {
      acknowledged.complete.add(email);
    }
    const wallet = `0x${index.toString(16).padStart(40, '0')}`;
    if ((await request('PUT', 'v1/wallet', { ...id, wallet_address: wallet })) !== undefined) {
      acknowledged.wallets.set(email, wallet);
    }
  }

  let next = 0;
  async function worker(): Promise<void> {
    while (next < visitors && performance.now() < deadlineAt) {
      const index = next;
      next += 1;
      await journey(index);
    }
  }
  const started = performance.now();
  await Promise.all(Array.from({ length: Math.min(concurrency, visitors) }, () => worker()));
  return {
    latencies,
    failures,
    retried,
    seconds: (performance.now() - started) / 1000,
    servedAfterKill,
    acknowledged,
  };
}

function report(name: string, result: RunResult, lost: string[], kill: boolean): string {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  // Nearest rank: with 200 latencies, p95 is the 190th smallest, at index 189. With no latencies
  // the lookup finds nothing and 0 is shown.
  const percentile = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return [
    name,
    `  requests      ${result.latencies.length} in ${result.seconds.toFixed(2)} s, ${(result.latencies.length / result.seconds).toFixed(0)}/s`,
    `  latency       p50 ${ms(percentile(50))}   p95 ${ms(percentile(95))}   p99 ${ms(percentile(99))}   max ${ms(sorted.at(-1) ?? 0)}`,
    `  errors        ${result.failures.length}${result.retried > 0 ? `, ${result.retried} sent again to the other instance` : ''}`,
    ...result.failures.slice(0, 3).map((failure) => `    ${failure}`),
    ...(kill ? [`  after the kill the survivor answered ${result.servedAfterKill} requests`] : []),
    `  acknowledged  ${result.acknowledged.signedIn.size} sign-ins, ${[...result.acknowledged.steps.values()].reduce((a, b) => a + b, 0)} steps, ${result.acknowledged.wallets.size} wallets; lost: ${lost.length}`,
    ...lost.slice(0, 3).map((entry) => `    ${entry}`),
  ].join('\n');
}

const cluster = await startCluster();
const lines: string[] = [`${visitors} visitors, ${Math.min(concurrency, visitors)} at once`];
let ok = true;
try {
  // One instance on SQLite.
  {
    const path = join(dir, 'bench.sqlite');
    const instance = await startInstance(['--db', path], {});
    const result = await run([instance], false);
    // The instance has exited before the file is opened, so the check reads what was left on disk
    // rather than a database still being written.
    await stopInstance(instance);
    const db = new DatabaseSync(path, { readOnly: true });
    const lost = await lostWrites(
      (sql) => Promise.resolve(db.prepare(sql).all() as Record<string, unknown>[]),
      result.acknowledged,
    );
    db.close();
    lines.push(report('1 instance + SQLite', result, lost, false));
    ok &&= lost.length === 0 && result.failures.length === 0;
  }
  // Two instances on PostgreSQL, then the same with one killed part-way.
  for (const kill of [false, true]) {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const name = kill ? 'bench_kill' : 'bench_two';
    // Each pass has its own database because both use the same visitor emails; rows from the first
    // pass would otherwise hide writes lost in the second.
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    const env = { DATABASE_URL: url.toString(), PELLORA_OTP_SECRET: secret };
    // The first creates the schema and the event; the second finds them.
    const first = await startInstance([], env);
    // Index 1 gives it the port after the first one's when BENCH_PORT is set.
    const second = await startInstance([], env, 1);
    const result = await run([first, second], kill);
    await Promise.all([stopInstance(first), stopInstance(second)]);
    const store = new pg.Client({ connectionString: url.toString() });
    await store.connect();
    const lost = await lostWrites(
      async (sql) => (await store.query<Record<string, unknown>>(sql)).rows,
      result.acknowledged,
    );
    await store.end();
    await admin.end();
    lines.push(
      report(
        kill
          ? '2 instances + PostgreSQL, one killed (SIGKILL) part-way'
          : '2 instances + PostgreSQL',
        result,
        lost,
        kill,
      ),
    );
    // Failed requests are tolerated when an instance is killed, but a lost acknowledged write
    // fails the bench in either case.
    ok &&= lost.length === 0 && (kill || result.failures.length === 0);
  }
} finally {
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.stdout.write(`${lines.join('\n')}\n`);
// Set rather than calling `process.exit`, so that the report can still be written out in full.
process.exitCode = ok ? 0 : 1;
