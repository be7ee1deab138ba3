import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import type { Clock } from '../../clock.ts';
import { defaultSocketLimits, SocketGuard, type SocketLimits } from '../socket_guard.ts';
import { ExpiryHeap } from './expiry_heap.ts';
import {
  batchPublishOf,
  type FrameLimits,
  ParamsError,
  parseIncoming,
  publishOf,
  type PublishRequest,
  type RelayMessage,
  type RpcId,
  type RpcRequest,
  sessionTags,
  topicOf,
  topicsOf,
  unsubscriptionsOf,
} from './v2_frames.ts';

/** Bounds of the v2 relay; each keeps a misbehaving or idle client from growing memory. */
export interface V2RelayLimits extends FrameLimits, SocketLimits {
  /** Largest frame accepted; a bigger one closes its socket (1009). */
  readonly maxFrameBytes: number;
  /** Messages kept for one topic without a subscriber; the oldest is dropped beyond it. */
  readonly maxQueuedPerTopic: number;
  /** Messages one socket may have waiting in all; its new ones are dropped beyond it, so that
   * one client cannot fill the queue for everyone. */
  readonly maxQueuedPerSocket: number;
  /** The same over all sockets of one client address, closed ones included until their
   * messages go: opening socket after socket does not grow the queue without bound. */
  readonly maxQueuedPerClient: number;
  /** What all waiting messages may take together, in characters of their text: many client
   * addresses together cannot grow memory past it either. New messages are dropped beyond it. */
  readonly maxQueuedChars: number;
  /** The longest a message waits for a subscriber, whatever time to live its publisher asks. */
  readonly maxTtlMs: number;
  readonly maxSubscriptionsPerSocket: number;
  /** Deliveries a socket has not acknowledged yet; the oldest is forgotten beyond it. */
  readonly maxUnackedPerSocket: number;
  readonly maxSockets: number;
  /** Ping interval; a socket that has not answered the previous ping is dropped. The client
   * counts a silence of 35 s as a stalled connection. */
  readonly heartbeatMs: number;
}

export const defaultV2RelayLimits: V2RelayLimits = {
  maxFrameBytes: 128 * 1024,
  maxTopicLength: 128,
  maxMessageLength: 100 * 1024,
  maxBatch: 64,
  maxQueuedPerTopic: 16,
  maxQueuedPerSocket: 64,
  maxQueuedPerClient: 2000,
  maxQueuedChars: 32 * 1024 * 1024,
  maxTtlMs: 10 * 60_000,
  maxSubscriptionsPerSocket: 64,
  maxUnackedPerSocket: 64,
  maxSockets: 1000,
  heartbeatMs: 30_000,
  ...defaultSocketLimits,
};

export const v2RelayPath = '/relay';

/** Every method the relay answers; anything else gets "Method not found". */
export const v2RelayMethods = [
  'irn_subscribe',
  'irn_batchSubscribe',
  'irn_unsubscribe',
  'irn_batchUnsubscribe',
  'irn_publish',
  'irn_batchPublish',
  'irn_batchFetchMessages',
  'wc_proposeSession',
  'wc_approveSession',
] as const;
type Method = (typeof v2RelayMethods)[number];

/** Whose share a waiting message takes: its publisher's socket and client address. */
interface Owner {
  readonly client: string;
  queued: number;
}

interface Held {
  readonly message: RelayMessage;
  readonly expiresAt: number;
  /** Never delivered back to its publisher, also when it is handed on after a socket left. */
  readonly sender: WebSocket | null;
  readonly owner: Owner;
}

/** A message in a topic's queue; its `held` let go of once delivered, dropped or expired. */
interface Waiting {
  readonly topic: string;
  readonly expiresAt: number;
  held: Held | undefined;
}

interface SocketState {
  readonly owner: Owner;
  /** Whether it ever subscribed: a socket that never does is closed. */
  subscribed: boolean;
  /** Topic → the subscription id handed out for it. */
  readonly topics: Map<string, string>;
  /** Delivery request id → what was delivered, until the client acknowledges it. */
  readonly unacked: Map<string, Held>;
}

class RpcFailure extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.code = code;
  }
}

function isMethod(method: string): method is Method {
  return (v2RelayMethods as readonly string[]).includes(method);
}

/**
 * The WalletConnect v2 relay for development and tests: JSON-RPC over one WebSocket per
 * client. A publish goes to the topic's live subscribers other than its sender, each delivery
 * waiting for the client's acknowledgement; a topic without one keeps the message until its
 * time to live. It accepts any project id and any auth token. Topics and messages are never
 * logged: a pairing topic is part of a pairing URI.
 */
export class V2Relay {
  private readonly limits: V2RelayLimits;
  private readonly clock: Clock;
  private readonly wss: WebSocketServer;
  private readonly sockets = new Map<WebSocket, SocketState>();
  private readonly subscribers = new Map<string, Set<WebSocket>>();
  private readonly queues = new Map<string, Waiting[]>();
  private readonly expiries = new ExpiryHeap<Waiting>();
  private readonly queuedPerClient = new Map<string, number>();
  private readonly guard: SocketGuard;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly unknown = new Set<string>();
  private readonly seen = new Set<string>();
  private queuedTotal = 0;
  private queuedChars = 0;
  private nextDeliveryId = Date.now() * 1000;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(
    clock: Clock,
    limits: Partial<V2RelayLimits> = {},
    trustProxy: boolean | string = false,
  ) {
    this.clock = clock;
    this.limits = { ...defaultV2RelayLimits, ...limits };
    this.guard = new SocketGuard(this.limits, trustProxy);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxFrameBytes });
    this.wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
      this.accept(socket, this.guard.clientOf(request));
    });
    this.heartbeat = setInterval(() => {
      this.checkAlive();
    }, this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes an HTTP upgrade to the relay's path; false leaves the request to others. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let path: string;
    try {
      path = new URL(request.url ?? '/', 'http://relay').pathname;
    } catch {
      return false;
    }
    if (path !== v2RelayPath && path !== `${v2RelayPath}/`) return false;
    if (this.sockets.size >= this.limits.maxSockets) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return true;
    }
    if (!this.guard.admit(this.guard.clientOf(request))) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.wss.emit('connection', ws, request);
    });
    return true;
  }

  /** Methods asked for that the relay does not know, by name (for tests). */
  get unknownMethods(): readonly string[] {
    return [...this.unknown];
  }

  /** Methods asked for that the relay knows, by name (for tests). */
  get methodsSeen(): readonly string[] {
    return [...this.seen];
  }

  get queuedCount(): number {
    return this.queuedTotal;
  }

  get socketCount(): number {
    return this.sockets.size;
  }

  /** Deliveries not acknowledged yet, over all sockets (for tests). */
  get unackedCount(): number {
    let count = 0;
    for (const state of this.sockets.values()) count += state.unacked.size;
    return count;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const socket of this.sockets.keys()) socket.terminate();
    this.sockets.clear();
    this.subscribers.clear();
    this.queues.clear();
    this.expiries.clear();
    this.queuedPerClient.clear();
    this.queuedTotal = 0;
    this.queuedChars = 0;
    this.wss.close();
  }

  private accept(socket: WebSocket, client: string): void {
    const state: SocketState = {
      owner: { client, queued: 0 },
      subscribed: false,
      topics: new Map(),
      unacked: new Map(),
    };
    this.sockets.set(socket, state);
    this.guard.track(socket, client, () => state.subscribed);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('message', (data, isBinary) => {
      if (!this.guard.allow(socket)) return;
      const incoming = parseIncoming(data, isBinary);
      if (incoming.kind === 'request') this.answer(socket, incoming.request);
      else if (incoming.kind === 'response') {
        this.sockets.get(socket)?.unacked.delete(String(incoming.response.id));
      } else if (incoming.id !== null) {
        this.sendError(socket, incoming.id, -32600, 'Invalid request');
      }
    });
    // An oversized frame or a broken socket ends up here too; the close below tidies up.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.drop(socket);
    });
  }

  private answer(socket: WebSocket, request: RpcRequest): void {
    if (!isMethod(request.method)) {
      this.unknown.add(request.method.slice(0, 64));
      this.sendError(socket, request.id, -32601, 'Method not found');
      return;
    }
    this.seen.add(request.method);
    let result: unknown;
    try {
      result = this.run(socket, request.method, request.params);
    } catch (error) {
      if (error instanceof RpcFailure)
        this.sendError(socket, request.id, error.code, error.message);
      else if (error instanceof ParamsError)
        this.sendError(socket, request.id, -32602, error.message);
      else throw error;
      return;
    }
    this.send(socket, { id: request.id, jsonrpc: '2.0', result });
    // Queued messages go out after the subscription's answer, so that the client knows the
    // topic by the time they arrive.
    if (request.method === 'irn_subscribe' || request.method === 'irn_batchSubscribe') {
      const topics =
        request.method === 'irn_subscribe'
          ? [topicOf(request.params.topic, this.limits)]
          : topicsOf(request.params.topics, this.limits);
      for (const topic of topics) this.flushQueue(socket, topic);
    }
  }

  private run(socket: WebSocket, method: Method, params: Record<string, unknown>): unknown {
    const limits = this.limits;
    switch (method) {
      case 'irn_subscribe':
        return this.subscribe(socket, topicOf(params.topic, limits));
      case 'irn_batchSubscribe':
        return topicsOf(params.topics, limits).map((topic) => this.subscribe(socket, topic));
      case 'irn_unsubscribe':
        this.unsubscribe(socket, topicOf(params.topic, limits));
        return true;
      case 'irn_batchUnsubscribe':
        for (const { topic } of unsubscriptionsOf(params, limits)) this.unsubscribe(socket, topic);
        return true;
      case 'irn_publish':
        this.publish(socket, publishOf(params, limits));
        return true;
      case 'irn_batchPublish':
        for (const message of batchPublishOf(params, limits)) this.publish(socket, message);
        return true;
      case 'irn_batchFetchMessages':
        return {
          messages: topicsOf(params.topics, limits).flatMap((t) => this.take(t)),
          hasMore: false,
        };
      case 'wc_proposeSession': {
        // The proposer pairs without subscribing: the relay subscribes it to the pairing topic.
        const proposal = publishOf(params, limits, {
          topic: 'pairingTopic',
          message: 'sessionProposal',
          tag: sessionTags.propose,
        });
        this.subscribe(socket, proposal.topic);
        this.publish(socket, proposal);
        return true;
      }
      case 'wc_approveSession': {
        // The answer to the proposal on the pairing topic, the settlement on the new session
        // topic, which the relay subscribes the approving wallet to.
        const response = publishOf(params, limits, {
          topic: 'pairingTopic',
          message: 'sessionProposalResponse',
          tag: sessionTags.proposeResponse,
        });
        const settle = publishOf(params, limits, {
          topic: 'sessionTopic',
          message: 'sessionSettlementRequest',
          tag: sessionTags.settle,
        });
        this.subscribe(socket, settle.topic);
        this.publish(socket, response);
        this.publish(socket, settle);
        return true;
      }
    }
  }

  private subscribe(socket: WebSocket, topic: string): string {
    const state = this.sockets.get(socket);
    if (state === undefined) throw new RpcFailure(-32000, 'Socket closed');
    const known = state.topics.get(topic);
    if (known !== undefined) return known;
    if (state.topics.size >= this.limits.maxSubscriptionsPerSocket) {
      throw new RpcFailure(-32000, 'Too many subscriptions');
    }
    const id = randomBytes(32).toString('hex');
    state.topics.set(topic, id);
    state.subscribed = true;
    let set = this.subscribers.get(topic);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(topic, set);
    }
    set.add(socket);
    return id;
  }

  private unsubscribe(socket: WebSocket, topic: string): void {
    this.sockets.get(socket)?.topics.delete(topic);
    const set = this.subscribers.get(topic);
    set?.delete(socket);
    if (set?.size === 0) this.subscribers.delete(topic);
  }

  private publish(sender: WebSocket, request: PublishRequest): void {
    const state = this.sockets.get(sender);
    if (state === undefined) return;
    const now = this.clock();
    const held: Held = {
      message: {
        topic: request.topic,
        message: request.message,
        publishedAt: now,
        tag: request.tag,
        ...(request.attestation === undefined ? {} : { attestation: request.attestation }),
      },
      expiresAt: now + Math.min(request.ttlSeconds * 1000, this.limits.maxTtlMs),
      sender,
      owner: state.owner,
    };
    this.route(held);
  }

  private route(held: Held): void {
    const live = [...(this.subscribers.get(held.message.topic) ?? [])].filter(
      (socket) => socket !== held.sender && socket.readyState === WebSocket.OPEN,
    );
    if (live.length === 0) {
      this.enqueue(held);
      return;
    }
    for (const socket of live) this.deliver(socket, held);
  }

  private deliver(socket: WebSocket, held: Held): void {
    const state = this.sockets.get(socket);
    const subscription = state?.topics.get(held.message.topic);
    if (state === undefined || subscription === undefined) return;
    const id = this.nextDeliveryId++;
    state.unacked.set(String(id), held);
    if (state.unacked.size > this.limits.maxUnackedPerSocket) {
      const oldest = state.unacked.keys().next().value;
      if (oldest !== undefined) state.unacked.delete(oldest);
    }
    this.send(socket, {
      id,
      jsonrpc: '2.0',
      method: 'irn_subscription',
      params: { id: subscription, data: held.message },
    });
  }

  private flushQueue(socket: WebSocket, topic: string): void {
    const now = this.clock();
    for (const held of this.dequeue(topic)) if (held.expiresAt > now) this.deliver(socket, held);
  }

  /** The queued messages of a topic, handed out by a fetch (which has no acknowledgement). */
  private take(topic: string): RelayMessage[] {
    const now = this.clock();
    return this.dequeue(topic)
      .filter((held) => held.expiresAt > now)
      .map((held) => held.message);
  }

  private dequeue(topic: string): Held[] {
    const queued = this.queues.get(topic);
    if (queued === undefined) return [];
    this.queues.delete(topic);
    const helds: Held[] = [];
    for (const waiting of queued) {
      if (waiting.held !== undefined) helds.push(waiting.held);
      this.release(waiting);
    }
    return helds;
  }

  private enqueue(held: Held): void {
    const { owner } = held;
    if (owner.queued >= this.limits.maxQueuedPerSocket) return;
    if ((this.queuedPerClient.get(owner.client) ?? 0) >= this.limits.maxQueuedPerClient) return;
    const chars = held.message.message.length;
    if (this.queuedChars + chars > this.limits.maxQueuedChars) return;
    const topic = held.message.topic;
    let queue = this.queues.get(topic);
    if (queue === undefined) {
      queue = [];
      this.queues.set(topic, queue);
    }
    if (queue.length >= this.limits.maxQueuedPerTopic) {
      const oldest = queue.shift();
      if (oldest !== undefined) this.release(oldest);
    }
    const waiting: Waiting = { topic, expiresAt: held.expiresAt, held };
    queue.push(waiting);
    // Entries of messages long gone are dropped before they outnumber the waiting ones.
    if (this.expiries.size > 2 * this.queuedTotal + 1024) {
      this.expiries.replaceWith([...this.queues.values()].flat());
    } else {
      this.expiries.push(waiting);
    }
    owner.queued += 1;
    this.queuedPerClient.set(owner.client, (this.queuedPerClient.get(owner.client) ?? 0) + 1);
    this.queuedTotal += 1;
    this.queuedChars += chars;
  }

  /** Gives a waiting message's place back to its owner's shares. */
  private release(waiting: Waiting): void {
    if (waiting.held === undefined) return;
    const { owner } = waiting.held;
    const chars = waiting.held.message.message.length;
    waiting.held = undefined;
    owner.queued -= 1;
    const left = (this.queuedPerClient.get(owner.client) ?? 1) - 1;
    if (left <= 0) this.queuedPerClient.delete(owner.client);
    else this.queuedPerClient.set(owner.client, left);
    this.queuedTotal -= 1;
    this.queuedChars -= chars;
  }

  /** Only the expired messages are visited, soonest first; a publish never scans the queues. */
  private pruneExpired(now: number): void {
    for (const waiting of this.expiries.takeExpired(now)) {
      if (waiting.held === undefined) continue;
      const topic = waiting.topic;
      const queue = this.queues.get(topic);
      if (queue !== undefined) {
        const kept = queue.filter((item) => item !== waiting);
        if (kept.length === 0) this.queues.delete(topic);
        else this.queues.set(topic, kept);
      }
      this.release(waiting);
    }
  }

  private drop(socket: WebSocket): void {
    const state = this.sockets.get(socket);
    if (state === undefined) return;
    this.sockets.delete(socket);
    for (const topic of state.topics.keys()) {
      const set = this.subscribers.get(topic);
      set?.delete(socket);
      if (set?.size === 0) this.subscribers.delete(topic);
    }
    // What the socket never acknowledged goes to the topic's next subscriber.
    const now = this.clock();
    for (const held of state.unacked.values()) if (held.expiresAt > now) this.route(held);
  }

  private checkAlive(): void {
    const now = this.clock();
    this.pruneExpired(now);
    for (const [socket, state] of this.sockets) {
      // A delivery nobody acknowledged is let go of at its expiry, as a waiting one is.
      for (const [id, held] of state.unacked) if (held.expiresAt <= now) state.unacked.delete(id);
      if (!this.alive.has(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.delete(socket);
      socket.ping();
    }
  }

  private send(socket: WebSocket, body: unknown): void {
    this.guard.send(socket, JSON.stringify(body));
  }

  private sendError(socket: WebSocket, id: RpcId, code: number, message: string): void {
    this.send(socket, { id, jsonrpc: '2.0', error: { code, message } });
  }
}
