import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';
import { WebSocket } from 'ws';

import { type Cluster, startCluster } from '../../server/test/postgres_cluster.ts';
import {
  delay,
  findHaproxy,
  freePort,
  makeCertificate,
  migrate,
  Program,
  root,
  serverStats,
  startInstance,
} from './processes.ts';
import { lostWrites, Phone, runCrowd } from './visitors.ts';

// The deployment of server/README.md on loopback: a PostgreSQL of its own, two instances as
// the systemd unit starts them (the migration step, then main.ts with the environment file's
// settings) and HAProxy running deploy/haproxy.cfg with TLS, under a bounded crowd of visitors.

const haproxy = findHaproxy();
const names = ['a', 'b'] as const;
type Name = (typeof names)[number];

interface Deployment {
  readonly dir: string;
  readonly cluster: Cluster;
  readonly databaseUrl: string;
  readonly env: NodeJS.ProcessEnv;
  readonly ports: Record<Name, number>;
  readonly instances: Record<Name, Program>;
  readonly proxy: Program;
  readonly proxySocket: string;
  readonly base: string;
  readonly certificate: string;
  /** Instances stopped or killed, with their logs. */
  readonly retired: Program[];
}

let deployment: Deployment | undefined;

async function deploy(): Promise<Deployment> {
  if (haproxy === undefined) throw new Error('HAProxy is not installed: apt-get install haproxy');
  const dir = mkdtempSync(join(tmpdir(), 'pellora-deploy-'));
  const { pem, certificate } = makeCertificate(dir);
  const cluster = await startCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE pellora');
  await admin.end();
  const url = new URL(cluster.url);
  url.pathname = '/pellora';
  const proxyPort = await freePort();
  const ports = { a: await freePort(), b: await freePort() };
  const base = `https://127.0.0.1:${proxyPort}`;
  mkdirSync(join(dir, 'no-web'));
  // deploy/pellora.env.example's settings, in development mode for the dev mailbox, and with
  // every visitor behind the one client address of this test.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    DATABASE_URL: url.toString(),
    PELLORA_OTP_SECRET: 'a deployment test secret, long enough to key the code hashes',
    PELLORA_PUBLIC_URL: base,
    PELLORA_TRUST_PROXY: '127.0.0.1',
    PELLORA_WEB_ROOT: join(dir, 'no-web'),
    PELLORA_DRAIN_SECONDS: '5',
    PELLORA_LOG_FORMAT: 'json',
    PELLORA_DEV: '1',
    PELLORA_CODES_PER_CLIENT: '1000000',
    PELLORA_MAILS_PER_SECOND: '100000',
  };
  await migrate(env);
  const instances = { a: startInstance(ports.a, env), b: startInstance(ports.b, env) };
  await Promise.all(names.map((name) => instances[name].waitFor(/listens on http/, 60_000)));
  const proxySocket = join(dir, 'haproxy.sock');
  const proxy = new Program(haproxy, ['-db', '-f', join(root, 'deploy', 'haproxy.cfg')], {
    PATH: process.env.PATH,
    PELLORA_PROXY_SOCKET: proxySocket,
    PELLORA_PROXY_BIND: `127.0.0.1:${proxyPort}`,
    PELLORA_TLS_CERT: pem,
    PELLORA_INSTANCE_A: `127.0.0.1:${ports.a}`,
    PELLORA_INSTANCE_B: `127.0.0.1:${ports.b}`,
  });
  const result = {
    dir,
    cluster,
    databaseUrl: url.toString(),
    env,
    ports,
    instances,
    proxy,
    proxySocket,
    base,
  };
  deployment = { ...result, certificate, retired: [] };
  await waitUntil(
    async () => (await new Phone(base, certificate).send('GET', '/health')).status === 200,
    20_000,
  );
  return deployment;
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (performance.now() > deadline) throw new Error(`not within ${timeoutMs} ms`);
    await delay(200);
  }
}

/** When the proxy first shows server `name` in a state matching `state` (polled). */
async function proxyState(
  d: Deployment,
  name: Name,
  state: RegExp,
  timeoutMs: number,
): Promise<number> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const now = (await serverStats(d.proxySocket, 'pellora')).get(name)?.status ?? '';
    if (state.test(now)) return performance.now();
    if (performance.now() > deadline)
      throw new Error(`${name} is still ${now} after ${timeoutMs} ms`);
    await delay(100);
  }
}

/** Requests the proxy lost on server `name` since it started: answers it failed to read
 * (`eresp`, GETs it then sent elsewhere included) and connections the server cut
 * (`srv_abrt`); the two overlap, so this is an upper bound. */
async function lostOnServer(d: Deployment, name: Name): Promise<number> {
  const stats = (await serverStats(d.proxySocket, 'pellora')).get(name);
  return Number(stats?.eresp ?? Number.NaN) + Number(stats?.srv_abrt ?? Number.NaN);
}

/** An instance's own figures, read from this machine directly, as a local scraper does. */
function scrape(port: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    httpRequest(`http://127.0.0.1:${port}/metrics`, { timeout: 10_000 }, (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, text });
      });
    })
      .on('error', reject)
      .end();
  });
}

function relaySockets(text: string): number {
  return Number(/^pellora_relay_sockets\{protocol="v1"\} (\d+)$/m.exec(text)?.[1] ?? Number.NaN);
}

/** Requests an instance's access log shows as received and never answered. */
function unanswered(instance: Program): number {
  const open = new Set<string>();
  for (const { text } of instance.lines) {
    if (!text.startsWith('{')) continue;
    const line = JSON.parse(text) as { reqId?: string; msg?: string };
    if (line.reqId === undefined) continue;
    if (line.msg === 'incoming request') open.add(line.reqId);
    else if (line.msg === 'request completed') open.delete(line.reqId);
  }
  return open.size;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

before(async () => {
  await deploy();
});

after(async () => {
  const d = deployment;
  if (d === undefined) return;
  await d.proxy.stop(5000);
  await Promise.all(names.map((name) => d.instances[name].stop(15_000)));
  // PELLORA_DEPLOY_LOGS=DIR keeps the proxy's log and the last instances' for a look.
  const keep = process.env.PELLORA_DEPLOY_LOGS;
  if (keep !== undefined) {
    mkdirSync(keep, { recursive: true });
    const text = (program: Program) => program.lines.map((line) => line.text).join('\n');
    writeFileSync(join(keep, 'haproxy.log'), text(d.proxy));
    for (const name of names) writeFileSync(join(keep, `${name}.log`), text(d.instances[name]));
    d.retired.forEach((program, index) => {
      writeFileSync(join(keep, `retired-${index}.log`), text(program));
    });
  }
  await d.cluster.stop();
  rmSync(d.dir, { recursive: true, force: true });
});

describe(
  'the deployment: PostgreSQL, two instances and HAProxy on loopback',
  { timeout: 240_000 },
  () => {
    it('serves a crowd through a rolling restart without an error, and through a kill loses only what the killed instance held', async (t) => {
      const d = deployment;
      assert.ok(d !== undefined);
      let stopCrowd = () => {};
      const crowd = runCrowd({
        base: d.base,
        ca: d.certificate,
        concurrency: 16,
        pauseMs: 10,
        stop: new Promise<void>((resolve) => {
          stopCrowd = resolve;
        }),
      });
      const started = performance.now();
      await delay(2000);

      // The rolling restart: each instance in turn, the next once the proxy has the first back.
      const restarts: string[] = [];
      const restart = async (name: Name, signal: 'SIGTERM' | 'SIGKILL') => {
        const lostBefore = await lostOnServer(d, name);
        const old = d.instances[name];
        d.retired.push(old);
        const at = performance.now();
        old.signal(signal);
        // A drain takes the instance out of rotation (DOWN) before it stops; a killed one
        // may be back before its second failed check, so its first failed check counts.
        const down = proxyState(d, name, signal === 'SIGTERM' ? /^DOWN/ : /^(DOWN|UP \d)/, 20_000);
        await old.exited;
        const stoppedAt = performance.now();
        const held = signal === 'SIGKILL' ? unanswered(old) : 0;
        // A deploy restarts at once; Restart=on-failure waits RestartSec=2s. Either way the
        // unit runs its migration step first.
        if (signal === 'SIGKILL') await delay(2000);
        await migrate(d.env);
        const fresh = startInstance(d.ports[name], d.env);
        d.instances[name] = fresh;
        await fresh.waitFor(/listens on http/, 60_000);
        const listeningAt = performance.now();
        const outAt = await down;
        const upAt = await proxyState(d, name, /^UP$/, 30_000);
        const lost = (await lostOnServer(d, name)) - lostBefore;
        restarts.push(
          `${signal} ${name}: ${signal === 'SIGTERM' ? 'out of rotation' : 'a failed check'} after ${seconds(outAt - at)}, exited after ` +
            `${seconds(stoppedAt - at)}, listening again ${seconds(listeningAt - stoppedAt)} later, ` +
            `back in rotation ${seconds(upAt - at)} after the signal` +
            (signal === 'SIGKILL'
              ? `; lost on it by the proxy's count: at most ${lost}; in flight in its access log: ${held}`
              : ''),
        );
        return { lost, stoppedAt };
      };
      const rollingFrom = performance.now();
      let killFrom = Number.POSITIVE_INFINITY;
      let inFlight = 0;
      let killedAt = Number.POSITIVE_INFINITY;
      try {
        await restart('a', 'SIGTERM');
        await restart('b', 'SIGTERM');
        killFrom = performance.now();
        ({ lost: inFlight, stoppedAt: killedAt } = await restart('a', 'SIGKILL'));
        await delay(2000);
      } finally {
        stopCrowd();
      }
      const result = await crowd;
      const ended = performance.now();

      const during = (from: number, to: number) => ({
        requests: result.requests.filter((r) => r.at >= from && r.at < to).length,
        failures: result.failures.filter((f) => f.at >= from && f.at < to),
      });
      const rolling = during(rollingFrom, killFrom);
      const kill = during(killFrom, ended);
      const client = new pg.Client({ connectionString: d.databaseUrl });
      await client.connect();
      const lost = await lostWrites(
        async (sql) => (await client.query<Record<string, unknown>>(sql)).rows,
        result.acknowledged,
      );
      await client.end();

      const figures = [
        `${result.requests.length} requests, ${result.journeys} journeys, 16 visitors at once, in ${seconds(ended - started)}`,
        `rolling restart: ${rolling.requests} requests, ${rolling.failures.length} failed`,
        `kill: ${kill.requests} requests, ${kill.failures.length} failed, all within ${seconds(Math.max(0, ...kill.failures.map((f) => f.at - killedAt)))} of its exit`,
        ...restarts,
        `failures right after a failure of the same visitor: ${result.failedAgain.length}`,
        `acknowledged: ${result.acknowledged.signedIn.size} sign-ins, ${result.acknowledged.steps.size} visitors' steps, ${result.acknowledged.wallets.size} wallets; lost: ${lost.length}`,
        ...result.failures
          .slice(0, 20)
          .map((f) => `  ${seconds(f.at - killFrom)} after the kill: ${f.what}`),
      ];
      for (const line of figures) t.diagnostic(line);

      assert.equal(rolling.requests > 0 && kill.requests > 0, true);
      assert.deepEqual(rolling.failures, [], 'no visitor sees the rolling restart');
      assert.ok(
        kill.failures.length <= inFlight,
        `${kill.failures.length} failed, ${inFlight} were lost on the killed instance`,
      );
      // Only what it held: once it is gone, every request goes to the other instance.
      assert.deepEqual(
        kill.failures.filter((failure) => failure.at > killedAt + 2000),
        [],
        'a request failed well after the kill',
      );
      assert.deepEqual(result.failedAgain, [], "every visitor's next attempt succeeds");
      assert.deepEqual(lost, []);
    });

    it("pairs a wallet whose relay socket is on the other instance than the app's", async () => {
      const d = deployment;
      assert.ok(d !== undefined);
      const bridge = `${d.base.replace(/^https/, 'wss')}/bridge`;
      const open = async () => {
        const socket = new WebSocket(bridge, { ca: d.certificate });
        await new Promise((resolve, reject) => {
          socket.once('open', resolve);
          socket.once('error', reject);
        });
        return socket;
      };
      const counts = async () =>
        Promise.all(names.map(async (name) => relaySockets((await scrape(d.ports[name])).text)));
      const before = await counts();
      const app = await open();
      const withApp = await counts();
      const appOn = withApp.findIndex((count, index) => count > (before[index] ?? 0));
      assert.notEqual(appOn, -1);
      // Round robin: within a few sockets one lands on the other instance.
      const spare: WebSocket[] = [];
      let wallet: WebSocket | undefined;
      for (let attempt = 0; attempt < 8 && wallet === undefined; attempt += 1) {
        const last = await counts();
        const socket = await open();
        const now = await counts();
        if ((now[1 - appOn] ?? 0) > (last[1 - appOn] ?? 0)) wallet = socket;
        else spare.push(socket);
      }
      assert.ok(wallet !== undefined, 'no socket landed on the other instance');
      const received = (socket: WebSocket) =>
        new Promise<unknown>((resolve) => {
          socket.once('message', (data: Buffer) => {
            resolve(JSON.parse(data.toString()));
          });
        });
      const frame = (topic: string, type: 'sub' | 'pub', payload = '') =>
        JSON.stringify({ topic, type, payload, silent: true });
      app.send(frame('app-topic', 'sub'));
      wallet.send(frame('wallet-topic', 'sub'));
      await delay(200);
      const toApp = received(app);
      wallet.send(frame('app-topic', 'pub', 'session approved'));
      assert.deepEqual(await toApp, {
        topic: 'app-topic',
        type: 'pub',
        payload: 'session approved',
        silent: true,
      });
      const toWallet = received(wallet);
      app.send(frame('wallet-topic', 'pub', 'session request'));
      assert.equal(((await toWallet) as { payload: string }).payload, 'session request');
      for (const socket of [app, wallet, ...spare]) socket.close();
    });

    it('keeps /metrics inside: refused through the proxy, served to a scraper on the machine', async () => {
      const d = deployment;
      assert.ok(d !== undefined);
      const through = await new Phone(d.base, d.certificate).send('GET', '/metrics');
      assert.deepEqual(
        [through.status, (through.json as { message_code?: string }).message_code],
        [404, 'not_found'],
      );
      const local = await scrape(d.ports.a);
      assert.equal(local.status, 200);
      assert.match(
        local.text,
        /^pellora_http_request_duration_seconds_count\{route="\/health",method="GET",status="200"\} \d+$/m,
      );
    });
  },
);
