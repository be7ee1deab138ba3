// The store and restart rows of bench/attacks.mts: faults of an event day that the instances
// themselves do not make. Each starts what it needs (a PostgreSQL of its own, instances of the
// checkout under test, a small proxy) and returns the lines of its row.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  Agent,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseSync } from 'node:sqlite';

import { type Cluster, startCluster } from '../server/test/postgres_cluster.ts';
import { serverAddress } from './server_address.mts';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const secret = 'a bench secret that is long enough to key the code hashes';

interface Reply {
  readonly status: number;
  readonly code: string;
  /** The body is the error or success envelope: JSON with message_code. */
  readonly envelope: boolean;
  readonly retryAfter: string | undefined;
  readonly setCookie: string | undefined;
  readonly text: string;
}

/** One request; a connection that fails becomes status 0 with the error's code. */
function send(
  base: string,
  method: string,
  path: string,
  body?: object,
  cookie?: string,
): Promise<Reply> {
  const headers: Record<string, string> = {
    'content-type': method === 'PUT' ? 'application/json; charset=utf-8' : 'text/plain',
  };
  if (cookie !== undefined) headers.cookie = cookie;
  return new Promise((done) => {
    const request = httpRequest(`${base}/${path}`, { method, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => {
        let code = '';
        let envelope = false;
        try {
          const json = JSON.parse(text) as { message_code?: unknown };
          envelope = typeof json.message_code === 'string';
          code = envelope ? String(json.message_code) : '';
        } catch {
          // not JSON
        }
        done({
          status: response.statusCode ?? 0,
          code,
          envelope,
          retryAfter: response.headers['retry-after'],
          setCookie: response.headers['set-cookie']?.[0]?.split(';')[0],
          text,
        });
      });
      response.on('error', (error: NodeJS.ErrnoException) => {
        done(connectionFailed(error));
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      done(connectionFailed(error));
    });
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

function connectionFailed(error: NodeJS.ErrnoException): Reply {
  const code = error.code ?? error.message;
  return {
    status: 0,
    code,
    envelope: false,
    retryAfter: undefined,
    setCookie: undefined,
    text: '',
  };
}

function label(reply: Reply): string {
  if (reply.status === 0) return `connection failed (${reply.code})`;
  const kind = reply.envelope ? reply.code : 'no envelope';
  return `${reply.status} ${kind}${reply.status === 503 && reply.retryAfter !== undefined ? ' +Retry-After' : ''}`;
}

function tally(labels: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const entry of labels) counts.set(entry, (counts.get(entry) ?? 0) + 1);
  return [...counts].map(([key, n]) => `${n}× ${key}`).join(', ') || 'none';
}

interface Instance {
  readonly child: ChildProcess;
  readonly base: string;
}

function alive(instance: Instance): boolean {
  return instance.child.exitCode === null && instance.child.signalCode === null;
}

async function startInstance(root: string, databaseUrl: string, dir: string): Promise<Instance> {
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      join(root, 'server', 'main.ts'),
      '--dev',
      '--port',
      '0',
      '--web-root',
      join(dir, 'no-web'),
      '--mails-per-second',
      '100000',
      '--codes-per-client',
      '100000',
    ],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, DATABASE_URL: databaseUrl, PELLORA_OTP_SECRET: secret },
    },
  );
  return { child, base: await serverAddress(child, 'an instance') };
}

function stopInstance(instance: Instance, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!alive(instance)) return Promise.resolve();
  const exited = new Promise<void>((resolve) =>
    instance.child.once('exit', () => {
      resolve();
    }),
  );
  instance.child.kill(signal);
  return exited;
}

/** Signs a visitor in through `base`; the session cookie. */
async function signIn(base: string, email: string): Promise<string | undefined> {
  await send(base, 'POST', 'v1/wluserdemo', { email });
  const mailbox = await fetch(`${base}/dev/mailbox/${encodeURIComponent(email)}`);
  const { messages } = (await mailbox.json()) as { messages?: { code: string }[] };
  const code = messages?.at(-1)?.code ?? '';
  return (await send(base, 'POST', 'v1/approve', { email, last_email_code: code })).setCookie;
}

/** A visitor's calls while signed in: read the step, start the first leg. */
async function visitorCalls(
  base: string,
  email: string,
  cookie: string | undefined,
): Promise<Reply[]> {
  return Promise.all([
    send(base, 'POST', 'v1/step', { email, user_id: null }, cookie),
    send(base, 'POST', 'v1/game', { email, user_id: null }, cookie),
  ]);
}

/**
 * PostgreSQL stopped abruptly (SIGQUIT to the postmaster, as `pg_ctl stop -m immediate`) under
 * load on two instances, out for 3 s, then started again on the same files.
 */
export async function abruptStoreStop(root: string, dir: string): Promise<string[]> {
  const cluster: Cluster = await startCluster();
  const instances: Instance[] = [];
  try {
    instances.push(await startInstance(root, cluster.url, dir));
    instances.push(await startInstance(root, cluster.url, dir));
    const visitors = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const email = `outage-${i}@example.com`;
        return { email, cookie: await signIn(instances[0]?.base ?? '', email) };
      }),
    );
    // A transaction in the mix: the start of the first leg, which waits on the event's lock.
    const route = (await (await fetch(`${instances[0]?.base ?? ''}/v1/list`)).json()) as {
      ret: { checkpoint_id: number }[];
    };
    const first = route.ret[0]?.checkpoint_id ?? 0;
    let phase: 'before' | 'during' | 'restarting' | 'after' = 'before';
    const seen = {
      before: [] as string[],
      during: [] as string[],
      restarting: [] as string[],
      after: [] as string[],
    };
    let running = true;
    const load = async (
      instance: Instance,
      visitor: { email: string; cookie: string | undefined },
    ) => {
      while (running) {
        const at = phase;
        const [reads, leg] = await Promise.all([
          visitorCalls(instance.base, visitor.email, visitor.cookie),
          send(
            instance.base,
            'POST',
            'v1/roadmap',
            { email: visitor.email, checkpoint_id: first, user_id: null },
            visitor.cookie,
          ),
        ]);
        const replies = [...reads, leg];
        for (const reply of replies) seen[at].push(label(reply));
        await delay(20);
      }
    };
    const loads = instances.flatMap((instance) =>
      visitors.map((visitor) => load(instance, visitor)),
    );
    await delay(1000);
    await cluster.stopAbruptly();
    phase = 'during';
    await delay(3000);
    const health = await Promise.all(
      instances.map(async (instance) =>
        alive(instance) ? (await send(instance.base, 'GET', 'health')).status : 'down',
      ),
    );
    phase = 'restarting';
    await cluster.restart();
    const restarted = performance.now();
    phase = 'after';
    let backMs: number | undefined;
    while (performance.now() - restarted < 20_000) {
      const replies = await Promise.all(
        instances.map(async (instance) =>
          alive(instance)
            ? await send(
                instance.base,
                'POST',
                'v1/step',
                { email: visitors[0]?.email, user_id: null },
                visitors[0]?.cookie,
              )
            : undefined,
        ),
      );
      if (replies.every((reply) => reply?.status === 200)) {
        backMs = Math.round(performance.now() - restarted);
        break;
      }
      await delay(100);
    }
    running = false;
    await Promise.all(loads);
    return [
      `instances alive after the stop: ${instances.filter(alive).length} of ${instances.length}; /health during it: ${health.join(', ')}`,
      `answers during the outage: ${tally(seen.during)}; while it restarts: ${tally(seen.restarting)}`,
      `after the restart: ${backMs === undefined ? 'not serving within 20 s' : `both serving again ${backMs} ms after PostgreSQL was back`}; answers then: ${tally(seen.after)}`,
    ];
  } finally {
    await Promise.all(instances.map((instance) => stopInstance(instance, 'SIGKILL')));
    await cluster.stop();
  }
}

/** Another process holds the SQLite file's write lock for 6 s (a backup, a stuck writer). */
export async function sqliteWriteLock(base: string, dbPath: string): Promise<string[]> {
  const holder = new DatabaseSync(dbPath);
  holder.exec('BEGIN IMMEDIATE');
  const started = performance.now();
  let write: Reply;
  let health: Reply;
  let writeMs: number;
  try {
    write = await send(base, 'POST', 'v1/wluserdemo', { email: 'locked-out@example.com' });
    writeMs = Math.round(performance.now() - started);
    health = await send(base, 'GET', 'health');
  } finally {
    holder.exec('ROLLBACK');
    holder.close();
  }
  const released = performance.now();
  let backMs: number | undefined;
  while (performance.now() - released < 10_000) {
    const [again, healthy] = await Promise.all([
      send(base, 'POST', 'v1/wluserdemo', { email: 'locked-out@example.com' }),
      send(base, 'GET', 'health'),
    ]);
    if (again.status === 200 && healthy.status === 200) {
      backMs = Math.round(performance.now() - released);
      break;
    }
    await delay(100);
  }
  return [
    `a code request while locked → ${label(write)} after ${writeMs} ms; /health → ${health.status}`,
    `released: code requests and /health at 200 ${backMs === undefined ? 'not within 10 s' : `after ${backMs} ms`}`,
  ];
}

/**
 * The recommended proxy, small: round robin over the instances its health check holds in
 * (every 1 s, out after 2 failures, in after 1 success), kept-alive connections to them, and
 * a request sent once more to another instance only when it was never sent (connect refused).
 */
class Proxy {
  readonly upstreams = new Map<string, { healthy: boolean; failures: number }>();
  readonly #agent = new Agent({ keepAlive: true, maxSockets: 64 });
  #server: Server | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #next = 0;
  retried = 0;

  add(base: string): void {
    this.upstreams.set(base, { healthy: true, failures: 0 });
  }

  remove(base: string): void {
    this.upstreams.delete(base);
  }

  async start(): Promise<string> {
    this.#timer = setInterval(() => {
      for (const [base, state] of this.upstreams) {
        void send(base, 'GET', 'health').then((reply) => {
          if (reply.status === 200) {
            state.failures = 0;
            state.healthy = true;
          } else if ((state.failures += 1) >= 2) {
            state.healthy = false;
          }
        });
      }
    }, 1000);
    this.#server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        void this.#forward(request, Buffer.concat(chunks), new Set()).then((answer) => {
          response.writeHead(answer.status, answer.headers);
          response.end(answer.body);
        });
      });
    });
    this.#server.listen(0, '127.0.0.1');
    await new Promise((resolve) => this.#server?.once('listening', resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  #forward(
    request: IncomingMessage,
    body: Buffer,
    tried: Set<string>,
  ): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
    const healthy = [...this.upstreams].filter(
      ([base, state]) => state.healthy && !tried.has(base),
    );
    const chosen = healthy[this.#next++ % Math.max(healthy.length, 1)]?.[0];
    if (chosen === undefined) {
      return Promise.resolve({
        status: 502,
        headers: { 'content-type': 'text/plain' },
        body: Buffer.from('no upstream'),
      });
    }
    tried.add(chosen);
    return new Promise((done) => {
      const upstream = httpRequest(
        `${chosen}${request.url ?? '/'}`,
        {
          method: request.method,
          headers: { ...request.headers, host: new URL(chosen).host },
          agent: this.#agent,
        },
        (response) => {
          const parts: Buffer[] = [];
          response.on('data', (chunk: Buffer) => parts.push(chunk));
          response.on('end', () => {
            const headers: Record<string, string> = {};
            for (const [key, value] of Object.entries(response.headers)) {
              if (key !== 'connection' && key !== 'keep-alive' && value !== undefined)
                headers[key] = String(value);
            }
            done({ status: response.statusCode ?? 502, headers, body: Buffer.concat(parts) });
          });
        },
      );
      upstream.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED') {
          this.retried += 1;
          void this.#forward(request, body, tried).then(done);
        } else {
          done({
            status: 502,
            headers: { 'content-type': 'text/plain' },
            body: Buffer.from(`upstream ${error.code ?? error.message}`),
          });
        }
      });
      upstream.end(body);
    });
  }

  async stop(): Promise<void> {
    clearInterval(this.#timer);
    this.#agent.destroy();
    await new Promise((resolve) => this.#server?.close(resolve));
  }
}

/**
 * A rolling restart behind the proxy: under a steady crowd, each of two instances in turn gets
 * SIGTERM, and a new one takes its place once it has exited.
 */
export async function rollingRestart(root: string, dir: string): Promise<string[]> {
  const cluster = await startCluster();
  const proxy = new Proxy();
  const instances: Instance[] = [];
  try {
    for (let i = 0; i < 2; i += 1) instances.push(await startInstance(root, cluster.url, dir));
    for (const instance of instances) proxy.add(instance.base);
    const base = await proxy.start();
    const visitors = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const email = `rolling-${i}@example.com`;
        return { email, cookie: await signIn(base, email) };
      }),
    );
    const labels: string[] = [];
    let running = true;
    const load = async (visitor: { email: string; cookie: string | undefined }) => {
      while (running) {
        for (const reply of await visitorCalls(base, visitor.email, visitor.cookie))
          labels.push(label(reply));
      }
    };
    const loads = visitors.map((visitor) => load(visitor));
    const started = performance.now();
    await delay(1000);
    for (let i = 0; i < 2; i += 1) {
      const old = instances[i];
      if (old === undefined) continue;
      await stopInstance(old);
      proxy.remove(old.base);
      const fresh = await startInstance(root, cluster.url, dir);
      instances[i] = fresh;
      proxy.add(fresh.base);
      await delay(1000);
    }
    running = false;
    await Promise.all(loads);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const bad = labels.filter((entry) => entry !== '200 ok');
    return [
      `${labels.length} requests from 20 visitors in ${seconds} s, both instances restarted one after the other`,
      `not 200: ${tally(bad)}; sent again by the proxy after a refused connection: ${proxy.retried}`,
    ];
  } finally {
    await proxy.stop();
    await Promise.all(instances.map((instance) => stopInstance(instance, 'SIGKILL')));
    await cluster.stop();
  }
}
