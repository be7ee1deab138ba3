import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { type RequestBody } from '../../src/app/models/endpoints';
import { buildServer, type ServerOptions, storeLocation } from '../app.ts';
import { silentLogger } from '../log.ts';
import type { Row } from '../store/sql.ts';
import { openStore } from '../store/store.ts';

/** Which store the server tests run on: `npm run test:server` runs them on each in turn. */
export const testStore: 'sqlite' | 'postgres' =
  process.env.PELLORA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/** The test cluster's address (server/test/with_postgres.ts), when there is one. */
export const testClusterUrl = process.env.PELLORA_TEST_DATABASE_URL;

const databases: string[] = [];

/** A fresh, empty PostgreSQL database on the test cluster; dropped by `cleanUp`. */
export async function freshDatabase(): Promise<string> {
  if (testClusterUrl === undefined) {
    throw new Error('No test cluster: run through server/test/with_postgres.ts');
  }
  const name = `pellora_${process.pid}_${databases.length}_${Date.now() % 100_000}`;
  const admin = new pg.Client({ connectionString: testClusterUrl });
  await admin.connect();
  try {
    // Our own name from digits and underscores, not input.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  databases.push(name);
  const url = new URL(testClusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropDatabases(): Promise<void> {
  if (testClusterUrl === undefined || databases.length === 0) return;
  const admin = new pg.Client({ connectionString: testClusterUrl });
  await admin.connect();
  try {
    for (const name of databases.splice(0)) {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  } finally {
    await admin.end();
  }
}

export interface Answer {
  readonly status: number;
  readonly json: unknown;
  readonly headers: Headers;
}

/**
 * How long a test waits for a change to the event's content made elsewhere (another instance,
 * the seed command, SQL of the test's own) to reach the answers. The version is read every
 * second; on a busy machine the read and the new answers can take seconds more, and a check
 * that passes sooner returns at once.
 */
export const contentLagMs = 6000;

/** Runs `check` (its assertions) until it passes, for up to `ms`; then fails as it last did. */
export async function eventually(check: () => Promise<void>, ms = contentLagMs): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** A clock the test moves by hand. */
export class FakeClock {
  now = Date.parse('2026-06-01T09:00:00Z');

  readonly read = (): number => this.now;

  advance(ms: number): void {
    this.now += ms;
  }
}

export interface TestServer {
  readonly url: string;
  readonly dbPath: string;
  /** The PostgreSQL database, when the tests run on PostgreSQL. */
  readonly databaseUrl: string | undefined;
  readonly clock: FakeClock;
  /**
   * Sends as the app does: GET without a body, POST labelled text/plain, PUT with its headers.
   * Like each visitor's own phone, it keeps the session cookie a sign-in sets for an address
   * and sends it with every request that names that address (`cookie` sends another one).
   */
  call(
    endpoint: { readonly method: string; readonly path: string },
    body?: RequestBody | string,
    cookie?: string,
  ): Promise<Answer>;
  /** The session cookies by address; an instance on the same store may share them. */
  readonly jar: Map<string, string>;
  /** The Cookie header sent for `email`, set by its last sign-in through `call`. */
  sessionOf(email: string): string | undefined;
  fetch(path: string, init?: RequestInit): Promise<Answer>;
  /** Runs SQL on the server's store through a connection of its own (to look or to break). */
  query(sql: string): Promise<Row[]>;
  /** The code of the latest mail to `email` in the dev mailbox. */
  latestCode(email: string): Promise<string>;
  /** Stops the server; the database stays for `restart`. */
  stop(): Promise<void>;
  /** A new server process on the same database. */
  restart(): Promise<TestServer>;
}

async function answer(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    // not JSON: kept as text
  }
  return { status: response.status, json, headers: response.headers };
}

/** The address a request body names, as the server keys it. */
function namedEmail(text: string): string | undefined {
  try {
    const body = JSON.parse(text) as unknown;
    const email = (body as { email?: unknown } | null)?.email;
    return typeof email === 'string' ? email.trim().toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

const dirs: string[] = [];
const running = new Set<FastifyInstance>();

/** Stops the servers a failed test left running and removes their databases (an `after` hook). */
export async function cleanUp(): Promise<void> {
  await Promise.all([...running].map((app) => app.close()));
  running.clear();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  await dropDatabases();
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return `http://127.0.0.1:${address.port}`;
}

/** A file for a SQLite store in a temporary folder that `cleanUp` removes. */
export function freshSqlitePath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pellora-server-'));
  dirs.push(dir);
  return join(dir, 'db.sqlite');
}

/**
 * The real server on 127.0.0.1, an ephemeral port and a fresh store (of `testStore`'s kind),
 * in development mode. `reuse` shares another server's store: a restart, or a second instance.
 */
export async function startTestServer(
  options: Partial<ServerOptions> = {},
  reuse?: {
    dbPath: string;
    databaseUrl: string | undefined;
    clock: FakeClock;
    jar?: Map<string, string>;
  },
): Promise<TestServer> {
  const dbPath = reuse?.dbPath ?? freshSqlitePath();
  const databaseUrl =
    reuse !== undefined
      ? reuse.databaseUrl
      : testStore === 'postgres'
        ? await freshDatabase()
        : undefined;
  const clock = reuse?.clock ?? new FakeClock();
  const serverOptions: ServerOptions = {
    dbPath,
    databaseUrl,
    dev: true,
    clock: clock.read,
    logger: silentLogger,
    otpSecret: 'a test secret that is long enough to key the hashes',
    // Crowds of test visitors sign in within one second of the fake clock.
    mailLimits: { mailsPerSecond: 10_000 },
    ...options,
  };
  const app = await buildServer(serverOptions);
  const url = await listen(app);
  running.add(app);
  const close = async () => {
    running.delete(app);
    await app.close();
  };
  const jar = reuse?.jar ?? new Map<string, string>();
  const server: TestServer = {
    url,
    dbPath,
    databaseUrl,
    clock,
    jar,
    sessionOf: (email) => jar.get(email.trim().toLowerCase()),
    async call(endpoint, body, cookie) {
      const text = typeof body === 'string' ? body : JSON.stringify(body ?? {});
      const email = namedEmail(text);
      const headers: Record<string, string> =
        endpoint.method === 'PUT'
          ? {
              'content-type': 'application/json; charset=utf-8',
              authorization: 'Bearer ',
              lang: 'tr',
            }
          : { 'content-type': 'text/plain; charset=utf-8' };
      const sent = cookie ?? (email === undefined ? undefined : jar.get(email));
      if (sent !== undefined) headers.cookie = sent;
      const init: RequestInit =
        endpoint.method === 'GET' ? {} : { method: endpoint.method, headers, body: text };
      const reply = await answer(await fetch(`${url}/${endpoint.path}`, init));
      const set = reply.headers.get('set-cookie');
      if (set !== null && email !== undefined) jar.set(email, set.split(';')[0] ?? '');
      return reply;
    },
    async fetch(path, init) {
      return answer(await fetch(`${url}${path}`, init));
    },
    async query(sql) {
      const store = await openStore(storeLocation(serverOptions), silentLogger);
      try {
        return await store.sql.all(sql);
      } finally {
        await store.close();
      }
    },
    async latestCode(email) {
      const { json } = await server.fetch(`/dev/mailbox/${encodeURIComponent(email)}`);
      const messages = (json as { messages: { code: string }[] }).messages;
      const last = messages.at(-1);
      if (last === undefined) throw new Error(`no mail to ${email}`);
      return last.code;
    },
    stop: close,
    async restart() {
      await close();
      return startTestServer(options, { dbPath, databaseUrl, clock, jar });
    },
  };
  return server;
}
