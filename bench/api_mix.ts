// The visitor API mix against one backend on SQLite, and against a bare Fastify answering the same
// bytes on the same machine, in alternating runs; prints each rate, the medians and their ratio.
// Each connection is a signed-in visitor at the first checkpoint, asking in turn for what the app
// asks when it opens and through the guide and the hunt: v1/landing, v1/day_activity (day1,
// day2), v1/list, v1/game, v1/step, v1/checkpoint.
//   npm run bench:api        RUNS=5, SECONDS=5, CONNECTIONS=50
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BareAnswer } from './bare_api.ts';
import { type ApiRequest, type LoadResult, requestBytes, runLoad } from './api_load.ts';
import { deadline, runBench } from './hunt_bench_common.ts';
import { serverAddress } from './server_address.mts';
import { median } from './startup_common.ts';

const runs = Number(process.env.RUNS ?? 5);
const seconds = Number(process.env.SECONDS ?? 5);
const connections = Number(process.env.CONNECTIONS ?? 50);
const warmupMs = 1500;
const root = resolve(import.meta.dirname, '..');

function start(
  args: readonly string[],
  what: string,
): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--disable-warning=ExperimentalWarning', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The dev mailbox prints each code: read and dropped, so the pipe never fills.
  const url = serverAddress(child, what);
  child.stdout.resume();
  return { child, url };
}

async function call(
  base: string,
  request: ApiRequest,
): Promise<{ status: number; text: string; cookie?: string }> {
  const response = await fetch(`${base}/${request.path}`, {
    method: request.method,
    headers: {
      ...(request.body === undefined ? {} : { 'content-type': 'text/plain; charset=utf-8' }),
      ...(request.cookie === undefined ? {} : { cookie: request.cookie }),
    },
    body: request.body,
  });
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  return { status: response.status, text: await response.text(), cookie };
}

async function signIn(base: string, email: string): Promise<string> {
  await call(base, { method: 'POST', path: 'v1/wluserdemo', body: JSON.stringify({ email }) });
  const mailbox = await call(base, { method: 'GET', path: `dev/mailbox/${email}` });
  const code = (JSON.parse(mailbox.text) as { messages: { code: string }[] }).messages.at(-1)?.code;
  const approved = await call(base, {
    method: 'POST',
    path: 'v1/approve',
    body: JSON.stringify({ email, last_email_code: code }),
  });
  if (approved.cookie === undefined) throw new Error(`${email} did not sign in: ${approved.text}`);
  return approved.cookie;
}

/** Visitor `email`'s round of the mix. */
function mix(email: string, cookie: string, checkpointId: number): ApiRequest[] {
  const id = JSON.stringify({ email, user_id: null });
  return [
    { method: 'GET', path: 'v1/landing' },
    { method: 'POST', path: 'v1/day_activity', body: JSON.stringify({ day: 'day1' }) },
    { method: 'POST', path: 'v1/day_activity', body: JSON.stringify({ day: 'day2' }) },
    { method: 'GET', path: 'v1/list' },
    { method: 'POST', path: 'v1/game', body: id, cookie },
    { method: 'POST', path: 'v1/step', body: id, cookie },
    {
      method: 'POST',
      path: 'v1/checkpoint',
      body: JSON.stringify({ email, checkpoint_id: checkpointId, user_id: null }),
      cookie,
    },
  ];
}

function describe(result: LoadResult): string {
  const failed = [...result.failures].map(([status, n]) => `${n}× ${status}`).join(', ');
  return `${result.perSecond.toFixed(0).padStart(6)} req/s (${result.requests} in ${result.seconds.toFixed(2)} s, client CPU ${(result.clientCpu * 100).toFixed(0)}%${failed === '' ? '' : `; not 200: ${failed}`})`;
}

async function main(): Promise<void> {
  const stop = deadline(20 * 60_000, 'bench:api');
  const dir = mkdtempSync(join(tmpdir(), 'pellora-api-'));
  const children: ChildProcess[] = [];
  try {
    const backend = start(
      [
        'server/main.ts',
        '--dev',
        '--port',
        '0',
        '--db',
        join(dir, 'api.sqlite'),
        '--web-root',
        join(dir, 'no-web'),
        '--mails-per-second',
        '100000',
        '--codes-per-client',
        '100000',
      ],
      'the backend',
    );
    children.push(backend.child);
    const appBase = await backend.url;
    const route = JSON.parse((await call(appBase, { method: 'GET', path: 'v1/list' })).text) as {
      ret: { checkpoint_id: number }[];
    };
    const first = route.ret[0]?.checkpoint_id ?? 0;
    const visitors: ApiRequest[][] = [];
    for (let i = 0; i < connections; i++) {
      const email = `mix-${i}@example.com`;
      visitors.push(mix(email, await signIn(appBase, email), first));
    }

    // Every visitor is at the same step, so one visitor's answers are everyone's.
    const answers: BareAnswer[] = [];
    for (const request of visitors[0] ?? []) {
      const answer = await call(appBase, request);
      if (answer.status !== 200)
        throw new Error(`${request.path}: ${answer.status} ${answer.text}`);
      const known = answers.find((a) => a.method === request.method && a.path === request.path);
      // day_activity answers two days on one route: the anchor answers the larger one.
      if (known === undefined)
        answers.push({ method: request.method, path: request.path, body: answer.text });
      else if (answer.text.length > known.body.length)
        answers.splice(answers.indexOf(known), 1, { ...known, body: answer.text });
    }
    const answersFile = join(dir, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const bare = start(['--import', 'tsx', 'bench/bare_api.ts', answersFile], 'the bare Fastify');
    children.push(bare.child);
    const bareBase = await bare.url;

    const lists = (base: string) => {
      const host = new URL(base).host;
      return visitors.map((round) => round.map((request) => requestBytes(host, request)));
    };
    const targets = [
      { name: 'backend', base: appBase, lists: lists(appBase), results: [] as LoadResult[] },
      { name: 'bare Fastify', base: bareBase, lists: lists(bareBase), results: [] as LoadResult[] },
    ];
    process.stdout.write(
      `visitor mix: ${connections} connections, ${seconds} s per run after ${warmupMs / 1000} s warm-up, ${runs} runs each, alternating\n`,
    );
    for (let run = 0; run < runs; run++) {
      for (const target of targets) {
        const port = Number(new URL(target.base).port);
        const result = await runLoad(port, target.lists, seconds * 1000, warmupMs);
        target.results.push(result);
        process.stdout.write(`  run ${run + 1}  ${target.name.padEnd(12)} ${describe(result)}\n`);
      }
    }
    const [app, anchor] = targets.map((t) => median(t.results.map((r) => r.perSecond)));
    process.stdout.write(
      `median: backend ${(app ?? 0).toFixed(0)} req/s, bare Fastify ${(anchor ?? 0).toFixed(0)} req/s, ratio ${((app ?? 0) / (anchor ?? 1)).toFixed(2)} (goal ≥ 0.6)\n`,
    );
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGINT');
    rmSync(dir, { recursive: true, force: true });
    stop();
  }
}

runBench(main);
