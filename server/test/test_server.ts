import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type RequestBody } from '../../src/app/models/endpoints';
import { buildServer, type ServerOptions } from '../app.ts';
import { silentLogger } from '../log.ts';

export interface Answer {
  readonly status: number;
  readonly json: unknown;
  readonly headers: Headers;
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
  readonly clock: FakeClock;
  /** Sends as the app does: GET without a body, POST labelled text/plain, PUT with its headers. */
  call(
    endpoint: { readonly method: string; readonly path: string },
    body?: RequestBody | string,
  ): Promise<Answer>;
  fetch(path: string, init?: RequestInit): Promise<Answer>;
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

const dirs: string[] = [];
const running = new Set<FastifyInstance>();

/** Stops the servers a failed test left running and removes their databases (an `after` hook). */
export async function cleanUp(): Promise<void> {
  await Promise.all([...running].map((app) => app.close()));
  running.clear();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return `http://127.0.0.1:${address.port}`;
}

/** The real server on 127.0.0.1, an ephemeral port and a fresh database, in development mode. */
export async function startTestServer(
  options: Partial<ServerOptions> = {},
  reuse?: { dbPath: string; clock: FakeClock },
): Promise<TestServer> {
  let dbPath = reuse?.dbPath;
  if (dbPath === undefined) {
    const dir = mkdtempSync(join(tmpdir(), 'pellora-server-'));
    dirs.push(dir);
    dbPath = join(dir, 'db.sqlite');
  }
  const clock = reuse?.clock ?? new FakeClock();
  const app = buildServer({
    dbPath,
    dev: true,
    clock: clock.read,
    logger: silentLogger,
    otpSecret: 'a test secret that is long enough to key the hashes',
    ...options,
  });
  const url = await listen(app);
  running.add(app);
  const close = async () => {
    running.delete(app);
    await app.close();
  };
  const server: TestServer = {
    url,
    dbPath,
    clock,
    async call(endpoint, body) {
      const text = typeof body === 'string' ? body : JSON.stringify(body ?? {});
      const headers: Record<string, string> =
        endpoint.method === 'PUT'
          ? {
              'content-type': 'application/json; charset=utf-8',
              authorization: 'Bearer ',
              lang: 'tr',
            }
          : { 'content-type': 'text/plain; charset=utf-8' };
      const init: RequestInit =
        endpoint.method === 'GET' ? {} : { method: endpoint.method, headers, body: text };
      return answer(await fetch(`${url}/${endpoint.path}`, init));
    },
    async fetch(path, init) {
      return answer(await fetch(`${url}${path}`, init));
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
      return startTestServer(options, { dbPath, clock });
    },
  };
  return server;
}
