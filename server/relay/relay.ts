import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { Clock } from '../clock.ts';
import type { Logger } from '../log.ts';

/** Bounds of the relay; every one keeps a misbehaving or idle client from growing memory. */
export interface RelayLimits {
  /** Largest frame accepted; a bigger one closes its socket (1009). */
  readonly maxFrameBytes: number;
  readonly maxTopicLength: number;
  /** Messages kept for one topic without a subscriber; the oldest is dropped beyond it. */
  readonly maxQueuedPerTopic: number;
  /** Messages kept for all topics together; a new one is dropped beyond it. */
  readonly maxQueuedTotal: number;
  /** How long a queued message waits for a subscriber. */
  readonly queuedTtlMs: number;
  readonly maxSubscriptionsPerSocket: number;
  readonly maxSockets: number;
  /** A socket that has not answered a ping within this time is dropped. */
  readonly heartbeatMs: number;
}

export const defaultRelayLimits: RelayLimits = {
  maxFrameBytes: 64 * 1024,
  maxTopicLength: 128,
  maxQueuedPerTopic: 16,
  maxQueuedTotal: 2000,
  queuedTtlMs: 10 * 60_000,
  maxSubscriptionsPerSocket: 32,
  maxSockets: 1000,
  heartbeatMs: 30_000,
};

export const relayPath = '/bridge';

/** A v1 frame: `{ topic, type: 'pub' | 'sub' | 'ack', payload, silent }`. */
interface Frame {
  readonly topic: string;
  readonly type: 'pub' | 'sub' | 'ack';
  readonly payload: string;
  readonly silent: boolean;
}

interface Queued {
  readonly text: string;
  readonly expiresAt: number;
}

function parseFrame(data: RawData, isBinary: boolean, maxTopicLength: number): Frame | null {
  if (isBinary) return null;
  let value: unknown;
  try {
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(new Uint8Array(data));
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { topic, type, payload, silent } = value as Record<string, unknown>;
  if (typeof topic !== 'string' || topic === '' || topic.length > maxTopicLength) return null;
  if (type !== 'pub' && type !== 'sub' && type !== 'ack') return null;
  if (typeof payload !== 'string') return null;
  return { topic, type, payload, silent: silent === true };
}

/**
 * The WalletConnect v1 pub/sub: each "pub" goes to the topic's live subscribers; a topic
 * without one keeps it until the next subscriber, which gets it once. Acks and frames it cannot
 * read are ignored. Topics and payloads are never logged: a handshake topic is part of a
 * pairing URI.
 */
export class Relay {
  private readonly limits: RelayLimits;
  private readonly clock: Clock;
  private readonly wss: WebSocketServer;
  private readonly subscribers = new Map<string, Set<WebSocket>>();
  private readonly topicsOf = new Map<WebSocket, Set<string>>();
  private readonly queues = new Map<string, Queued[]>();
  private readonly alive = new WeakSet<WebSocket>();
  private queuedTotal = 0;
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor(clock: Clock, limits: Partial<RelayLimits> = {}) {
    this.clock = clock;
    this.limits = { ...defaultRelayLimits, ...limits };
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxFrameBytes });
    this.wss.on('connection', (socket) => {
      this.accept(socket);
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
    if (path !== relayPath && path !== `${relayPath}/`) return false;
    if (this.topicsOf.size >= this.limits.maxSockets) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.wss.emit('connection', ws, request);
    });
    return true;
  }

  /** Messages waiting for a subscriber (for tests and the bench). */
  get queuedCount(): number {
    return this.queuedTotal;
  }

  get socketCount(): number {
    return this.topicsOf.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const socket of this.topicsOf.keys()) socket.terminate();
    this.topicsOf.clear();
    this.subscribers.clear();
    this.queues.clear();
    this.queuedTotal = 0;
    this.wss.close();
  }

  private accept(socket: WebSocket): void {
    this.topicsOf.set(socket, new Set());
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('message', (data, isBinary) => {
      const frame = parseFrame(data, isBinary, this.limits.maxTopicLength);
      if (frame === null) return;
      if (frame.type === 'sub') this.subscribe(socket, frame.topic);
      else if (frame.type === 'pub') this.publish(frame);
    });
    // An oversized frame or a broken socket ends up here too; the close below tidies up.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.drop(socket);
    });
  }

  private subscribe(socket: WebSocket, topic: string): void {
    const topics = this.topicsOf.get(socket);
    if (topics === undefined) return;
    if (!topics.has(topic)) {
      if (topics.size >= this.limits.maxSubscriptionsPerSocket) return;
      topics.add(topic);
      let set = this.subscribers.get(topic);
      if (set === undefined) {
        set = new Set();
        this.subscribers.set(topic, set);
      }
      set.add(socket);
    }
    const queued = this.queues.get(topic);
    if (queued === undefined) return;
    this.queues.delete(topic);
    this.queuedTotal -= queued.length;
    const now = this.clock();
    for (const message of queued) {
      if (message.expiresAt > now) socket.send(message.text);
    }
  }

  private publish(frame: Frame): void {
    const text = JSON.stringify({
      topic: frame.topic,
      type: 'pub',
      payload: frame.payload,
      silent: frame.silent,
    });
    const live = [...(this.subscribers.get(frame.topic) ?? [])].filter(
      (socket) => socket.readyState === WebSocket.OPEN,
    );
    if (live.length > 0) {
      for (const socket of live) socket.send(text);
      return;
    }
    this.enqueue(frame.topic, text);
  }

  private enqueue(topic: string, text: string): void {
    const now = this.clock();
    if (this.queuedTotal >= this.limits.maxQueuedTotal) this.pruneExpired(now);
    if (this.queuedTotal >= this.limits.maxQueuedTotal) return;
    let queue = this.queues.get(topic);
    if (queue === undefined) {
      queue = [];
      this.queues.set(topic, queue);
    }
    if (queue.length >= this.limits.maxQueuedPerTopic) {
      queue.shift();
      this.queuedTotal -= 1;
    }
    queue.push({ text, expiresAt: now + this.limits.queuedTtlMs });
    this.queuedTotal += 1;
  }

  private pruneExpired(now: number): void {
    for (const [topic, queue] of this.queues) {
      const kept = queue.filter((message) => message.expiresAt > now);
      this.queuedTotal -= queue.length - kept.length;
      if (kept.length === 0) this.queues.delete(topic);
      else this.queues.set(topic, kept);
    }
  }

  private drop(socket: WebSocket): void {
    for (const topic of this.topicsOf.get(socket) ?? []) {
      const set = this.subscribers.get(topic);
      set?.delete(socket);
      if (set?.size === 0) this.subscribers.delete(topic);
    }
    this.topicsOf.delete(socket);
  }

  private checkAlive(): void {
    this.pruneExpired(this.clock());
    for (const socket of this.topicsOf.keys()) {
      if (!this.alive.has(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.delete(socket);
      socket.ping();
    }
  }
}

/**
 * Hosts the relay at /bridge on the server's own HTTP listener, so that the bridge setting
 * `http://host:port/bridge` reaches it (v1 clients turn http into ws).
 */
export function installRelay(
  app: FastifyInstance,
  options: {
    readonly clock: Clock;
    readonly logger: Logger;
    readonly limits?: Partial<RelayLimits>;
  },
): Relay {
  const relay = new Relay(options.clock, options.limits);
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    let taken = false;
    try {
      taken = relay.handleUpgrade(request, socket, head);
    } catch (error) {
      options.logger.error('WebSocket upgrade failed', error);
      socket.destroy();
      return;
    }
    if (!taken) socket.destroy();
  });
  // Before the HTTP server closes: it would otherwise wait for the open sockets.
  app.addHook('preClose', (done) => {
    relay.close();
    done();
  });
  return relay;
}
