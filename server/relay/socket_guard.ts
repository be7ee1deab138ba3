import type { IncomingMessage } from 'node:http';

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
}

export const defaultSocketLimits: SocketLimits = {
  maxSocketsPerClient: 500,
  subscribeWithinMs: 10_000,
  maxBufferedBytes: 4 * 1024 * 1024,
};

/** Just the socket limits of a relay's settings, for another relay to share them. */
export function socketLimitsOf(limits: Partial<SocketLimits> = {}): Partial<SocketLimits> {
  const { maxSocketsPerClient, subscribeWithinMs, maxBufferedBytes } = limits;
  return Object.fromEntries(
    Object.entries({ maxSocketsPerClient, subscribeWithinMs, maxBufferedBytes }).filter(
      ([, value]) => value !== undefined,
    ),
  );
}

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
