import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import WalletConnectModule from '@walletconnect/client';
import { WebSocket } from 'ws';

import type { WalletConnection } from '../../src/platform/wallet_connect/types.ts';
import { createWalletConnection } from '../../src/platform/wallet_connect/v1_connection.ts';
import { Relay, type RelayLimits } from '../relay/relay.ts';
import { silentLogger } from '../log.ts';
import type { Sql } from '../store/sql.ts';
import { openStore } from '../store/store.ts';
import {
  cleanUp,
  freshDatabase,
  startTestServer,
  type TestServer,
  testStore,
} from './test_server.ts';

// The package is CommonJS with `exports.default`; an ES module sees the whole exports object.
const WalletConnect = (WalletConnectModule as unknown as { default: typeof WalletConnectModule })
  .default;
/**
 * The constant above exists only as a value; this alias gives the same name an instance type, so
 * that `WalletConnect[]` can be written below.
 */
type WalletConnect = WalletConnectModule;

/**
 * One answer to one pairing. Chain id and accounts exist on an approval only, so the `answer`
 * check has to come before they are read.
 */
type WalletScript =
  | { readonly answer: 'approve'; readonly chainId: number; readonly accounts: string[] }
  | { readonly answer: 'refuse' }
  | { readonly answer: 'ignore' };

/**
 * The hex digits contain no letters, so a change of letter case on the way through a library could
 * not disturb the comparisons.
 */
const accountA = '0x1111111111111111111111111111111111111111';
const accountB = '0x2222222222222222222222222222222222222222';
const accountC = '0x3333333333333333333333333333333333333333';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The wallet side: pairs with each URI it is handed and answers as its script says. */
class ScriptedWallets {
  /**
   * One client per URI, in the order of the `onUri` calls, so an index here matches the same index
   * in `uris`.
   */
  readonly wallets: WalletConnect[] = [];
  readonly uris: string[] = [];
  /**
   * Session requests as the wallet received them, recorded before the answer and therefore also
   * for a script that ignores them.
   */
  readonly requests: unknown[] = [];
  private readonly scripts: WalletScript[];

  constructor(...scripts: WalletScript[]) {
    this.scripts = scripts;
  }

  /**
   * An arrow property, because tests pass `peers.onUri` as a bare callback and `this` must still
   * be the set.
   */
  readonly onUri = (uri: string): void => {
    this.uris.push(uri);
    // The script is taken when the URI arrives, not when the request does: the nth URI gets the
    // nth script. Once the scripts run out, further wallets stay silent.
    const script = this.scripts.shift() ?? { answer: 'ignore' };
    // The storage id becomes the key of this client's localStorage entry; the localStorage test
    // relies on it to tell the wallet's writes from the app's.
    const wallet = new WalletConnect({ uri, storageId: 'scripted-wallet' });
    this.wallets.push(wallet);
    wallet.on('session_request', (error, payload: unknown) => {
      if (error !== null) throw error;
      this.requests.push(payload);
      // An 'ignore' script matches neither branch, so the request stays recorded but unanswered.
      if (script.answer === 'approve') {
        wallet.approveSession({ chainId: script.chainId, accounts: script.accounts });
      } else if (script.answer === 'refuse') {
        wallet.rejectSession({ message: 'The visitor said no' });
      }
    });
  };

  closeAll(): void {
    for (const wallet of this.wallets) wallet.transportClose();
  }
}

describe('the WalletConnect v1 adapter, through the relay, with a scripted wallet', () => {
  let server: TestServer;
  let bridge: string;
  const connections: WalletConnection[] = [];
  const walletSets: ScriptedWallets[] = [];

  // Ten seconds is far more than an answered pairing needs; a test of the time limit passes a
  // short value instead.
  const connect = (sessionTimeoutMs = 10_000): WalletConnection => {
    const connection = createWalletConnection(bridge, { sessionTimeoutMs });
    connections.push(connection);
    return connection;
  };
  const wallets = (...scripts: WalletScript[]): ScriptedWallets => {
    const set = new ScriptedWallets(...scripts);
    walletSets.push(set);
    return set;
  };

  before(async () => {
    server = await startTestServer();
    bridge = `${server.url}/bridge`;
  });
  // Both clients reconnect every second once their socket closes: close them before the server.
  afterEach(() => {
    // `splice(0)` returns the whole list and empties it in one step, so the next test does not
    // close these connections again.
    for (const connection of connections.splice(0)) connection.killTransport();
    for (const set of walletSets.splice(0)) set.closeAll();
  });
  after(cleanUp);

  for (const [name, accounts] of [
    ['one account', [accountA]],
    ['several accounts, in the wallet order', [accountB, accountA, accountC]],
  ] as const) {
    it(`an approval yields the chain id and ${name}`, async () => {
      const connection = connect();
      // The `as const` table makes the account list readonly, while a script wants a mutable
      // array, hence the copy.
      const peers = wallets({ answer: 'approve', chainId: 137, accounts: [...accounts] });

      const status = await connection.createSession(peers.onUri);

      // deepEqual is sensitive to order: with B, A, C approved, a sorted list A, B, C would fail.
      assert.deepEqual(status, { chainId: 137, accounts });
      assert.equal(status.accounts[0], accounts[0]);
      assert.equal(connection.connected, true);
      assert.equal(peers.uris.length, 1);
      const uri = peers.uris[0] ?? '';
      assert.match(uri, /^wc:[0-9a-f-]{36}@1\?bridge=[^&]+&key=[0-9a-f]{64}$/);
      // The bridge address travels percent-encoded inside the URI, so it is cut out up to the next
      // `&` and decoded before the comparison.
      assert.equal(decodeURIComponent(/bridge=([^&]+)/.exec(uri)?.[1] ?? ''), bridge);
    });
  }

  it('reports "connect" with the session to subscribers, and asks the wallet for no chain', async () => {
    const connection = connect();
    const seen: unknown[] = [];
    // Subscribed before createSession, since the event fires while that call is still pending.
    connection.on('connect', (error, payload) => seen.push([error, payload]));
    const peers = wallets({ answer: 'approve', chainId: 1, accounts: [accountA] });

    await connection.createSession(peers.onUri);

    assert.equal(seen.length, 1);
    const [error, payload] = seen[0] as [unknown, { params: [{ accounts: string[] }] }];
    assert.equal(error, null);
    assert.deepEqual(payload.params[0].accounts, [accountA]);
    const request = peers.requests[0] as { params: [{ chainId: unknown }] };
    // The request leaves the chain open; the 1 in the script is the wallet's own choice and
    // appears only in its approval.
    assert.equal(request.params[0].chainId, null);
  });

  it('a refusal fails the request, and the next request pairs anew on the same connection', async () => {
    const connection = connect();
    const disconnects: unknown[] = [];
    connection.on('disconnect', (_error, payload) => disconnects.push(payload));
    // One set serves both attempts: the first URI takes the refusal, the second the approval.
    const peers = wallets(
      { answer: 'refuse' },
      { answer: 'approve', chainId: 5, accounts: [accountA] },
    );

    // The text given to rejectSession in the scripted wallet has to come through as the message of
    // the rejection.
    await assert.rejects(connection.createSession(peers.onUri), /The visitor said no/);
    assert.equal(connection.connected, false);
    assert.equal(disconnects.length, 1);

    const status = await connection.createSession(peers.onUri);
    assert.deepEqual(status, { chainId: 5, accounts: [accountA] });
    assert.equal(peers.uris.length, 2);
    // The refused pairing is not reused: the second attempt reports a URI of its own.
    assert.notEqual(peers.uris[0], peers.uris[1]);
  });

  it('a wallet that never answers fails the request after the time limit; its late approval is ignored', async () => {
    // Long enough for the next pairing below to finish on a busy machine, under the same limit.
    const connection = connect(1500);
    const peers = wallets({ answer: 'ignore' });

    const started = Date.now();
    await assert.rejects(connection.createSession(peers.onUri), /did not answer in time/);
    const waited = Date.now() - started;
    assert.ok(waited >= 1480 && waited < 5000, `waited ${waited} ms`);

    // The first wallet approves too late: the abandoned pairing must not go live.
    peers.wallets[0]?.approveSession({ chainId: 1, accounts: [accountC] });
    await delay(300);
    assert.equal(connection.connected, false);

    const next = wallets({ answer: 'approve', chainId: 10, accounts: [accountB] });
    const status = await connection.createSession(next.onUri);
    assert.deepEqual(status, { chainId: 10, accounts: [accountB] });
    assert.notEqual(next.uris[0], peers.uris[0]);
  });

  it('a second request while one waits replaces it with a fresh pairing', async () => {
    const connection = connect();
    const first = wallets({ answer: 'ignore' });
    const second = wallets({ answer: 'approve', chainId: 1, accounts: [accountA] });

    // Deliberately not awaited: the second request has to start while this one is pending.
    const waiting = connection.createSession(first.onUri);
    // The expectation is attached before the second call causes the rejection. Attached later, the
    // promise could reject without a handler, which fails the test run.
    const replaced = assert.rejects(waiting, /Replaced/);
    const status = await connection.createSession(second.onUri);
    await replaced;
    assert.deepEqual(status.accounts, [accountA]);
    assert.notEqual(first.uris[0], second.uris[0]);
  });

  it('a request on a live session fails and makes no new pairing', async () => {
    const connection = connect();
    const peers = wallets({ answer: 'approve', chainId: 1, accounts: [accountA] });
    await connection.createSession(peers.onUri);

    await assert.rejects(connection.createSession(peers.onUri));
    // Still one URI: the failed call never reached the callback, so the live session was not
    // disturbed by a new handshake.
    assert.equal(peers.uris.length, 1);
    assert.equal(connection.connected, true);
  });

  it('fails at once when the bridge cannot be reached, after reporting the URI', async () => {
    // Listening on port 0 lets the system choose a free port. Closing the server again leaves an
    // address where connections are refused at once instead of hanging.
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const { port } = closed.address() as AddressInfo;
    closed.close();
    await once(closed, 'close');
    const connection = createWalletConnection(`http://127.0.0.1:${port}/bridge`, {
      sessionTimeoutMs: 10_000,
    });
    // `connect` always uses the working bridge, so this connection is built by hand and has to be
    // registered here for the cleanup.
    connections.push(connection);
    const uris: string[] = [];

    const started = Date.now();
    await assert.rejects(
      connection.createSession((uri) => uris.push(uri)),
      /bridge cannot be reached/,
    );
    // Five seconds is half the session limit, so passing shows that the bridge failure ended the
    // request and not the time-out.
    assert.ok(Date.now() - started < 5000);
    assert.equal(uris.length, 1);
  });

  it('keeps the session and its key out of localStorage', async () => {
    // Each write is kept as `key=value`, which lets the checks below look at the storage key by
    // prefix and at the content by substring.
    const writes: string[] = [];
    const storage = {
      getItem: () => null,
      setItem: (key: string, value: string) => writes.push(`${key}=${value}`),
      removeItem: () => undefined,
    };
    const scope = globalThis as { window?: unknown };
    // Node defines no `window` by default, so the test installs one that has only localStorage. It
    // must be in place before the clients are created and stay until the pairing is done.
    scope.window = { localStorage: storage };
    try {
      const connection = connect();
      const peers = wallets({ answer: 'approve', chainId: 1, accounts: [accountA] });
      await connection.createSession(peers.onUri);
      const key = /key=([0-9a-f]+)/.exec(peers.uris[0] ?? '')?.[1] ?? 'missing';
      // Only the scripted wallet's own store may hold it.
      const leaks = writes.filter((w) => !w.startsWith('scripted-wallet=') && w.includes(key));
      assert.deepEqual(leaks, []);
      // Guards against an empty success: if the spy were never used, the list of leaks would be
      // empty as well.
      assert.ok(
        writes.some((w) => w.startsWith('scripted-wallet=')),
        'the spy saw no write at all',
      );
    } finally {
      // The global outlives the test, so it is removed even after a failure; otherwise later
      // clients would find this storage.
      delete scope.window;
    }
  });
});

/** A raw v1 client of the relay. */
class RelayClient {
  /**
   * Every message received so far, in arrival order. It is never cleared, so the counts given to
   * `settle` are totals and not increments.
   */
  readonly frames: { topic: string; type: string; payload: string; silent: boolean }[] = [];
  readonly socket: WebSocket;
  /**
   * Resolves with the close code. The listener is attached at construction, so a close that
   * happens before a test awaits this is not missed.
   */
  readonly closed: Promise<number>;

  /**
   * Private so that clients come from `open` or `attempt`, which construct them before the socket
   * opens; the message listener is then in place for the very first frame.
   */
  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString()) as RelayClient['frames'][number]);
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code) => {
        resolve(code);
      });
    });
  }

  static async open(url: string): Promise<RelayClient> {
    const socket = new WebSocket(url.replace(/^http/, 'ws'));
    const client = new RelayClient(socket);
    // `once` rejects if the socket emits an error first, so a refused upgrade makes `open` fail
    // instead of hanging.
    await once(socket, 'open');
    return client;
  }

  /** Opens a socket with these request headers; the error when the upgrade is refused. */
  static async attempt(url: string, headers: Record<string, string>): Promise<RelayClient | Error> {
    const socket = new WebSocket(url.replace(/^http/, 'ws'), { headers });
    const client = new RelayClient(socket);
    // Whichever event comes first settles the promise. The error is a resolved value, not a
    // rejection, so callers tell the two outcomes apart with instanceof.
    return new Promise((resolve) => {
      socket.once('open', () => {
        resolve(client);
      });
      socket.once('error', (error) => {
        resolve(error);
      });
    });
  }

  send(frame: unknown): void {
    // Strings go out untouched, which is how a test can send broken JSON; anything else is
    // serialised first.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  sub(topic: string): void {
    this.send({ topic, type: 'sub', payload: '', silent: true });
  }

  pub(topic: string, payload: string): void {
    this.send({ topic, type: 'pub', payload, silent: false });
  }

  /** Waits until `count` frames have arrived, then a little longer to catch extra ones. */
  async settle(count: number): Promise<this> {
    // Polls for about one second at most (100 times 10 ms) and does not throw when frames are
    // lacking; the caller's assertion then shows what did arrive. A count of 0 skips straight to
    // the pause below.
    for (let i = 0; i < 100 && this.frames.length < count; i += 1) await delay(10);
    await delay(80);
    return this;
  }

  payloads(): string[] {
    return this.frames.map((frame) => frame.payload);
  }
}

describe('the relay at /bridge of the reference backend', () => {
  let server: TestServer;
  let bridge: string;
  const clients: RelayClient[] = [];
  // Every client opened here is registered for afterEach; a test need not close its own.
  const open = async () => {
    const client = await RelayClient.open(bridge);
    clients.push(client);
    return client;
  };

  before(async () => {
    server = await startTestServer();
    // As a v1 client opens it: the bridge setting with its query.
    bridge = `${server.url}/bridge?env=node&protocol=wc&version=1`;
  });
  afterEach(() => {
    // `terminate` drops the socket without a closing handshake, so cleanup does not wait for an
    // answer from the relay.
    for (const client of clients.splice(0)) client.socket.terminate();
  });
  after(cleanUp);

  it('forwards a pub to every live subscriber of its topic, and only to them', async () => {
    const [a, b, other, publisher] = await Promise.all([open(), open(), open(), open()]);
    a.sub('t-live');
    b.sub('t-live');
    other.sub('t-other');
    // Order is kept within one socket but not between sockets, so the subscriptions need time to
    // be handled before another client publishes.
    await delay(50);
    publisher.pub('t-live', 'hello');

    await a.settle(1);
    assert.deepEqual(a.frames, [{ topic: 't-live', type: 'pub', payload: 'hello', silent: false }]);
    assert.deepEqual((await b.settle(1)).payloads(), ['hello']);
    // By now two `settle` calls have passed, so a misdirected frame would have had at least 160 ms
    // to show up.
    assert.deepEqual(other.frames, []);
    // A publisher gets no echo of its own message, as it never subscribed to the topic.
    assert.deepEqual(publisher.frames, []);
  });

  it('queues a pub for a topic without subscribers and delivers it once, in order', async () => {
    const publisher = await open();
    publisher.pub('t-queued', 'first');
    publisher.pub('t-queued', 'second');
    // Both messages have to be waiting before anyone subscribes, or the test would exercise live
    // forwarding instead of the queue.
    await delay(50);

    const a = await open();
    a.sub('t-queued');
    assert.deepEqual((await a.settle(2)).payloads(), ['first', 'second']);

    const b = await open();
    b.sub('t-queued');
    // No frame is expected, so `settle(0)` only waits its 80 ms. The first subscriber has already
    // used up the queue.
    assert.deepEqual((await b.settle(0)).payloads(), []);

    // Later pubs go live to both.
    publisher.pub('t-queued', 'third');
    // Three in total for the first reader, two from the queue and one live; the second reader
    // counts only the live one.
    assert.deepEqual((await a.settle(3)).payloads(), ['first', 'second', 'third']);
    assert.deepEqual((await b.settle(1)).payloads(), ['third']);
  });

  it('forgets a closed socket: a pub after it left waits for the next subscriber', async () => {
    const gone = await open();
    gone.sub('t-leaving');
    await delay(50);
    gone.socket.close();
    // Waiting for the close keeps the pub below from racing with it and going to a socket that is
    // about to vanish.
    await gone.closed;

    const publisher = await open();
    publisher.pub('t-leaving', 'kept');
    await delay(50);
    const next = await open();
    next.sub('t-leaving');
    assert.deepEqual((await next.settle(1)).payloads(), ['kept']);
  });

  it('ignores acks and malformed frames, and keeps serving the same socket', async () => {
    const client = await open();
    const receiver = await open();
    receiver.sub('t-good');
    await delay(50);
    // Broken JSON, valid JSON that is not a frame object, and frames with a wrong or absent field.
    // Several use the receiver's topic, so one that slipped through would appear among its
    // payloads.
    const bad: unknown[] = [
      'not json',
      '{"topic": "t-good", "type": "pub", ',
      'null',
      '42',
      '[]',
      { type: 'pub', payload: 'no topic' },
      { topic: '', type: 'pub', payload: 'empty topic' },
      { topic: 't-good', type: 'shout', payload: 'unknown type' },
      { topic: 't-good', type: 'pub', payload: { not: 'a string' } },
      { topic: 't-good', type: 'pub' },
      { topic: 'x'.repeat(200), type: 'pub', payload: 'topic too long' },
      { topic: 't-good', type: 'ack', payload: '' },
      { topic: { nested: true }, type: 'sub', payload: '' },
    ];
    for (const frame of bad) client.send(frame);
    // Sent directly because the `send` helper produces text frames only.
    client.socket.send(Buffer.from([0xff, 0x00, 0x7b]), { binary: true });
    // Goes out last on the same socket, so its arrival as the sole payload shows that the socket
    // survived all the frames before it.
    client.pub('t-good', 'still here');

    assert.deepEqual((await receiver.settle(1)).payloads(), ['still here']);
    assert.equal(client.socket.readyState, WebSocket.OPEN);
    assert.equal((await server.fetch('/v1/list')).status, 200);
  });

  it('closes a socket that sends an oversized frame, and only that one', async () => {
    const big = await open();
    const receiver = await open();
    receiver.sub('t-big');
    await delay(50);
    // 70 * 1024 is 71,680 characters before the JSON around them. The expected close code 1009 is
    // the WebSocket code for a message that is too big.
    big.pub('t-big', 'x'.repeat(70 * 1024));
    assert.equal(await big.closed, 1009);

    const publisher = await open();
    publisher.pub('t-big', 'small');
    // Seeing only 'small' proves two things: the oversized message was not forwarded, and the
    // receiver's socket outlived the sender's.
    assert.deepEqual((await receiver.settle(1)).payloads(), ['small']);
  });

  it('refuses WebSocket upgrades on other paths', async () => {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/list`);
    // When the awaited event is 'error' itself, `once` resolves with the error instead of
    // rejecting.
    const [error] = (await once(socket, 'error')) as [Error];
    // A client words the failure differently depending on whether the server drops the socket or
    // answers with a plain HTTP status, so either counts as a refusal.
    assert.match(error.message, /socket hang up|Unexpected server response|ECONNRESET/);
  });
});

describe('the relay queue bounds', () => {
  let http: Server;
  let relay: Relay;
  let sql: Sql;
  let url: string;
  const clients: RelayClient[] = [];

  // Builds a fresh store, relay and HTTP server and assigns them to the suite's variables. It has
  // to run before `open` or `queuedOnceAt`, and once more after each teardown. A test names just
  // the limits it is about.
  const start = async (limits: Partial<RelayLimits>, trustProxy: boolean | string = false) => {
    const store = await openStore(
      testStore === 'postgres'
        ? { kind: 'postgres', url: await freshDatabase() }
        : { kind: 'sqlite', path: ':memory:' },
      silentLogger,
    );
    sql = store.sql;
    relay = new Relay(sql, () => Date.now(), silentLogger, limits, trustProxy);
    // The relay is started before the server listens, so no upgrade can reach it half ready.
    await relay.start();
    http = createServer();
    http.on('upgrade', (request, socket, head: Buffer) => {
      // A false result means the relay did not take the socket. Node leaves upgraded sockets to
      // the listener, so without the destroy the client would wait on an open connection.
      if (!relay.handleUpgrade(request, socket, head)) socket.destroy();
    });
    http.listen(0, '127.0.0.1');
    await once(http, 'listening');
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/bridge`;
  };
  const open = async () => {
    const client = await RelayClient.open(url);
    clients.push(client);
    return client;
  };
  /** The waiting count once it reaches `expected` (the store may be slow under load) and stays. */
  const queuedOnceAt = async (expected: number) => {
    // Up to 150 polls of 20 ms, about three seconds. The count is read again after a pause, so one
    // that passes through the expected value and moves on is still noticed.
    for (let i = 0; i < 150 && (await relay.queuedCount()) !== expected; i += 1) await delay(20);
    await delay(50);
    return relay.queuedCount();
  };

  afterEach(async () => {
    // The order matters: an HTTP server reports 'close' only after its connections have ended,
    // upgraded ones included, and the database goes last because the relay works on it.
    for (const client of clients.splice(0)) client.socket.terminate();
    await relay.close();
    http.close();
    await once(http, 'close');
    await sql.close();
  });
  after(cleanUp);

  it('keeps the newest messages of a topic up to its bound', async () => {
    await start({ maxQueuedPerTopic: 3 });
    const publisher = await open();
    for (const n of [1, 2, 3, 4, 5]) publisher.pub('t', `m${n}`);
    // Five messages against a bound of three: m1 and m2 are pushed out, and m3 to m5 remain.
    assert.equal(await queuedOnceAt(3), 3);
    const reader = await open();
    reader.sub('t');
    assert.deepEqual((await reader.settle(3)).payloads(), ['m3', 'm4', 'm5']);
    assert.equal(await relay.queuedCount(), 0);
  });

  it("keeps each socket's share of waiting messages, so that one cannot fill the queue for all", async () => {
    await start({ maxQueuedPerTopic: 10, maxQueuedPerSocket: 4 });
    const greedy = await open();
    // Six topics with one message each stay far below the per-topic bound of 10, so only the
    // socket's share of 4 can apply. With the visitor's message, 4 + 1 = 5 are left waiting.
    for (let n = 1; n <= 6; n += 1) greedy.pub(`random-${n}`, `g${n}`);
    const visitor = await open();
    visitor.pub('pairing', 'hello');
    assert.equal(await queuedOnceAt(5), 5);
    const reader = await open();
    reader.sub('pairing');
    // The fifth message was beyond the greedy socket's share, so this topic is empty: here the
    // earlier messages are kept, not the newest.
    reader.sub('random-5');
    assert.deepEqual((await reader.settle(1)).payloads(), ['hello']);
  });

  it('caps sockets per client address, the one behind a trusted proxy only', async () => {
    const cases: [boolean | string, string[], boolean[]][] = [
      // Behind a trusted proxy each visitor is counted apart.
      ['127.0.0.1', ['10.0.0.1', '10.0.0.2', '10.0.0.1'], [true, true, false]],
      // Without one, a forged header is no way round the cap.
      [false, ['10.0.0.1', '10.0.0.2'], [true, false]],
    ];
    for (const [trust, forwarded, admitted] of cases) {
      await start({ maxSocketsPerClient: 1 }, trust);
      const outcomes: boolean[] = [];
      for (const hop of forwarded) {
        const outcome = await RelayClient.attempt(url, { 'x-forwarded-for': hop });
        outcomes.push(outcome instanceof RelayClient);
        // Admitted sockets stay open until the row is finished, because the cap counts only
        // sockets that are connected at the same time.
        if (outcome instanceof RelayClient) clients.push(outcome);
        else assert.match(outcome.message, /429/);
      }
      assert.deepEqual(outcomes, admitted, String(trust));
      // The next row calls `start` again and overwrites the shared variables, so this row's relay,
      // server and store must be closed here.
      for (const client of clients.splice(0)) client.socket.terminate();
      await relay.close();
      http.close();
      await once(http, 'close');
      await sql.close();
    }
    // The loop has closed everything, but afterEach closes it again; a last start gives it live
    // objects to work on.
    await start({});
  });

  it('closes a socket that subscribes to nothing within its time, and keeps one that does', async () => {
    await start({ subscribeWithinMs: 150 });
    const idle = await open();
    const busy = await open();
    busy.sub('t');
    // The race turns a socket that is never closed into the readable value 'still open' instead of
    // a hanging test. Code 1008 is the WebSocket code for a policy violation.
    assert.equal(await Promise.race([idle.closed, delay(3000).then(() => 'still open')]), 1008);
    // The busy socket opened after the idle one, so its own 150 ms may still be running; the extra
    // wait takes it past that point.
    await delay(100);
    assert.equal(busy.socket.readyState, WebSocket.OPEN);
  });

  it('cuts a subscriber that does not read once its unsent output passes the budget', async () => {
    await start({
      maxBufferedBytes: 256 * 1024,
      maxQueuedPerTopic: 1000,
      messageBurst: 1000,
      maxPendingFrames: 1000,
    });
    const stalled = await open();
    stalled.sub('big');
    await delay(50);
    stalled.socket.pause();
    const publisher = await open();
    publisher.sub('own');
    const payload = 'x'.repeat(60 * 1024);
    for (let n = 0; n < 200; n += 1) publisher.pub('big', payload);
    // The stalled client cannot see its close (it reads nothing); the relay has let go of it.
    for (let i = 0; i < 400 && relay.socketCount > 1; i += 1) await delay(20);
    assert.equal(relay.socketCount, 1);
    assert.equal(publisher.socket.readyState, WebSocket.OPEN);
  });
  it('closes a socket past its message rate or with too many frames waiting for the store, and only that one', async () => {
    const cases: [string, Partial<RelayLimits>][] = [
      ['rate', { messageBurst: 10, messagesPerSecond: 1 }],
      ['backlog', { maxPendingFrames: 4 }],
    ];
    for (const [name, limits] of cases) {
      await start(limits);
      const visitor = await open();
      visitor.sub('pairing');
      const flooder = await open();
      flooder.sub('own');
      for (let n = 0; n < 40; n += 1) flooder.pub(`random-${n}`, `f${n}`);
      assert.equal(
        await Promise.race([flooder.closed, delay(3000).then(() => 'open')]),
        1008,
        name,
      );
      // Nothing of the flood past the bound reached the store.
      assert.ok((await relay.queuedCount()) <= 10, name);
      const publisher = await open();
      publisher.pub('pairing', 'hello');
      assert.deepEqual((await visitor.settle(1)).payloads(), ['hello'], name);
      for (const client of clients.splice(0)) client.socket.terminate();
      await relay.close();
      http.close();
      await once(http, 'close');
      await sql.close();
    }
    await start({});
  });

  it('drops queued messages older than their time to live', async () => {
    await start({ queuedTtlMs: 100 });
    const publisher = await open();
    publisher.pub('t', 'stale');
    await delay(200);
    publisher.pub('t', 'fresh');
    await delay(50);
    const reader = await open();
    reader.sub('t');
    assert.deepEqual((await reader.settle(1)).payloads(), ['fresh']);
  });

  it('refuses sockets beyond its bound', async () => {
    await start({ maxSockets: 2 });
    await open();
    await open();
    const third = new WebSocket(url.replace(/^http/, 'ws'));
    const [error] = (await once(third, 'error')) as [Error];
    // The bound for the whole relay answers 503, unlike the cap per client address, which answers
    // 429.
    assert.match(error.message, /503/);
  });
});

describe('the dev wallet page', () => {
  after(cleanUp);

  it('is served in development mode, with its bundled script and headers that keep the key in', async () => {
    const server = await startTestServer();
    const uri = 'wc:00000000-0000-4000-8000-000000000000@1?bridge=x&key=ab';
    // The URI has to be encoded as a whole; otherwise its `&key=` part would be read as a separate
    // parameter of the page.
    const page = await server.fetch(`/dev/wallet?uri=${encodeURIComponent(uri)}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    // The page's own address carries the pairing key: no-store keeps the response out of caches,
    // and no-referrer keeps the address out of later requests.
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    const html = String(page.json);
    assert.match(html, /<button id="approve" type="button" disabled>Approve<\/button>/);
    assert.match(html, /<button id="refuse" type="button" disabled>Refuse<\/button>/);
    assert.ok(!html.includes('key=ab'), 'the page must not echo the URI');

    const script = await server.fetch('/dev/wallet/wallet.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
    // A length floor tells a bundle that includes its libraries from a short entry script that
    // merely imports them.
    assert.ok(String(script.json).length > 10_000, 'the wallet script is not bundled');
  });

  it('does not exist outside development mode', async () => {
    const server = await startTestServer({ dev: false, mailer: { send: () => Promise.resolve() } });
    // Any status but 200 will do; the test does not fix how the absence is reported.
    assert.notEqual((await server.fetch('/dev/wallet?uri=wc%3Ax')).status, 200);
    assert.notEqual((await server.fetch('/dev/wallet/wallet.js')).status, 200);
  });
});
