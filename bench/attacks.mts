// Replays attacks on the reference backend and shows, after each, that a normal visitor still
// signs in, plays and pairs a wallet in the usual time. Against a server it starts itself
// (this checkout, SQLite, the limits below), or one given with --url (e.g. an older build:
// start it with --dev so that its dev mailbox hands out the codes).
//   npm run bench:attacks -- [--url http://127.0.0.1:8080] [--server-dir DIR]   (BENCH_PORT: a fixed port)
// The store outage and rolling restart rows (attack_outages.mts) start PostgreSQL and instances
// of their own, of the same checkout.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { WebSocket } from 'ws';
import {
  crowdRows,
  type FloodBench,
  type LoopDelay,
  publishFlood,
  v2RelayMemory,
} from './flood_rows.mts';
import { findBinaries } from '../server/test/postgres_cluster.ts';
import { abruptStoreStop, rollingRestart, sqliteWriteLock } from './attack_outages.mts';
import { serverAddress } from './server_address.mts';

const { values } = parseArgs({
  options: { url: { type: 'string' }, 'server-dir': { type: 'string' } },
});

const dir = mkdtempSync(join(tmpdir(), 'pellora-attacks-'));
let stopServer = (): void => undefined;
let serverPid: number | undefined;
const loopFile = join(dir, 'event-loop.json');

async function startServer(root: string): Promise<string> {
  const server = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      '--import',
      join(import.meta.dirname, 'event_loop_probe.mts'),
      join(root, 'server', 'main.ts'),
      '--dev',
      '--port',
      process.env.BENCH_PORT ?? '0',
      '--db',
      join(dir, 'bench.sqlite'),
      '--web-root',
      join(dir, 'no-web'),
    ],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
      // The limits this bench runs with (an older build ignores them).
      env: {
        ...process.env,
        PELLORA_CODES_PER_CLIENT: '100',
        PELLORA_MAILS_PER_SECOND: '50',
        PELLORA_RELAY_SOCKETS_PER_CLIENT: '200',
        BENCH_LOOP_FILE: loopFile,
      },
    },
  );
  serverPid = server.pid;
  stopServer = () => {
    if (server.exitCode === null) server.kill('SIGTERM');
  };
  return serverAddress(server);
}

const base =
  values.url?.replace(/\/+$/, '') ??
  (await startServer(values['server-dir'] ?? join(import.meta.dirname, '..')));
const bridge = `${base.replace(/^http/, 'ws')}/bridge`;
const v2Relay = `${base.replace(/^http/, 'ws')}/relay?projectId=bench`;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  readonly status: number;
  readonly json: { message_code?: string; [key: string]: unknown };
}

// The attacker's network and a normal visitor's: two loopback addresses, two client addresses.
const attackerAddress = '127.0.0.1';
const visitorAddress = '127.0.0.2';

/** One visitor's phone, on one network: it keeps its own session cookie. */
class Phone {
  cookie: string | undefined;
  readonly localAddress: string;

  constructor(localAddress = attackerAddress) {
    this.localAddress = localAddress;
  }

  call(method: 'GET' | 'POST' | 'PUT', path: string, body?: object): Promise<Answer> {
    const headers: Record<string, string> = {
      'content-type': method === 'PUT' ? 'application/json; charset=utf-8' : 'text/plain',
    };
    if (this.cookie !== undefined) headers.cookie = this.cookie;
    const text = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((done, fail) => {
      const request = httpRequest(
        `${base}/${path}`,
        { method, headers, localAddress: this.localAddress },
        (response) => {
          const set = response.headers['set-cookie']?.[0];
          if (set !== undefined) this.cookie = set.split(';')[0];
          let data = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (data += chunk));
          response.on('end', () => {
            let json: Answer['json'] = {};
            try {
              json = JSON.parse(data) as Answer['json'];
            } catch {
              // not JSON
            }
            done({ status: response.statusCode ?? 0, json });
          });
        },
      );
      request.on('error', fail);
      request.end(text);
    });
  }
}

function outcome(answer: Answer): string {
  return `${answer.status} ${answer.json.message_code ?? ''}`.trim();
}

function tally(outcomes: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const entry of outcomes) counts.set(entry, (counts.get(entry) ?? 0) + 1);
  return [...counts].map(([key, n]) => `${n}× ${key}`).join(', ');
}

async function latestCode(email: string): Promise<string> {
  const response = await fetch(`${base}/dev/mailbox/${encodeURIComponent(email)}`);
  const { messages } = (await response.json()) as { messages?: { code: string }[] };
  return messages?.at(-1)?.code ?? '';
}

async function signIn(phone: Phone, email: string): Promise<Answer> {
  await phone.call('POST', 'v1/wluserdemo', { email });
  // A mail beyond the second's budget arrives a little later, as the visitor waits for it.
  let code = await latestCode(email);
  for (let i = 0; i < 100 && code === ''; i += 1) {
    await delay(100);
    code = await latestCode(email);
  }
  return phone.call('POST', 'v1/approve', { email, last_email_code: code });
}

/** A socket opened from the normal visitor's own address. */
function visitorSocket(url: string): Promise<WebSocket> {
  return new Promise<WebSocket>((done, fail) => {
    const socket = new WebSocket(url, { localAddress: visitorAddress });
    socket.once('open', () => {
      done(socket);
    });
    socket.once('error', fail);
  });
}

/** A relay pairing: one socket subscribes, another publishes, the first receives. */
async function pairingMs(): Promise<number | string> {
  const started = performance.now();
  const topic = `pairing-${Math.random().toString(16).slice(2)}`;
  try {
    const [wallet, app] = await Promise.all([visitorSocket(bridge), visitorSocket(bridge)]);
    const got = new Promise<void>((done) => {
      wallet.once('message', () => {
        done();
      });
    });
    wallet.send(JSON.stringify({ topic, type: 'sub', payload: '', silent: true }));
    await delay(20);
    app.send(JSON.stringify({ topic: `${topic}-app`, type: 'sub', payload: '', silent: true }));
    app.send(JSON.stringify({ topic, type: 'pub', payload: 'session request', silent: false }));
    const result = await Promise.race([got.then(() => 'ok'), delay(5000).then(() => 'timeout')]);
    wallet.terminate();
    app.terminate();
    return result === 'ok' ? Math.round(performance.now() - started) : 'no pairing within 5 s';
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

/** A v2 pairing: the app publishes its proposal, the wallet subscribes and receives it. */
async function v2PairingMs(): Promise<number | string> {
  const started = performance.now();
  const topic = Math.random().toString(16).slice(2).padEnd(64, '0');
  try {
    const [wallet, app] = await Promise.all([visitorSocket(v2Relay), visitorSocket(v2Relay)]);
    const answered = (socket: WebSocket, id: number) =>
      new Promise<void>((done) => {
        socket.on('message', (data: Buffer) => {
          if ((JSON.parse(data.toString()) as { id?: number }).id === id) done();
        });
      });
    const got = new Promise<void>((done) => {
      wallet.on('message', (data: Buffer) => {
        if ((JSON.parse(data.toString()) as { method?: string }).method === 'irn_subscription')
          done();
      });
    });
    // The proposal waits in the relay until the wallet subscribes, as in a real pairing.
    const published = answered(app, 2);
    app.send(
      JSON.stringify({
        id: 2,
        jsonrpc: '2.0',
        method: 'irn_publish',
        params: { topic, message: 'session proposal', ttl: 300, tag: 1100 },
      }),
    );
    await published;
    wallet.send(
      JSON.stringify({ id: 1, jsonrpc: '2.0', method: 'irn_subscribe', params: { topic } }),
    );
    const result = await Promise.race([got.then(() => 'ok'), delay(5000).then(() => 'timeout')]);
    wallet.terminate();
    app.terminate();
    return result === 'ok' ? Math.round(performance.now() - started) : 'no pairing within 5 s';
  } catch (error) {
    return `failed: ${(error as Error).message}`;
  }
}

function timeOf(result: number | string): string {
  return typeof result === 'number' ? `${result} ms` : result;
}

let visitorSerial = 0;

/** A normal visitor: sign-in, the whole route, game complete, wallet; and a pairing. */
async function normalVisitor(): Promise<string> {
  visitorSerial += 1;
  const email = `normal-${visitorSerial}@example.com`;
  const phone = new Phone(visitorAddress);
  const started = performance.now();
  const steps: string[] = [outcome(await signIn(phone, email))];
  const route = (await phone.call('GET', 'v1/list')).json.ret as { checkpoint_id: number }[];
  for (let step = 1; step <= route.length; step += 1) {
    steps.push(outcome(await phone.call('PUT', 'v1/update_step', { email, step, user_id: null })));
  }
  steps.push(outcome(await phone.call('PUT', 'v1/update_game', { email, game_is_complete: true })));
  const wallet = `0x${(0xabc000 + visitorSerial).toString(16).padStart(40, '0')}`;
  steps.push(
    outcome(await phone.call('PUT', 'v1/wallet', { email, wallet_address: wallet, user_id: null })),
  );
  const ms = Math.round(performance.now() - started);
  const allOk = steps.every((entry) => entry === '200 ok');
  return `visitor ${allOk ? 'ok' : `FAILED (${tally(steps)})`} in ${ms} ms, pairing ${timeOf(await pairingMs())}`;
}

async function apiMedianMs(samples = 30): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const started = performance.now();
    await fetch(`${base}/v1/list`).then((r) => r.arrayBuffer());
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return Math.round((times[Math.floor(times.length / 2)] ?? 0) * 10) / 10;
}

function report(name: string, did: string, ...lines: string[]): void {
  process.stdout.write(`\n${name}\n${[did, ...lines].map((line) => `  ${line}\n`).join('')}`);
}

process.stdout.write(`target ${base}\n`);
const idleMedian = await apiMedianMs();
report('idle', `API median ${idleMedian} ms`, await normalVisitor());

// 1. The address as a bearer credential.
{
  const victim = 'victim@example.com';
  await signIn(new Phone(), victim);
  const stranger = new Phone();
  const answers = [
    await stranger.call('PUT', 'v1/update_step', { email: victim, step: 1, user_id: null }),
    await stranger.call('PUT', 'v1/update_game', { email: victim, game_is_complete: true }),
    await stranger.call('PUT', 'v1/wallet', {
      email: victim,
      wallet_address: `0x${'ee'.repeat(20)}`,
      user_id: null,
    }),
  ].map(outcome);
  const cheater = new Phone();
  await signIn(cheater, 'cheater@example.com');
  const skip = [
    await cheater.call('PUT', 'v1/update_game', {
      email: 'cheater@example.com',
      game_is_complete: true,
    }),
    await cheater.call('PUT', 'v1/wallet', {
      email: 'cheater@example.com',
      wallet_address: `0x${'cc'.repeat(20)}`,
      user_id: null,
    }),
  ].map(outcome);
  report(
    'e-mail as a credential',
    `without the victim's session: step, game, wallet → ${answers.join(', ')}`,
    `signed in, not played: game complete, wallet → ${skip.join(', ')}`,
    await normalVisitor(),
  );
}

// 2. Relay flood: tiny publishes to random topics from one socket.
{
  const flooder = new WebSocket(bridge);
  await new Promise((done) => flooder.once('open', done));
  flooder.send(JSON.stringify({ topic: 'flooder-own', type: 'sub', payload: '', silent: true }));
  for (let i = 0; i < 2000; i += 1) {
    flooder.send(JSON.stringify({ topic: `t${i}`, type: 'pub', payload: 'x', silent: true }));
  }
  await delay(500);
  const during = await apiMedianMs();
  report(
    'relay flood (2000 publishes to random topics, one socket)',
    `API median ${during} ms (idle ${idleMedian} ms)`,
    await normalVisitor(),
  );
  flooder.terminate();
}

// 2b. The same flood on the v2 relay: 2000 publishes to random topics from one socket.
{
  const flooder = new WebSocket(v2Relay);
  await new Promise((done) => flooder.once('open', done));
  const topicOf = (i: number) => i.toString(16).padStart(64, '0');
  flooder.send(
    JSON.stringify({
      id: 1,
      jsonrpc: '2.0',
      method: 'irn_subscribe',
      params: { topic: 'f'.repeat(64) },
    }),
  );
  for (let i = 0; i < 2000; i += 1) {
    flooder.send(
      JSON.stringify({
        id: 10 + i,
        jsonrpc: '2.0',
        method: 'irn_publish',
        params: { topic: topicOf(i), message: 'x', ttl: 300, tag: 1 },
      }),
    );
  }
  await delay(500);
  report(
    'v2 relay flood (2000 publishes to random topics, one socket)',
    `a v2 pairing from another network: ${timeOf(await v2PairingMs())}`,
    `API median ${await apiMedianMs()} ms (idle ${idleMedian} ms)`,
    await normalVisitor(),
  );
  flooder.terminate();
}

const floodBench: FloodBench = {
  bridge,
  v2Relay,
  normalVisitor,
  serverRss,
  loopDelay,
  report,
};
await publishFlood(floodBench);
await v2RelayMemory(floodBench);

// 3. Sockets that never read.
{
  const rssBefore = await serverRss();
  const stalled: WebSocket[] = [];
  for (let i = 0; i < 100; i += 1) {
    const socket = new WebSocket(bridge);
    await new Promise((done) => socket.once('open', done));
    socket.send(JSON.stringify({ topic: 'stalled', type: 'sub', payload: '', silent: true }));
    stalled.push(socket);
  }
  await delay(100);
  for (const socket of stalled) socket.pause();
  const publisher = new WebSocket(bridge);
  await new Promise((done) => publisher.once('open', done));
  publisher.send(JSON.stringify({ topic: 'publisher', type: 'sub', payload: '', silent: true }));
  const payload = 'x'.repeat(60 * 1024);
  for (let i = 0; i < 300; i += 1) {
    publisher.send(JSON.stringify({ topic: 'stalled', type: 'pub', payload, silent: true }));
    if (i % 50 === 0) await delay(50);
  }
  await delay(3000);
  const rssAfter = await serverRss();
  report(
    '100 subscribers that never read, 300 frames of 60 KB to their topic',
    rssBefore === undefined || rssAfter === undefined
      ? 'server memory not measured (not started by this bench)'
      : `server memory ${rssBefore} MB → ${rssAfter} MB`,
    `API median ${await apiMedianMs()} ms`,
    await normalVisitor(),
  );
  for (const socket of stalled) socket.terminate();
  publisher.terminate();
}

// 4. One client takes every socket; idle sockets.
{
  const sockets: WebSocket[] = [];
  const outcomes: string[] = [];
  for (let i = 0; i < 400; i += 1) {
    outcomes.push(
      await new Promise<string>((done) => {
        const socket = new WebSocket(bridge);
        socket.once('open', () => {
          sockets.push(socket);
          done('open');
        });
        socket.once('error', (error) => {
          done(error.message.replace('Unexpected server response: ', 'refused '));
        });
      }),
    );
  }
  const closedBefore = sockets.filter((s) => s.readyState !== WebSocket.OPEN).length;
  report(
    'one client opens 400 sockets and subscribes to nothing',
    tally(outcomes),
    `closed at once: ${closedBefore}`,
    await normalVisitor(),
  );
  await delay(11_000);
  const closedLater = sockets.filter((s) => s.readyState !== WebSocket.OPEN).length;
  report('  11 s later', `closed for want of a subscription: ${closedLater} of ${sockets.length}`);
  for (const socket of sockets) socket.terminate();
}

// 5. Mail flood from one client, and a stranger's requests for a victim's address.
{
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 300 }, (_, i) =>
      new Phone().call('POST', 'v1/wluserdemo', { email: `flood-${i}@example.com` }),
    ),
  );
  const ms = Math.round(performance.now() - started);
  report(
    'mail flood: 300 code requests to 300 addresses from one client',
    `${tally(answers.map(outcome))} in ${ms} ms`,
    `a visitor on another network in that second: ${await normalVisitor()}`,
  );
  // The cap per second still holds in all; the next second mails again.
  await delay(1100);
  const victim = 'locked@example.com';
  const own = new Phone(visitorAddress);
  const asked = outcome(await own.call('POST', 'v1/wluserdemo', { email: victim }));
  const first = await latestCode(victim);
  for (let i = 0; i < 2; i += 1) await new Phone().call('POST', 'v1/wluserdemo', { email: victim });
  const approve = outcome(
    await own.call('POST', 'v1/approve', { email: victim, last_email_code: first }),
  );
  report(
    "the victim asks a code, then a stranger asks two more for the victim's address",
    `the victim's request → ${asked}; the victim types the first code → ${approve}`,
  );
  report('  a visitor on another network, a second later', await normalVisitor());
}

// 6. Addresses, hosts, headers.
{
  const reparse = outcome(
    await new Phone().call('POST', 'v1/wluserdemo', {
      email: 'victim,attacker@example.org',
    }),
  );
  const lone = outcome(await new Phone().call('POST', 'v1/wluserdemo', { email: 'a\uD800@x.org' }));
  const rebound = await raw('/v1/list', { host: 'rebound.example.net' });
  const upgrades = [];
  for (const url of [bridge, v2Relay]) {
    upgrades.push(
      await new Promise<string>((done) => {
        const socket = new WebSocket(url, { headers: { host: 'rebound.example.net' } });
        socket.once('open', () => {
          socket.terminate();
          done('open');
        });
        socket.once('error', (error) => {
          done(error.message.replace('Unexpected server response: ', ''));
        });
      }),
    );
  }
  const big = await raw('/v1/list', { 'x-big': 'a'.repeat(20_000) });
  report(
    'addresses, hosts and headers',
    `"victim,attacker@example.org" → ${reparse}; a lone surrogate → ${lone}`,
    `Host rebound.example.net → ${rebound.status}; 20 KB header → ${big.status} ${big.body.slice(0, 60)}`,
    `relay upgrades for Host rebound.example.net: /bridge → ${upgrades[0] ?? ''}, /relay → ${upgrades[1] ?? ''}`,
  );
}

if (values.url === undefined) {
  await crowdRows(floodBench, values['server-dir'] ?? join(import.meta.dirname, '..'), dir);
}
await outageRows();

report('idle again', `API median ${await apiMedianMs()} ms`, await normalVisitor());

/** The store outages and the rolling restart, each on instances of their own but the first. */
async function outageRows(): Promise<void> {
  const root = values['server-dir'] ?? join(import.meta.dirname, '..');
  const row = (name: string, [first = '', ...rest]: string[]) => {
    report(name, first, ...rest);
  };
  if (values.url === undefined) {
    row(
      'the SQLite file write-locked by another process (a backup, a stuck writer)',
      await sqliteWriteLock(base, join(dir, 'bench.sqlite')),
    );
  }
  if (findBinaries() === undefined) {
    report('PostgreSQL rows', 'skipped: no PostgreSQL binaries in /usr/lib/postgresql');
    return;
  }
  row(
    'PostgreSQL stops abruptly under load on two instances (SIGQUIT), back after 3 s',
    await abruptStoreStop(root, dir),
  );
  row(
    'rolling restart: SIGTERM to each of two instances in turn, behind a proxy',
    await rollingRestart(root, dir),
  );
}

async function serverRss(): Promise<number | undefined> {
  if (values.url !== undefined) return undefined;
  // The server is our child: its resident memory from /proc.
  const { readFileSync, readdirSync } = await import('node:fs');
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes(dir)) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      return rss === undefined ? undefined : Math.round(Number(rss) / 1024);
    } catch {
      // gone
    }
  }
  return undefined;
}

/** The started backend's event loop delay since the last call, from its probe. */
async function loopDelay(): Promise<LoopDelay | undefined> {
  if (serverPid === undefined) return undefined;
  rmSync(loopFile, { force: true });
  process.kill(serverPid, 'SIGUSR2');
  for (let i = 0; i < 50 && !existsSync(loopFile); i += 1) await delay(20);
  if (!existsSync(loopFile)) return undefined;
  return JSON.parse(readFileSync(loopFile, 'utf8')) as LoopDelay;
}

function raw(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  return new Promise((done) => {
    const request = httpRequest(`${base}${path}`, { headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        done({ status: response.statusCode ?? 0, body });
      });
    });
    request.on('error', (error) => {
      done({ status: 0, body: error.message });
    });
    request.end();
  });
}

stopServer();
rmSync(dir, { recursive: true, force: true });
process.exit(0);
