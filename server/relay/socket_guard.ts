import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';

import proxyAddr from '@fastify/proxy-addr';
import type { WebSocket } from 'ws';

/** What one client may hold of a relay, whatever protocol the relay speaks. */
export interface SocketLimits {
  /** Open sockets per client address; generous, since an event's Wi-Fi is one address. */
  readonly maxSocketsPerClient: number;
  /** A socket that has subscribed to nothing after this long is closed. */
  readonly subscribeWithinMs: number;
  /** Bytes a socket may have waiting to go out; a socket that does not read is closed. */
  readonly maxBufferedBytes: number;
  /** Messages a socket may send per second, on average; one past its burst is closed (1008). */
  readonly messagesPerSecond: number;
  /** Messages a socket may send at once, before the rate applies. */
  readonly messageBurst: number;
}

export const defaultSocketLimits: SocketLimits = {
  maxSocketsPerClient: 500,
  subscribeWithinMs: 10_000,
  maxBufferedBytes: 4 * 1024 * 1024,
  // A pairing takes a handful of messages; a session's requests a few a second at most.
  messagesPerSecond: 20,
  messageBurst: 100,
};

/** Just the socket limits of a relay's settings, for another relay to share them. */
export function socketLimitsOf(limits: Partial<SocketLimits> = {}): Partial<SocketLimits> {
  const {
    maxSocketsPerClient,
    subscribeWithinMs,
    maxBufferedBytes,
    messagesPerSecond,
    messageBurst,
  } = limits;
  return Object.fromEntries(
    Object.entries({
      maxSocketsPerClient,
      subscribeWithinMs,
      maxBufferedBytes,
      messagesPerSecond,
      messageBurst,
    }).filter(([, value]) => value !== undefined),
  );
}

/** A socket's allowance of messages: it refills at the rate, up to the burst. */
interface Bucket {
  tokens: number;
  at: number;
}

/** How long a socket closed for its conduct may take over the close handshake. */
const cutGraceMs = 1000;

/** Fastify's `trustProxy` setting as a test of the peer's address. */
export function trustTest(trust: boolean | string): (address: string, hop: number) => boolean {
  if (trust === true) return () => true;
  if (trust === false || trust.trim() === '') return () => false;
  return proxyAddr.compile(trust.split(',').map((entry) => entry.trim()));
}

/**
 * The limits a relay puts on each socket and each client address, kept apart from the frames
 * it relays so that another relay can use them too: `admit` at the upgrade, `track` once the
 * socket is open, `subscribed` on its first subscription and `send` for every frame out.
 */
export class SocketGuard {
  private readonly limits: SocketLimits;
  private readonly trust: (address: string, hop: number) => boolean;
  private readonly perClient = new Map<string, number>();
  private readonly buckets = new WeakMap<WebSocket, Bucket>();
  private readonly cutOff = new WeakSet<WebSocket>();

  constructor(limits: Partial<SocketLimits>, trustProxy: boolean | string) {
    this.limits = { ...defaultSocketLimits, ...limits };
    this.trust = trustTest(trustProxy);
  }

  /** The client: the TCP peer, or the hop before it when the peer is a trusted proxy. */
  clientOf(request: IncomingMessage): string {
    return proxyAddr(request, this.trust);
  }

  /** Whether the client may open one more socket. */
  admit(client: string): boolean {
    return (this.perClient.get(client) ?? 0) < this.limits.maxSocketsPerClient;
  }

  /** Counts the socket for its client until it closes, and closes it if it never subscribes. */
  track(socket: WebSocket, client: string, hasSubscribed: () => boolean): void {
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    this.buckets.set(socket, { tokens: this.limits.messageBurst, at: performance.now() });
    const idle = setTimeout(() => {
      if (!hasSubscribed()) socket.close(1008, 'no subscription');
    }, this.limits.subscribeWithinMs);
    idle.unref();
    socket.once('close', () => {
      clearTimeout(idle);
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left <= 0) this.perClient.delete(client);
      else this.perClient.set(client, left);
    });
  }

  /**
   * Counts one message that `socket` sent; false when the socket is past its rate or was cut
   * before, and then the message is to be ignored. A socket past its rate is cut.
   */
  allow(socket: WebSocket): boolean {
    if (this.cutOff.has(socket)) return false;
    const bucket = this.buckets.get(socket);
    if (bucket === undefined) return false;
    const now = performance.now();
    const { messagesPerSecond, messageBurst } = this.limits;
    bucket.tokens = Math.min(
      messageBurst,
      bucket.tokens + ((now - bucket.at) / 1000) * messagesPerSecond,
    );
    bucket.at = now;
    if (bucket.tokens < 1) {
      this.cut(socket, 'too many messages');
      return false;
    }
    bucket.tokens -= 1;
    return true;
  }

  /**
   * Closes a socket for its conduct (1008) and stops reading from it at once, so that what it
   * has sent meanwhile costs nothing more; one that does not finish the close is dropped.
   */
  cut(socket: WebSocket, reason: string): void {
    if (this.cutOff.has(socket)) return;
    this.cutOff.add(socket);
    socket.close(1008, reason);
    socket.pause();
    const timer = setTimeout(() => {
      socket.terminate();
    }, cutGraceMs);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
    });
  }

  wasCut(socket: WebSocket): boolean {
    return this.cutOff.has(socket);
  }

  /** Sends `text`, or cuts a socket whose unread output is past its budget. */
  send(socket: WebSocket, text: string): void {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount + Buffer.byteLength(text) > this.limits.maxBufferedBytes) {
      socket.terminate();
      return;
    }
    socket.send(text);
  }
}
