/*
 * Runs two server instances on one PostgreSQL database and sends them requests that race or that
 * need both, to show that limits, steps, wallets and relayed frames hold across instances and not
 * just within one. Racing answers are counted by kind, because which request wins is not fixed.
 * The last tests cut database connections on purpose and expect the servers to recover by
 * themselves. The whole suite is skipped when the test store is not PostgreSQL.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, describe, it } from 'node:test';

import WalletConnectModule from '@walletconnect/client';
import pg from 'pg';
import { WebSocket } from 'ws';

import { Endpoints } from '../../src/app/models/endpoints';
import { createWalletConnection } from '../../src/platform/wallet_connect/v1_connection.ts';
import { listenerName } from '../store/postgres_sql.ts';
import { route } from './signed_in.ts';
import { cleanUp, startTestServer, type TestServer, testStore } from './test_server.ts';

/**
 * The package is a CommonJS module, so the default import yields its exports object and the class
 * sits one level down under `default`. The type declarations describe the class directly, hence
 * the cast.
 */
const WalletConnect = (WalletConnectModule as unknown as { default: typeof WalletConnectModule })
  .default;

after(cleanUp);

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * With PostgreSQL the expression is false and the suite runs; otherwise it is the text, which
 * node:test takes as the reason for skipping.
 */
const onPostgres = { skip: testStore !== 'postgres' && 'several instances need PostgreSQL' };

/** Two instances on one PostgreSQL store, as behind a load balancer. */
async function twoInstances(): Promise<[TestServer, TestServer]> {
  // The first instance must be up before the second, which borrows its database. The shared clock
  // makes both agree on the time, and the shared jar lets a session obtained through one instance
  // be sent to the other.
  const a = await startTestServer();
  const b = await startTestServer(
    {},
    { dbPath: a.dbPath, databaseUrl: a.databaseUrl, clock: a.clock, jar: a.jar },
  );
  return [a, b];
}

function messageCode(answer: { json: unknown }): unknown {
  return (answer.json as { message_code?: unknown }).message_code;
}

/** How many answers had each status and message code, such as { "200 ok": 1, "400 no_code": 1 }. */
function tally(answers: readonly { status: number; json: unknown }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const answer of answers) {
    const key = `${answer.status} ${String(messageCode(answer))}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

describe('several instances on one PostgreSQL store', onPostgres, () => {
  it('many visitors at once through both: each code taken once, each step once, each wallet once', async () => {
    const [a, b] = await twoInstances();
    const ids = await route(a);
    const visitors = Array.from({ length: 24 }, (_, i) => `crowd-${i}@example.com`);
    // Even numbers go to one instance and odd to the other, so instance(i) and instance(i + 1) are
    // never the same.
    const instance = (i: number) => (i % 2 === 0 ? a : b);

    // The code is sent by one instance, read from the shared dev mailbox on the other, and
    // handed in to both at the same moment: one sign-in, one refusal.
    const approvals = await Promise.all(
      visitors.map(async (email, i) => {
        await instance(i).call(Endpoints.sendCode, { email });
        const code = await instance(i + 1).latestCode(email);
        const body = { email, last_email_code: code };
        return Promise.all([a.call(Endpoints.approve, body), b.call(Endpoints.approve, body)]);
      }),
    );
    for (const pair of approvals) assert.deepEqual(tally(pair), { '200 ok': 1, '400 no_code': 1 });

    // Every step goes to both instances at once (a retry racing its original) together with
    // a skip ahead, which must never land.
    await Promise.all(
      visitors.map(async (email, i) => {
        // One visitor's steps run in order, since each needs the one before, while the 24 visitors
        // run side by side.
        for (const [index, checkpointId] of ids.entries()) {
          const step = index + 1;
          const leg = { email, checkpoint_id: checkpointId, user_id: null };
          assert.equal((await instance(i + step).call(Endpoints.roadmap, leg)).status, 200);
          const put = (server: TestServer, value: number) =>
            server.call(Endpoints.updateStep, { email, step: value, user_id: null });
          // The skip is step + 2 because step + 1 would become valid as soon as one of the other
          // two lands. For step 1 the next step is 1 or, after landing, 2; 3 is refused either
          // way.
          const answers = await Promise.all([put(a, step), put(b, step), put(b, step + 2)]);
          assert.deepEqual(
            answers.map((answer) => answer.status),
            [200, 200, 409],
            `${email} step ${step}`,
          );
        }
      }),
    );
    // The left join keeps a visitor without legs as a row with zero counts, and
    // count(l.reached_at) passes over legs not yet reached. A step recorded twice by the race
    // would push the number of legs above the route length.
    const progress = await a.query(
      `SELECT v.current_step, count(l.step) AS legs, count(l.reached_at) AS reached
       FROM visitors v LEFT JOIN legs l ON l.email = v.email GROUP BY v.email, v.current_step`,
    );
    assert.equal(progress.length, visitors.length);
    for (const row of progress) {
      assert.deepEqual(
        [row.current_step, row.legs, row.reached],
        [ids.length, ids.length, ids.length],
      );
    }

    for (const [i, email] of visitors.entries()) {
      const done = await instance(i).call(Endpoints.updateGame, { email, game_is_complete: true });
      assert.equal(done.status, 200);
    }
    // Pairs of visitors race for one wallet, one through each instance.
    const races = await Promise.all(
      Array.from({ length: visitors.length / 2 }, (_, pair) => {
        // Each pair gets its own address from its number: pair 0 gives 1 and pair 10 gives b,
        // padded with zeros to 40 digits.
        const wallet = `0x${(pair + 1).toString(16).padStart(40, '0')}`;
        const put = (server: TestServer, email: string | undefined) =>
          server.call(Endpoints.wallet, {
            email: email ?? '',
            wallet_address: wallet,
            user_id: null,
          });
        return Promise.all([put(a, visitors[2 * pair]), put(b, visitors[2 * pair + 1])]);
      }),
    );
    for (const pair of races) assert.deepEqual(tally(pair), { '200 ok': 1, '409 wallet_taken': 1 });
    const [{ entries, wallets } = {}] = await a.query(
      'SELECT count(*) AS entries, count(DISTINCT wallet_address) AS wallets FROM whitelist',
    );
    // Twelve races must leave twelve entries and twelve different wallets; a larger first number
    // would mean that both sides of a race were stored.
    assert.deepEqual([entries, wallets], [visitors.length / 2, visitors.length / 2]);
  });

  it('counts attempts and resends exactly when they arrive at once on both', async () => {
    const [a, b] = await twoInstances();
    const email = 'guesser@example.com';
    const sends = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 === 0 ? a : b).call(Endpoints.sendCode, { email }),
      ),
    );
    // Each instance receives three of the six requests. If each kept a count of its own, all six
    // would pass; a shared count lets exactly three through.
    assert.deepEqual(tally(sends), { '200 ok': 3, '429 too_many_codes': 3 });

    const code = await a.latestCode(email);
    // Adds one and wraps at 10,000, so the guess always differs from the code and keeps four
    // digits: 0041 becomes 0042 and 9999 becomes 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 === 0 ? a : b).call(Endpoints.approve, { email, last_email_code: wrong }),
      ),
    );
    // Four guesses reach each instance, fewer than the five allowed, so separate counts would
    // answer wrong_code eight times. Once the limit is reached, even the right code is refused
    // below.
    assert.deepEqual(tally(guesses), { '400 wrong_code': 5, '429 too_many_attempts': 3 });
    const right = await b.call(Endpoints.approve, { email, last_email_code: code });
    assert.equal(messageCode(right), 'too_many_attempts');
  });

  it('pairs a wallet whose socket is on the other instance than the app', async () => {
    const [a, b] = await twoInstances();
    const bridgeA = `${a.url}/bridge`;
    const bridgeB = `${b.url}/bridge`;
    const connection = createWalletConnection(bridgeA, { sessionTimeoutMs: 10_000 });
    const account = '0x4444444444444444444444444444444444444444';
    let wallet: InstanceType<typeof WalletConnect> | undefined;
    try {
      const status = await connection.createSession((uri) => {
        // The wallet reaches the relay through the other instance.
        const viaB = uri.replace(/bridge=[^&]+/, `bridge=${encodeURIComponent(bridgeB)}`);
        // Guards the test itself: had the pattern not matched, the wallet would join through the
        // app's own instance and the pairing would prove nothing about two.
        assert.notEqual(viaB, uri);
        wallet = new WalletConnect({ uri: viaB, storageId: 'wallet-on-b' });
        wallet.on('session_request', (error) => {
          if (error !== null) throw error;
          wallet?.approveSession({ chainId: 10, accounts: [account] });
        });
      });
      assert.deepEqual(status, { chainId: 10, accounts: [account] });
    } finally {
      // Both ends are closed even when pairing fails; the wallet is still undefined if the
      // callback never ran.
      connection.killTransport();
      wallet?.transportClose();
    }
  });

  it('catches up with the frames sent while its notification connection was down', async () => {
    const [a, b] = await twoInstances();
    const open = async (server: TestServer) => {
      const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/bridge`);
      await once(socket, 'open');
      return socket;
    };
    const [subscriber, publisher] = await Promise.all([open(a), open(b)]);
    const received: string[] = [];
    subscriber.on('message', (data: Buffer) => {
      received.push((JSON.parse(data.toString()) as { payload: string }).payload);
    });
    const pub = (payload: string) => {
      publisher.send(JSON.stringify({ topic: 't-gap', type: 'pub', payload, silent: false }));
    };
    const waitFor = async (count: number) => {
      // Polls for at most 300 × 10 ms, about three seconds, and returns even if frames are
      // missing. The comparison at the end then fails and shows what did arrive.
      for (let i = 0; i < 300 && received.length < count; i += 1) await delay(10);
    };
    try {
      subscriber.send(JSON.stringify({ topic: 't-gap', type: 'sub', payload: '', silent: true }));
      // The test does not wait for an answer to the subscription, so this pause gives it time to
      // register before the other instance publishes.
      await delay(50);
      pub('before');
      await waitFor(1);

      // Both instances lose their notification connections; a frame is sent in the gap.
      await a.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE application_name = '${listenerName}' AND datname = current_database()`,
      );
      // Only the listening connections of this database were ended, picked out by their
      // application name. PostgreSQL does not keep notifications for a session that is not
      // listening, so a frame sent in the gap must be caught up on after reconnecting.
      pub('during');
      await waitFor(2);
      pub('after');
      await waitFor(3);
      // Checks order and repetition as well as arrival: catching up must not deliver 'before' a
      // second time.
      assert.deepEqual(received, ['before', 'during', 'after']);
    } finally {
      subscriber.terminate();
      publisher.terminate();
    }
  });

  it('answers the health check from the store: 503 while it is out of reach', async () => {
    const server = await startTestServer();
    const health = async () => {
      const answer = await server.fetch('/health');
      return [answer.status, (answer.json as { status: string }).status];
    };
    assert.deepEqual(await health(), [200, 'ok']);

    const name = new URL(server.databaseUrl ?? '').pathname.slice(1);
    // This connection must go to a different database from the one being closed: PostgreSQL
    // refuses to disallow connections to the current database, and the query that ends its
    // sessions would end this one too.
    const admin = new pg.Client({ connectionString: process.env.PELLORA_TEST_DATABASE_URL });
    await admin.connect();
    try {
      // Our own test database's name, not input.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // Closing the database to new connections does not end existing ones, so they are terminated
      // separately, and afterwards, so that the server cannot reconnect in between.
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      assert.deepEqual(await health(), [503, 'unavailable']);
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      assert.deepEqual(await health(), [200, 'ok']);
    } finally {
      // Repeated here so that a failed assertion does not leave the test database closed to later
      // connections.
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      await admin.end();
    }
  });
});
