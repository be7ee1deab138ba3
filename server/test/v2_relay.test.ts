import { once } from 'node:events';
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { WebSocket } from 'ws';

import { sessionTags } from '../relay/v2/v2_frames.ts';
import { type V2RelayLimits, v2RelayMethods } from '../relay/v2/v2_relay.ts';
import { type RelayHost, startRelayHost } from './v2_relay_host.ts';
import { cleanUp, startTestServer } from './test_server.ts';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Pads the number to 64 hex digits, so `topic(31)` is 62 zeros followed by `1f`.
 */
const topic = (n: number) => n.toString(16).padStart(64, '0');

/**
 * One shape for both directions of JSON-RPC: a frame with `method` is a request from the relay,
 * such as a delivery, and one without it answers a call with `result` or `error`.
 */
interface Frame {
  readonly id: number | string;
  readonly method?: string;
  readonly params?: { id: string; data: { topic: string; message: string; tag: number } };
  readonly result?: unknown;
  readonly error?: { code: number; message: string };
}

/** A raw JSON-RPC client of the v2 relay. */
class RpcClient {
  /**
   * Frames stay here in order of arrival and are not removed, so later reads see earlier
   * deliveries again.
   */
  readonly frames: Frame[] = [];
  private nextId = 1;
  readonly socket: WebSocket;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    // Attached before the socket opens, so that no early frame is lost.
    socket.on('message', (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString()) as Frame);
    });
  }

  static async open(url: string): Promise<RpcClient> {
    const socket = new WebSocket(`${url}?projectId=whatever&auth=anything`);
    const client = new RpcClient(socket);
    // `once` rejects if the socket emits an error first, so a refused connection fails the test at
    // once.
    await once(socket, 'open');
    return client;
  }

  async call(method: string, params: unknown): Promise<Frame> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, jsonrpc: '2.0', method, params }));
    for (let i = 0; i < 200; i += 1) {
      // A relay request carries an id that does not come from `nextId`, so a match on the id alone
      // could take a delivery for the answer.
      const answer = this.frames.find((frame) => frame.id === id && frame.method === undefined);
      if (answer !== undefined) return answer;
      await delay(5);
    }
    throw new Error(`no answer to ${method}`);
  }

  /** The messages delivered so far, acknowledging each unless told not to. */
  async deliveries(
    count: number,
    ack = true,
  ): Promise<{ topic: string; message: string; tag: number }[]> {
    // `count` is what to wait for, about a second at most, not a limit on what is returned. The
    // extra 50 ms lets a surplus message show up, so `deliveries(0)` can check that nothing came.
    // Too few messages do not throw; the caller's assertion reports them.
    for (let i = 0; i < 100 && this.delivered().length < count; i += 1) await delay(10);
    await delay(50);
    const frames = this.delivered();
    if (ack) {
      // The whole history is acknowledged on each call, including frames that an earlier call
      // acknowledged already.
      for (const frame of frames)
        this.socket.send(JSON.stringify({ id: frame.id, jsonrpc: '2.0', result: true }));
    }
    return frames.map((frame) => frame.params?.data ?? { topic: '', message: '', tag: -1 });
  }

  private delivered(): Frame[] {
    return this.frames.filter((frame) => frame.method === 'irn_subscription');
  }
}

describe('the v2 relay', () => {
  let host: RelayHost;
  let now = 1_000_000;
  const clients: RpcClient[] = [];
  const open = async () => {
    const client = await RpcClient.open(host.url);
    clients.push(client);
    return client;
  };

  before(async () => {
    // Bounds small enough to reach with a few calls: three messages per topic, 60 s of waiting,
    // four entries per batch.
    host = await startRelayHost(
      0,
      { maxQueuedPerTopic: 3, maxTtlMs: 60_000, maxBatch: 4 },
      () => now,
    );
  });
  afterEach(() => {
    // `splice(0)` empties the shared list as it hands the clients over, so the next test starts
    // with none.
    for (const client of clients.splice(0)) client.socket.terminate();
  });
  after(async () => {
    await host.stop();
  });

  it('answers every method with the result shape the client reads, and "Method not found" otherwise', async () => {
    const client = await open();
    const cases: [string, unknown, (result: unknown) => boolean][] = [
      [
        'irn_subscribe',
        { topic: topic(1) },
        (r) => typeof r === 'string' && /^[0-9a-f]{64}$/.test(r),
      ],
      [
        'irn_batchSubscribe',
        { topics: [topic(2), topic(3)] },
        (r) => Array.isArray(r) && r.length === 2,
      ],
      ['irn_unsubscribe', { topic: topic(1), id: 'x' }, (r) => r === true],
      [
        'irn_batchUnsubscribe',
        { subscriptions: [{ topic: topic(2), id: 'x' }] },
        (r) => r === true,
      ],
      ['irn_publish', { topic: topic(4), message: 'm', ttl: 300, tag: 1 }, (r) => r === true],
      [
        'irn_batchPublish',
        { messages: [{ topic: topic(4), message: 'n', ttl: 300, tag: 1 }] },
        (r) => r === true,
      ],
      [
        'irn_batchFetchMessages',
        { topics: [topic(4)] },
        (r) => JSON.stringify(r).includes('"hasMore":false'),
      ],
      [
        'wc_proposeSession',
        { pairingTopic: topic(5), sessionProposal: 'p', ttl: 300 },
        (r) => r === true,
      ],
      [
        'wc_approveSession',
        {
          pairingTopic: topic(5),
          sessionTopic: topic(6),
          sessionProposalResponse: 'r',
          sessionSettlementRequest: 's',
          ttl: 300,
        },
        (r) => r === true,
      ],
    ];
    // Compares the table with the relay's own list, so a method added there without a case here
    // fails.
    assert.deepEqual(cases.map(([method]) => method).sort(), [...v2RelayMethods].sort());
    for (const [method, params, fits] of cases) {
      const answer = await client.call(method, params);
      assert.ok(
        answer.error === undefined && fits(answer.result),
        `${method}: ${JSON.stringify(answer)}`,
      );
    }
    const unknown = await client.call('irn_somethingNew', {});
    assert.equal(unknown.error?.code, -32601);
    // The list belongs to the relay that this group shares, so an unknown method sent by an
    // earlier test would break this equality.
    assert.deepEqual(host.relay.unknownMethods, ['irn_somethingNew']);
  });

  it('refuses malformed params with -32602 and keeps serving the socket', async () => {
    const client = await open();
    // The last case sends five topics against a `maxBatch` of 4.
    for (const [method, params] of [
      ['irn_subscribe', { topic: '' }],
      ['irn_subscribe', { topic: 'x'.repeat(129) }],
      ['irn_publish', { topic: topic(7), message: 'm', ttl: -1 }],
      ['irn_publish', { topic: topic(7), message: '', ttl: 30 }],
      ['irn_batchSubscribe', { topics: [topic(1), topic(2), topic(3), topic(4), topic(5)] }],
    ] as const) {
      assert.equal((await client.call(method, params)).error?.code, -32602, JSON.stringify(params));
    }
    assert.equal(typeof (await client.call('irn_subscribe', { topic: topic(7) })).result, 'string');
  });

  it('delivers a publish to the live subscribers other than its sender, until each acknowledges it', async () => {
    const sender = await open();
    const reader = await open();
    const t = topic(10);
    await sender.call('irn_subscribe', { topic: t });
    await reader.call('irn_subscribe', { topic: t });

    await sender.call('irn_publish', { topic: t, message: 'hello', ttl: 300, tag: 7 });

    // Left unacknowledged on purpose, so that the message is still pending when the reader's
    // socket goes.
    assert.deepEqual(await reader.deliveries(1, false), [
      { topic: t, message: 'hello', tag: 7, publishedAt: now },
    ]);
    // The sender subscribed to the topic as well, yet gets no copy of its own message.
    assert.deepEqual(await sender.deliveries(0), []);
    assert.equal(host.relay.unackedCount, 1);
    // Unacknowledged when its socket goes: the next subscriber gets it.
    reader.socket.terminate();
    // Gives the relay time to notice the lost socket before the next subscriber arrives.
    await delay(50);
    const next = await open();
    await next.call('irn_subscribe', { topic: t });
    assert.deepEqual(
      (await next.deliveries(1)).map((m) => m.message),
      ['hello'],
    );
    // Acknowledgements get no answer to wait for, so this leaves time for the relay to take them
    // in.
    await delay(50);
    assert.equal(host.relay.unackedCount, 0);
  });

  it('queues for a topic without a subscriber until the time to live, keeping the newest up to its bound', async () => {
    const sender = await open();
    const t = topic(20);
    // Four messages against a bound of three: `a`, the oldest, gives way to `d`.
    for (const message of ['a', 'b', 'c', 'd']) {
      await sender.call('irn_publish', { topic: t, message, ttl: 300, tag: 1 });
    }
    const short = topic(21);
    await sender.call('irn_publish', { topic: short, message: 'brief', ttl: 5, tag: 1 });
    // Asked for a day, kept for the relay's longest wait (60 s here).
    const long = topic(22);
    await sender.call('irn_publish', { topic: long, message: 'long', ttl: 86_400, tag: 1 });
    // Ten seconds outlast the 5 s message but not the 300 s ones.
    now += 10_000;

    const reader = await open();
    await reader.call('irn_batchSubscribe', { topics: [t, short] });
    assert.deepEqual(
      (await reader.deliveries(3)).map((m) => m.message),
      ['b', 'c', 'd'],
    );
    // Now 70 s after the publish: past the relay's 60 s cap, though far short of the 86,400 s
    // asked for.
    now += 60_000;
    const fetched = await reader.call('irn_batchFetchMessages', { topics: [long] });
    assert.deepEqual(fetched.result, { messages: [], hasMore: false });
  });

  it('turns a proposal and its approval into deliveries on the pairing and session topics', async () => {
    const app = await open();
    const wallet = await open();
    const pairing = topic(30);
    const session = topic(31);
    // Sent before the wallet subscribes, so the proposal has to wait in the queue for it.
    await app.call('wc_proposeSession', {
      pairingTopic: pairing,
      sessionProposal: 'proposal',
      ttl: 300,
    });
    await wallet.call('irn_subscribe', { topic: pairing });
    assert.deepEqual(await wallet.deliveries(1), [
      { topic: pairing, message: 'proposal', tag: sessionTags.propose, publishedAt: now },
    ]);

    await wallet.call('wc_approveSession', {
      pairingTopic: pairing,
      sessionTopic: session,
      sessionProposalResponse: 'response',
      sessionSettlementRequest: 'settle',
      ttl: 300,
    });
    // The app was subscribed to the pairing topic by its proposal; the settlement waits for it.
    assert.deepEqual(
      (await app.deliveries(1)).map((m) => [m.message, m.tag]),
      [['response', sessionTags.proposeResponse]],
    );
    await app.call('irn_subscribe', { topic: session });
    // The list still starts with the response read above, so `slice(1)` leaves just the
    // settlement.
    assert.deepEqual((await app.deliveries(2)).map((m) => [m.topic, m.message, m.tag]).slice(1), [
      [session, 'settle', sessionTags.settle],
    ]);
    // And the wallet was subscribed to the session topic by its approval.
    await app.call('irn_publish', { topic: session, message: 'settled', ttl: 300, tag: 1103 });
    // `proposal` is the earlier delivery. The wallet's own response and settlement are absent, as
    // a sender gets no copy.
    assert.deepEqual(
      (await wallet.deliveries(2)).map((m) => m.message),
      ['proposal', 'settled'],
    );
  });

  it('closes a socket that sends an oversized frame', async () => {
    const client = await open();
    // Listening starts before the send, so the close cannot slip past.
    const closed = once(client.socket, 'close');
    client.socket.send('x'.repeat(200 * 1024));
    const [code] = (await closed) as [number];
    // 1009 is the WebSocket close code for a message that is too big.
    assert.equal(code, 1009);
  });
});

describe("the v2 relay's limits on one client", () => {
  let host: RelayHost;
  let now = 1_000_000;
  const clients: RpcClient[] = [];
  // Each test must call this before `open`, which reads `host.url`; `afterEach` then stops that
  // host.
  const start = async (limits: Partial<V2RelayLimits>) => {
    host = await startRelayHost(0, limits, () => now);
  };
  const open = async () => {
    const client = await RpcClient.open(host.url);
    clients.push(client);
    return client;
  };
  const publish = (client: RpcClient, n: number, ttl = 300) =>
    client.call('irn_publish', { topic: topic(n), message: `m${n}`, ttl, tag: 1 });

  afterEach(async () => {
    for (const client of clients.splice(0)) client.socket.terminate();
    await host.stop();
  });

  it("keeps each socket's and each client's share of waiting messages, so that one cannot fill the queue for all", async () => {
    await start({ maxQueuedPerSocket: 4, maxQueuedPerClient: 7 });
    const greedy = await open();
    // `call` also returns error frames without throwing, so the loop runs through all six
    // publishes and the queue count shows how many were kept.
    for (let n = 1; n <= 6; n += 1) await publish(greedy, n);
    assert.equal(host.relay.queuedCount, 4);
    // A new socket of the same client gets only what is left of the client's share.
    greedy.socket.terminate();
    const again = await open();
    // The four messages of the closed socket still count, so three of these six fit: 4 + 3 = 7.
    for (let n = 11; n <= 16; n += 1) await publish(again, n);
    assert.equal(host.relay.queuedCount, 7);
    // Delivered messages give their place back.
    const reader = await open();
    await reader.call('irn_batchSubscribe', { topics: [topic(1), topic(2)] });
    assert.equal((await reader.deliveries(2)).length, 2);
    await publish(again, 17);
    // Seven waiting, less the two delivered, plus the new one: 7 - 2 + 1 = 6.
    assert.equal(host.relay.queuedCount, 6);
  });

  it('prunes expired messages on its timer, soonest first, without a publish or a subscriber', async () => {
    await start({ heartbeatMs: 40 });
    const sender = await open();
    // Nothing is published to topic 99, so this subscription takes none of the messages below out
    // of the queue.
    await sender.call('irn_subscribe', { topic: topic(99) });
    // The lifetimes are out of order on purpose: pruning in order of arrival would stop at the 300
    // s message and miss the shorter ones behind it.
    for (const [n, ttl] of [
      [1, 300],
      [2, 5],
      [3, 60],
      [4, 2],
      [5, 120],
      [6, 8],
    ] as const) {
      await publish(sender, n, ttl);
    }
    now += 10_000;
    // Real time for the 40 ms heartbeat to fire; moving `now` alone runs no timer. The 5, 2 and 8
    // s messages go, leaving 300, 60 and 120.
    await delay(120);
    assert.equal(host.relay.queuedCount, 3);
    now += 70_000;
    await delay(120);
    // At 80 s in all, the 60 s message has gone too.
    assert.equal(host.relay.queuedCount, 2);
  });

  it('holds at most its total of waiting text, whoever sends it', async () => {
    await start({ maxQueuedChars: 10 });
    for (let n = 1; n <= 4; n += 1) {
      const sender = await open();
      // Two characters each: five fit.
      await publish(sender, n);
      await publish(sender, n + 4);
    }
    assert.equal(host.relay.queuedCount, 5);
    const reader = await open();
    await reader.call('irn_batchSubscribe', { topics: [1, 2, 3, 5, 6].map(topic) });
    assert.equal((await reader.deliveries(5)).length, 5);
    // Delivered messages give their place back.
    await publish(reader, 9);
    assert.equal(host.relay.queuedCount, 1);
  });

  it('lets go of a delivery nobody acknowledged once it has expired', async () => {
    await start({ heartbeatMs: 40 });
    const reader = await open();
    await reader.call('irn_subscribe', { topic: topic(1) });
    const sender = await open();
    await publish(sender, 1, 5);
    assert.equal((await reader.deliveries(1, false)).length, 1);
    assert.equal(host.relay.unackedCount, 1);
    now += 6_000;
    await delay(120);
    assert.equal(host.relay.unackedCount, 0);
  });

  it('closes a socket past its message rate, and only that one', async () => {
    await start({ messageBurst: 10, messagesPerSecond: 1 });
    const flooder = await open();
    const closed = once(flooder.socket, 'close').then(([code]) => code as number);
    for (let n = 0; n < 40; n += 1) {
      flooder.socket.send(
        JSON.stringify({
          id: 100 + n,
          jsonrpc: '2.0',
          method: 'irn_publish',
          params: { topic: topic(n), message: `f${n}`, ttl: 300, tag: 1 },
        }),
      );
    }
    assert.equal(await Promise.race([closed, delay(3000).then(() => 'open')]), 1008);
    assert.ok(host.relay.queuedCount <= 10);
    const visitor = await open();
    assert.equal((await publish(visitor, 99)).result, true);
  });

  it('refuses sockets past the per-client cap with 429', async () => {
    await start({ maxSocketsPerClient: 2 });
    await open();
    await open();
    // Opened directly, since `open` would reject here and the test needs the error's text, where
    // `ws` puts the HTTP status.
    const third = new WebSocket(host.url);
    const outcome = await new Promise<string>((resolve) => {
      third.once('open', () => {
        third.terminate();
        resolve('open');
      });
      third.once('error', (error) => {
        resolve(error.message);
      });
    });
    assert.match(outcome, /429/);
  });

  it('closes a socket that subscribes to nothing within its time, and keeps one that does', async () => {
    await start({ subscribeWithinMs: 150 });
    const idle = await open();
    const busy = await open();
    await busy.call('irn_subscribe', { topic: topic(1) });
    const closed = once(idle.socket, 'close').then(([code]) => code as number);
    // The race turns a socket that never closes into a failed comparison after 3 s instead of a
    // hang. 1008 is the close code for a policy violation.
    assert.equal(await Promise.race([closed, delay(3000).then(() => 'still open')]), 1008);
    // Takes `busy`, opened right after `idle`, beyond its own 150 ms as well.
    await delay(100);
    assert.equal(busy.socket.readyState, WebSocket.OPEN);
  });

  it('cuts a subscriber that does not read once its unsent output passes the budget', async () => {
    await start({ maxBufferedBytes: 256 * 1024, messageBurst: 1000 });
    const stalled = await open();
    await stalled.call('irn_subscribe', { topic: topic(1) });
    stalled.socket.pause();
    const publisher = await open();
    const message = 'x'.repeat(60 * 1024);
    for (let n = 0; n < 200; n += 1) {
      publisher.socket.send(
        JSON.stringify({
          id: 1000 + n,
          jsonrpc: '2.0',
          method: 'irn_publish',
          params: { topic: topic(1), message, ttl: 300, tag: 1 },
        }),
      );
    }
    for (let i = 0; i < 400 && host.relay.socketCount > 1; i += 1) await delay(20);
    assert.equal(host.relay.socketCount, 1);
    assert.equal(publisher.socket.readyState, WebSocket.OPEN);
  });
});

describe('the v2 relay in the reference backend', () => {
  after(cleanUp);

  for (const dev of [true, false]) {
    it(`is ${dev ? '' : 'not '}served at /relay in ${dev ? 'development' : 'production'} mode, beside the v1 relay`, async () => {
      // Outside development mode the server is given a mailer that sends nothing.
      const server = await startTestServer(
        dev ? {} : { dev: false, mailer: { send: () => Promise.resolve() } },
      );
      const ws = server.url.replace(/^http/, 'ws');
      const v2 = new WebSocket(`${ws}/relay?projectId=any`);
      const v1 = new WebSocket(`${ws}/bridge`);
      const v2Outcome = await new Promise<string>((resolve) => {
        v2.once('open', () => {
          resolve('open');
        });
        // A refused upgrade arrives as an error event; without a listener it would be thrown as an
        // uncaught exception.
        v2.once('error', () => {
          resolve('error');
        });
      });
      await once(v1, 'open');
      assert.equal(v2Outcome, dev ? 'open' : 'error');
      v1.terminate();
      v2.terminate();
      await server.stop();
    });
  }

  it('refuses both relays an upgrade for a host it is not, with 421', async () => {
    const server = await startTestServer();
    const ws = server.url.replace(/^http/, 'ws');
    const outcome = (path: string, host: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`${ws}${path}`, { headers: { host } });
        socket.once('open', () => {
          socket.terminate();
          resolve('open');
        });
        socket.once('error', (error) => {
          resolve(/421/.test(error.message) ? '421' : error.message);
        });
      });
    const port = new URL(server.url).port;
    for (const path of ['/bridge', '/relay?projectId=any']) {
      // Both names carry the server's real port, so the host name alone decides between refusal
      // and acceptance.
      assert.equal(await outcome(path, `rebound.example:${port}`), '421', path);
      assert.equal(await outcome(path, `localhost:${port}`), 'open', path);
    }
    await server.stop();
  });
});
