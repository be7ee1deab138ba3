import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { type RawData, WebSocket, WebSocketServer } from 'ws';

import type { Clock } from '../clock.ts';
import type { Logger } from '../log.ts';
import { randomBytes } from 'node:crypto';

import { RelayFrames, type StoredFrame } from '../store/relay_frames.ts';
import type { Sql } from '../store/sql.ts';
import { defaultSocketLimits, SocketGuard, type SocketLimits } from './socket_guard.ts';

/** Bounds of the relay; every one keeps a misbehaving or idle client from growing memory. */
export interface RelayLimits extends SocketLimits {
  /** Largest frame accepted; a bigger one closes its socket (1009). */
  readonly maxFrameBytes: number;
  readonly maxTopicLength: number;
  /** Messages kept for one topic without a subscriber; the oldest is dropped beyond it. */
  readonly maxQueuedPerTopic: number;
  /** Messages one socket may have waiting in all; its new ones are dropped beyond it, so that
   * one client cannot fill the queue for everyone. */
  readonly maxQueuedPerSocket: number;
  /** How long a queued message waits for a subscriber. */
  readonly queuedTtlMs: number;
  readonly maxSubscriptionsPerSocket: number;
  readonly maxSockets: number;
  /** A socket that has not answered a ping within this time is dropped. */
  readonly heartbeatMs: number;
  /** Frames of one socket waiting their turn for the store; a socket past it is closed (1008),
   * so that a client sending faster than the store takes its frames holds no growing backlog. */
  readonly maxPendingFrames: number;
}

export const defaultRelayLimits: RelayLimits = {
  maxFrameBytes: 64 * 1024,
  maxTopicLength: 128,
  maxQueuedPerTopic: 16,
  maxQueuedPerSocket: 64,
  queuedTtlMs: 10 * 60_000,
  maxSubscriptionsPerSocket: 32,
  maxSockets: 1000,
  heartbeatMs: 30_000,
  maxPendingFrames: 64,
  ...defaultSocketLimits,
};

export const relayPath = '/bridge';

/** A v1 frame: `{ topic, type: 'pub' | 'sub' | 'ack', payload, silent }`. */
interface Frame {
  readonly topic: string;
  readonly type: 'pub' | 'sub' | 'ack';
  readonly payload: string;
  readonly silent: boolean;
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

/** The channel on which every instance hears of each stored frame's id. */
export const relayChannel = 'pellora_relay';

/** A socket's frames are handled one after another, in the order it sent them. */
interface Peer {
  readonly topics: Set<string>;
  /** Names the socket's waiting frames in the store, for its share of them. */
  readonly sender: string;
  chain: Promise<void>;
  /** Frames in `chain` not handled yet. */
  pending: number;
}

/**
 * The WalletConnect v1 pub/sub: each "pub" goes to the topic's live subscribers; a topic
 * without one keeps it until the next subscriber, which gets it once. Acks and frames it cannot
 * read are ignored. Topics and payloads are never logged: a handshake topic is part of a
 * pairing URI.
 *
 * Frames go through the store, so that subscribers on other instances get them: a "pub" is
 * stored and its id announced on `relayChannel`; each instance sends it to its own subscribers
 * of the topic; one that nobody took waits in the store for the next subscriber.
 */
export class Relay {
  private readonly limits: RelayLimits;
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly sql: Sql;
  private readonly frames: RelayFrames;
  private readonly wss: WebSocketServer;
  private readonly subscribers = new Map<string, Set<WebSocket>>();
  private readonly peers = new Map<WebSocket, Peer>();
  private readonly alive = new WeakSet<WebSocket>();
  /** Frames this instance has sent, so that the announcement and a claim that overlap send once. */
  private readonly sent = new Map<number, number>();
  private inbox: Promise<void> = Promise.resolve();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly guard: SocketGuard;
  /** Unique among instances, so that socket names in the store do not collide. */
  private readonly instance = randomBytes(6).toString('hex');
  private socketSerial = 0;
  private closing = false;

  constructor(
    sql: Sql,
    clock: Clock,
    logger: Logger,
    limits: Partial<RelayLimits> = {},
    trustProxy: boolean | string = false,
  ) {
    this.sql = sql;
    this.clock = clock;
    this.logger = logger;
    this.limits = { ...defaultRelayLimits, ...limits };
    this.guard = new SocketGuard(this.limits, trustProxy);
    this.frames = new RelayFrames(sql, this.limits);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxFrameBytes });
    this.wss.on('connection', (socket: WebSocket, request: IncomingMessage) => {
      this.accept(socket, this.guard.clientOf(request));
    });
    this.heartbeat = setInterval(() => {
      this.checkAlive();
    }, this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Starts hearing of frames stored by any instance; call once before serving. */
  async start(): Promise<void> {
    await this.sql.listen(
      relayChannel,
      (payload) => {
        const id = Number(payload);
        if (Number.isSafeInteger(id)) this.later(() => this.announced(id));
      },
      () => {
        this.later(() => this.catchUp());
      },
    );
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
    if (this.closing || this.peers.size >= this.limits.maxSockets) {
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

  /** Frames waiting for a subscriber in the store (for tests and the bench). */
  queuedCount(): Promise<number> {
    return this.frames.waitingCount(this.clock());
  }

  get socketCount(): number {
    return this.peers.size;
  }

  /**
   * Closes every socket with 1001 (going away), so that clients reconnect, through the proxy,
   * to another instance; sockets that do not finish the close handshake in time are cut.
   */
  async close(graceMs = 2000): Promise<void> {
    this.closing = true;
    clearInterval(this.heartbeat);
    const sockets = [...this.peers.keys()];
    const closed = sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) resolve();
          else
            socket.once('close', () => {
              resolve();
            });
        }),
    );
    for (const socket of sockets) socket.close(1001, 'server going away');
    const timer = setTimeout(() => {
      for (const socket of sockets) socket.terminate();
    }, graceMs);
    await Promise.all(closed);
    clearTimeout(timer);
    await this.inbox;
    this.wss.close();
  }

  /** Runs `work` after the announcements before it, so that a topic's frames keep their order. */
  private later(work: () => Promise<void>): void {
    this.inbox = this.inbox.then(work).catch((error: unknown) => {
      this.logger.error('The relay could not read the store', error);
    });
  }

  private accept(socket: WebSocket, client: string): void {
    this.socketSerial += 1;
    const peer: Peer = {
      topics: new Set(),
      sender: `${this.instance}:${this.socketSerial}`,
      chain: Promise.resolve(),
      pending: 0,
    };
    this.peers.set(socket, peer);
    this.guard.track(socket, client, () => peer.topics.size > 0);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('message', (data, isBinary) => {
      if (!this.guard.allow(socket)) return;
      const frame = parseFrame(data, isBinary, this.limits.maxTopicLength);
      if (frame === null || frame.type === 'ack') return;
      if (peer.pending >= this.limits.maxPendingFrames) {
        this.guard.cut(socket, 'too many frames waiting');
        return;
      }
      peer.pending += 1;
      peer.chain = peer.chain
        .then(async () => {
          // What a cut socket had sent before is not worth the store's time.
          if (this.guard.wasCut(socket)) return;
          if (frame.type === 'sub') await this.subscribe(socket, peer, frame.topic);
          else await this.publish(frame, peer.sender);
        })
        .catch((error: unknown) => {
          this.logger.error('The relay could not reach the store', error);
        })
        .finally(() => {
          peer.pending -= 1;
        });
    });
    // An oversized frame or a broken socket ends up here too; the close below tidies up.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.drop(socket);
    });
  }

  private send(socket: WebSocket, frame: StoredFrame): void {
    this.guard.send(socket, frame.text);
  }

  private async subscribe(socket: WebSocket, peer: Peer, topic: string): Promise<void> {
    if (!this.peers.has(socket)) return;
    if (!peer.topics.has(topic)) {
      if (peer.topics.size >= this.limits.maxSubscriptionsPerSocket) return;
      peer.topics.add(topic);
      let set = this.subscribers.get(topic);
      if (set === undefined) {
        set = new Set();
        this.subscribers.set(topic, set);
      }
      set.add(socket);
    }
    // Subscribed first, claimed second: a frame stored in between is announced to us.
    for (const frame of await this.frames.claim(topic, this.clock())) {
      if (this.sent.has(frame.id)) continue;
      this.sent.set(frame.id, this.clock());
      this.send(socket, frame);
    }
  }

  private async publish(frame: Frame, sender: string): Promise<void> {
    const text = JSON.stringify({
      topic: frame.topic,
      type: 'pub',
      payload: frame.payload,
      silent: frame.silent,
    });
    const id = await this.frames.add(frame.topic, text, this.clock(), sender);
    if (id !== undefined) await this.sql.notify(relayChannel, String(id));
  }

  private liveSubscribers(topic: string): WebSocket[] {
    return [...(this.subscribers.get(topic) ?? [])].filter(
      (socket) => socket.readyState === WebSocket.OPEN,
    );
  }

  /** A frame stored by some instance: ours to send when we hold subscribers of its topic. */
  private async announced(id: number): Promise<void> {
    if (this.subscribers.size === 0 || this.sent.has(id)) return;
    const frame = await this.frames.get(id);
    if (frame === undefined || this.sent.has(id)) return;
    const live = this.liveSubscribers(frame.topic);
    if (live.length === 0) return;
    this.sent.set(id, this.clock());
    for (const socket of live) this.send(socket, frame);
    await this.frames.markDelivered(id);
  }

  /** After announcements were missed: whatever waits for our topics is ours now. */
  private async catchUp(): Promise<void> {
    for (const [topic, sockets] of this.subscribers) {
      for (const frame of await this.frames.claim(topic, this.clock())) {
        if (this.sent.has(frame.id)) continue;
        this.sent.set(frame.id, this.clock());
        for (const socket of sockets) this.send(socket, frame);
      }
    }
  }

  private drop(socket: WebSocket): void {
    for (const topic of this.peers.get(socket)?.topics ?? []) {
      const set = this.subscribers.get(topic);
      set?.delete(socket);
      if (set?.size === 0) this.subscribers.delete(topic);
    }
    this.peers.delete(socket);
  }

  private checkAlive(): void {
    const now = this.clock();
    for (const [id, at] of this.sent) {
      // Insertion order is sending order: the rest are younger.
      if (at > now - 2 * this.limits.heartbeatMs) break;
      this.sent.delete(id);
    }
    this.frames.prune(now).catch((error: unknown) => {
      this.logger.error('The relay could not prune the store', error);
    });
    for (const socket of this.peers.keys()) {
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
export async function installRelay(
  app: FastifyInstance,
  options: {
    readonly sql: Sql;
    readonly clock: Clock;
    readonly logger: Logger;
    readonly limits?: Partial<RelayLimits>;
    readonly trustProxy?: boolean | string;
  },
): Promise<Relay> {
  const relay = new Relay(
    options.sql,
    options.clock,
    options.logger,
    options.limits,
    options.trustProxy,
  );
  await relay.start();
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
  app.addHook('preClose', async () => {
    await relay.close();
  });
  return relay;
}
