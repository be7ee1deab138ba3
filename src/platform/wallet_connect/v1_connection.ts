import Connector from '@walletconnect/core';

import { MemorySessionStorage } from './memory_session_storage';
import {
  type CreateWalletConnection,
  defaultSessionTimeoutMs,
  type WalletConnectEvent,
  type WalletConnectHandler,
  type WalletConnection,
  type WalletSessionStatus,
} from './types';
import { v1CryptoLib } from './v1_crypto';

export { defaultSessionTimeoutMs };

export interface WalletConnectionOptions {
  /** After this long without an answer from the wallet, the session request fails. */
  readonly sessionTimeoutMs?: number;
}

/** The v1 client's private parts this adapter needs; the library declares none of them. */
interface ClosableSocket {
  onclose: (() => void) | null;
  close(): void;
}
interface ConnectorInternals {
  _handshakeId: number;
  _handshakeTopic: string;
  _key: ArrayBuffer | null;
  _transport: { close(): void; _nextSocket?: ClosableSocket | null };
}

interface PendingRequest {
  readonly onUri: (uri: string) => void;
  readonly resolve: (status: WalletSessionStatus) => void;
  readonly reject: (error: Error) => void;
}

function messageOf(payload: unknown, fallback: string): string {
  const first = paramsOf(payload)[0];
  if (typeof first === 'object' && first !== null && 'message' in first) {
    const { message } = first;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

function paramsOf(payload: unknown): readonly unknown[] {
  if (typeof payload !== 'object' || payload === null || !('params' in payload)) return [];
  const { params } = payload;
  return Array.isArray(params) ? (params as unknown[]) : [];
}

/** The approved session from a "connect" event: `{ params: [{ chainId, accounts }] }`. */
export function sessionStatusOf(payload: unknown): WalletSessionStatus | null {
  const first = paramsOf(payload)[0];
  if (typeof first !== 'object' || first === null) return null;
  const { chainId, accounts } = first as { chainId?: unknown; accounts?: unknown };
  if (typeof chainId !== 'number' || !Number.isFinite(chainId)) return null;
  if (!Array.isArray(accounts) || !accounts.every((a): a is string => typeof a === 'string')) {
    return null;
  }
  return { chainId, accounts: [...accounts] };
}

class V1WalletConnection implements WalletConnection {
  private readonly connector: Connector;
  private readonly timeoutMs: number;
  private pending: PendingRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private starting: Promise<void> = Promise.resolve();

  constructor(bridgeUrl: string, timeoutMs: number) {
    this.timeoutMs = timeoutMs;
    this.connector = new Connector({
      cryptoLib: v1CryptoLib,
      connectorOpts: { bridge: bridgeUrl },
      sessionStorage: new MemorySessionStorage(),
    });
    // One listener each, for whichever request is pending: the library can only remove every
    // handler of an event at once, which would drop the caller's own.
    this.connector.on('display_uri', (_error, payload: unknown) => {
      const uri = paramsOf(payload)[0];
      if (typeof uri === 'string') this.reportUri(uri);
    });
    this.connector.on('connect', (error, payload: unknown) => {
      const status = error === null ? sessionStatusOf(payload) : null;
      if (status !== null) this.settle()?.resolve(status);
      else this.fail(error ?? new Error('The wallet approved an unreadable session.'));
    });
    // A refusal reaches the requester only as "disconnect": v1's own promise never settles.
    this.connector.on('disconnect', (_error, payload: unknown) => {
      this.fail(new Error(messageOf(payload, 'The wallet ended the session.')));
    });
    this.connector.on('transport_error', () => {
      this.fail(new Error('The WalletConnect bridge cannot be reached.'), true);
    });
  }

  get connected(): boolean {
    return this.connector.connected;
  }

  on(event: WalletConnectEvent, handler: WalletConnectHandler): void {
    this.connector.on(event, handler);
  }

  createSession(onUri: (uri: string) => void): Promise<WalletSessionStatus> {
    // A new request replaces one still waiting, with a fresh pairing of its own.
    if (this.pending !== null) this.fail(new Error('Replaced by a new session request.'));
    return new Promise<WalletSessionStatus>((resolve, reject) => {
      const request: PendingRequest = { onUri, resolve, reject };
      this.pending = request;
      this.timer = setTimeout(() => {
        this.fail(new Error('The wallet did not answer in time.'), true);
      }, this.timeoutMs);
      // One start at a time: v1 checks for a pending handshake before an await and sets it
      // after, so two overlapping starts would both pair.
      this.starting = this.starting.then(async () => {
        if (this.pending !== request) return;
        this.forgetHandshake();
        try {
          await this.connector.createSession();
        } catch (error) {
          if (this.pending === request) {
            this.fail(error instanceof Error ? error : new Error(String(error)), true);
          }
        }
      });
    });
  }

  killTransport(): void {
    const internals = this.connector as unknown as ConnectorInternals;
    // A socket still connecting would otherwise reconnect every second for ever.
    const next = internals._transport._nextSocket;
    if (next) {
      next.onclose = null;
      next.close();
    }
    this.connector.transportClose();
  }

  private reportUri(uri: string): void {
    const request = this.pending;
    if (request === null) return;
    try {
      request.onUri(uri);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)), true);
    }
  }

  private settle(): PendingRequest | null {
    const request = this.pending;
    this.pending = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    return request;
  }

  /** Fails the pending request; `abandon` also forgets its handshake, so that a late answer is
   * ignored (without the key it cannot be read) and the next request pairs anew. */
  private fail(error: Error, abandon = false): void {
    const request = this.settle();
    if (request === null) return;
    if (abandon) this.forgetHandshake();
    request.reject(error);
  }

  private forgetHandshake(): void {
    if (this.connector.connected) return;
    const internals = this.connector as unknown as ConnectorInternals;
    internals._handshakeId = 0;
    internals._handshakeTopic = '';
    internals._key = null;
  }
}

/** A WalletConnect v1 client connection to `bridgeUrl`, on `@walletconnect/core`. */
export const createWalletConnection = ((
  bridgeUrl: string,
  options: WalletConnectionOptions = {},
): WalletConnection =>
  new V1WalletConnection(
    bridgeUrl,
    options.sessionTimeoutMs ?? defaultSessionTimeoutMs,
  )) satisfies CreateWalletConnection;
