import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import { Endpoints } from '../../src/app/models/endpoints';
import type { Logger } from '../log.ts';
import { openSqlite } from '../store/sqlite_sql.ts';
import { isStoreUnavailable } from '../store/store_errors.ts';
import { startCluster } from './postgres_cluster.ts';
import { route, signIn } from './signed_in.ts';
import {
  type Answer,
  cleanUp,
  FakeClock,
  freshSqlitePath,
  startTestServer,
  type TestServer,
  testClusterUrl,
  testStore,
} from './test_server.ts';

after(cleanUp);

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Status, message code and Retry-After of an answer: the shape of a refusal during an outage. */
function shape(answer: Answer): [number, unknown, string | null] {
  return [
    answer.status,
    (answer.json as { message_code?: unknown }).message_code,
    answer.headers.get('retry-after'),
  ];
}

const outage: [number, unknown, string | null] = [503, 'store_unavailable', '5'];

async function health(server: TestServer): Promise<number> {
  return (await server.fetch('/health')).status;
}

/** Polls until `check` holds; how long that took. */
async function within(ms: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  while (!(await check().catch(() => false))) {
    if (Date.now() - started > ms) throw new Error(`not within ${ms} ms`);
    await delay(100);
  }
  return Date.now() - started;
}

async function rejection(work: () => unknown): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('did not fail');
}

describe('which store errors pass by themselves', () => {
  it('tells a full, locked or unreachable store from a wrong statement', async () => {
    const full = openSqlite(':memory:');
    await full.run('CREATE TABLE filler (bytes BLOB)');
    await full.run('PRAGMA max_page_count = 3');
    const file = freshSqlitePath();
    const locked = openSqlite(file, 50);
    await locked.run('CREATE TABLE t (x INTEGER)');
    const holder = new DatabaseSync(file);
    holder.exec('BEGIN IMMEDIATE');
    const refused = new pg.Client({ connectionString: 'postgres://postgres@127.0.0.1:1/none' });
    const cases: [string, unknown, boolean][] = [
      [
        'a full disk (SQLITE_FULL)',
        await rejection(async () => {
          for (let i = 0; i < 10; i += 1)
            await full.run('INSERT INTO filler VALUES (zeroblob(4000))');
        }),
        true,
      ],
      [
        'a write lock held elsewhere (SQLITE_BUSY)',
        await rejection(() => locked.run('INSERT INTO t VALUES (1)')),
        true,
      ],
      ['a refused connection', await rejection(() => refused.connect()), true],
      [
        'PostgreSQL shutting down',
        Object.assign(new Error('terminating'), { code: '57P01' }),
        true,
      ],
      ['a lost connection', new Error('Connection terminated unexpectedly'), true],
      ['a syntax error', await rejection(() => full.run('SELEC 1')), false],
      ['a unique violation', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
      ['a bug', new TypeError('x is undefined'), false],
    ];
    holder.exec('ROLLBACK');
    holder.close();
    await full.close();
    await locked.close();
    for (const [name, error, expected] of cases) {
      assert.equal(isStoreUnavailable(error), expected, name);
    }
  });
});

describe(
  'a SQLite file that refuses writes',
  { skip: testStore !== 'sqlite' && 'SQLite only' },
  () => {
    it('answers 503 with Retry-After and /health 503 while it lasts, then serves again', async () => {
      const server = await startTestServer({ sqliteBusyTimeoutMs: 100 });
      const email = 'waiting@example.com';
      // Another process holds the write lock, as a backup tool or a stuck writer would.
      const holder = new DatabaseSync(server.dbPath);
      holder.exec('BEGIN IMMEDIATE');
      try {
        assert.deepEqual(shape(await server.call(Endpoints.sendCode, { email })), outage);
        assert.equal(await health(server), 503);
        // Reads still work.
        assert.equal((await server.call(Endpoints.list)).status, 200);
      } finally {
        holder.exec('ROLLBACK');
        holder.close();
      }
      await within(5000, async () => (await health(server)) === 200);
      assert.equal((await server.call(Endpoints.sendCode, { email })).status, 200);
    });
  },
);

const onPostgres = { skip: testStore !== 'postgres' && 'PostgreSQL only' };

describe('PostgreSQL connections lost under the server', onPostgres, () => {
  it('a connection lost mid-transaction: the process lives, the request gets 503, the next one 200', async () => {
    const server = await startTestServer();
    const email = 'mid@example.com';
    await signIn(server, email);
    const [first = 0] = await route(server);
    const leg = { email, checkpoint_id: first, user_id: null };
    // The leg's transaction waits on the event's lock, which this connection holds.
    const holder = new pg.Client({ connectionString: server.databaseUrl });
    await holder.connect();
    try {
      await holder.query("SELECT pg_advisory_lock(hashtextextended('event', 0))");
      const waiting = server.call(Endpoints.roadmap, leg);
      await within(5000, async () => {
        const killed = await holder.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'
             AND pid <> pg_backend_pid()`,
        );
        return killed.rowCount === 1;
      });
      assert.deepEqual(shape(await waiting), outage);
      await holder.query("SELECT pg_advisory_unlock(hashtextextended('event', 0))");
    } finally {
      await holder.end();
    }
    assert.equal((await server.call(Endpoints.roadmap, leg)).status, 200);
    assert.equal(await health(server), 200);
  });

  it('gives up waiting at start-up after its bound, saying why', async () => {
    await assert.rejects(
      startTestServer(
        { storeWaitMs: 100 },
        {
          dbPath: freshSqlitePath(),
          databaseUrl: 'postgres://postgres@127.0.0.1:1/none',
          clock: new FakeClock(),
        },
      ),
      /PostgreSQL 127\.0\.0\.1:1\/none was out of reach for \d+ s; giving up: .*ECONNREFUSED/,
    );
  });

  it(
    'an abrupt stop under load: both instances stay up, answer 503, and serve again after the restart',
    { skip: testClusterUrl === undefined && 'needs the PostgreSQL binaries' },
    async () => {
      // A cluster of its own: the suite's shared one serves the other test files meanwhile.
      const cluster = await startCluster();
      const servers: TestServer[] = [];
      try {
        const clock = new FakeClock();
        const shared = { dbPath: freshSqlitePath(), databaseUrl: cluster.url, clock };
        const a = await startTestServer({}, shared);
        const b = await startTestServer({}, { ...shared, jar: a.jar });
        servers.push(a, b);
        const visitors = ['one@example.com', 'two@example.com', 'three@example.com'];
        for (const email of visitors) await signIn(a, email);
        // The cluster commits without waiting for its log (speed over durability): a crash
        // would lose the sessions just made, so they go to disk first.
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        await admin.query('CHECKPOINT');
        await admin.end();
        const [first = 0] = await route(a);

        let running = true;
        const seen = new Map<string, number>();
        const load = async (server: TestServer, email: string) => {
          while (running) {
            const answers = await Promise.all([
              server.call(Endpoints.roadmap, { email, checkpoint_id: first, user_id: null }),
              server.call(Endpoints.step, { email, user_id: null }),
            ]);
            for (const answer of answers) {
              const key = shape(answer).join(' ');
              seen.set(key, (seen.get(key) ?? 0) + 1);
            }
          }
        };
        const loads = [a, b].flatMap((server) => visitors.map((email) => load(server, email)));
        await delay(300);
        await cluster.stopAbruptly();
        await delay(500);
        for (const server of [a, b]) {
          assert.deepEqual(
            shape(await server.call(Endpoints.step, { email: visitors[0] ?? '', user_id: null })),
            outage,
          );
          assert.equal(await health(server), 503);
        }

        // An instance started now waits for the store and says so.
        const lines: string[] = [];
        const logger: Logger = {
          info: (line) => lines.push(line),
          error: (line) => lines.push(line),
        };
        const late = startTestServer({ logger }, { ...shared, jar: a.jar });
        await within(5000, () => Promise.resolve(lines.some((line) => /out of reach/.test(line))));

        await cluster.restart();
        const back = await within(15_000, async () => {
          const answers = await Promise.all(
            [a, b].map((server) =>
              server.call(Endpoints.step, { email: visitors[1] ?? '', user_id: null }),
            ),
          );
          return answers.every((answer) => answer.status === 200);
        });
        running = false;
        await Promise.all(loads);
        servers.push(await late);
        for (const server of servers) assert.equal(await health(server), 200);
        assert.ok(back < 10_000, `back after ${back} ms`);
        // Every answer was a success or the outage's refusal: none was a 500 or a reset.
        assert.deepEqual(
          [...seen.keys()].filter((key) => key !== '200 ok ' && key !== outage.join(' ')),
          [],
          JSON.stringify([...seen]),
        );
        assert.ok((seen.get(outage.join(' ')) ?? 0) > 0, JSON.stringify([...seen]));
      } finally {
        await Promise.all(servers.map((server) => server.stop()));
        await cluster.stop();
      }
    },
  );
});
