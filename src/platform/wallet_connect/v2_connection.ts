import { SignClient } from '@walletconnect/sign-client';

import {
  defaultSessionTimeoutMs,
  type WalletConnectEvent,
  type WalletConnectHandler,
  type WalletConnection,
  type WalletSessionStatus,
} from './types';
import { memoryKeyValueStorage } from './v2_memory_storage';
import { keepVerifyLocal } from './v2_verify';

/** What the wallet shows about the app asking to connect. */
export interface AppMetadata {
  readonly name: string;
  readonly description: string;
  readonly url: string;
  readonly icons: readonly string[];
}

export interface V2ConnectionOptions {
  readonly relayUrl: string;
  /** The WalletConnect project id; the local relay accepts any, or none. */
  readonly projectId: string;
  readonly metadata: AppMetadata;
  /** After this long without an answer from the wallet, the session request fails. */
  readonly sessionTimeoutMs?: number;
  /** A request fails when the relay stays unreachable for this long while it waits. */
  readonly relayGraceMs?: number;
}

export const defaultRelayGraceMs = 10_000;

/** The only chain the app asks for: accounts on Ethereum mainnet, and no methods to call. */
const chain = 'eip155:1';
const namespaces = { eip155: { chains: [chain], methods: [], events: [] } };
const userDisconnected = { code: 6000, message: 'User disconnected.' };

type Client = InstanceType<typeof SignClient>;
type ApprovedSession = Awaited<ReturnType<Awaited<ReturnType<Client['connect']>>['approval']>>;

interface PendingRequest {
  readonly onUri: (uri: string) => void;
  readonly resolve: (status: WalletSessionStatus) => void;
  readonly reject: (error: Error) => void;
}

function errorOf(reason: unknown, fallback: string): Error {
  if (reason instanceof Error) return reason;
  // The client rejects a refusal with a plain `{ code, message }`.
  if (typeof reason === 'object' && reason !== null && 'message' in reason) {
    const { message } = reason;
    if (typeof message === 'string' && message !== '') return new Error(message);
  }
  return new Error(fallback);
}

/** The addresses of a session's `eip155:1:0x…` accounts, in the wallet's order. */
export function mainnetAddresses(accounts: readonly string[]): string[] {
  const prefix = `${chain}:`;
  return accounts
    .filter((account) => account.startsWith(prefix))
    .map((account) => account.slice(prefix.length))
    .filter((address) => /^0x[0-9a-fA-F]{40}$/.test(address));
}

/** Stops a client for good: its relay socket, and its heartbeat, which would tick for ever. */
async function retire(client: Client): Promise<void> {
  client.core.heartbeat.stop();
  await client.core.relayer.transportClose();
}

class V2WalletConnection implements WalletConnection {
  private readonly options: V2ConnectionOptions;
  private readonly timeoutMs: number;
  private readonly graceMs: number;
  private readonly handlers = new Map<WalletConnectEvent, WalletConnectHandler[]>();
  /** One client per connection, so that each has its own keys and its own relay socket. */
  private readonly storagePrefix = `pellora-${Math.random().toString(36).slice(2)}`;
  private client: Promise<Client> | null = null;
  private pending: PendingRequest | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private relayWatch: ReturnType<typeof setTimeout> | null = null;
  private approved: WalletSessionStatus | null = null;
  private sessionTopic: string | null = null;
  private closed = false;

  constructor(options: V2ConnectionOptions) {
    this.options = options;
    this.timeoutMs = options.sessionTimeoutMs ?? defaultSessionTimeoutMs;
    this.graceMs = options.relayGraceMs ?? defaultRelayGraceMs;
  }

  /** True from the wallet's approval on, for the connection's life, as v1's flag after a
   * transport close: the controller submits the kept account on a further tap. */
  get connected(): boolean {
    return this.approved !== null;
  }

  on(event: WalletConnectEvent, handler: WalletConnectHandler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  createSession(onUri: (uri: string) => void): Promise<WalletSessionStatus> {
    if (this.closed) return Promise.reject(new Error('The wallet connection is closed.'));
    if (this.approved !== null) return Promise.reject(new Error('Session currently connected'));
    // A new request replaces one still waiting, with a fresh pairing of its own.
    if (this.pending !== null) this.fail(new Error('Replaced by a new session request.'));
    return new Promise<WalletSessionStatus>((resolve, reject) => {
      const request: PendingRequest = { onUri, resolve, reject };
      this.pending = request;
      this.timer = setTimeout(() => {
        // The client stays: a late approval still arrives, and is ended at once.
        this.fail(new Error('The wallet did not answer in time.'));
      }, this.timeoutMs);
      void this.start(request);
    });
  }

  killTransport(): void {
    void this.client?.then((client) => client.core.relayer.transportClose()).catch(() => undefined);
  }

  /** Ends the connection with its page: the session is deleted with the wallet. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.fail(new Error('The wallet connection is closed.'));
    const topic = this.sessionTopic;
    this.sessionTopic = null;
    const client = this.client;
    this.client = null;
    void client
      ?.then(async (ready) => {
        if (topic !== null) {
          await ready.disconnect({ topic, reason: userDisconnected }).catch(() => undefined);
        }
        await retire(ready);
      })
      .catch(() => undefined);
  }

  private async start(request: PendingRequest): Promise<void> {
    let client: Client;
    try {
      client = await this.ready();
    } catch (error) {
      if (this.pending === request) this.fail(errorOf(error, 'WalletConnect did not start.'), true);
      return;
    }
    if (this.pending !== request) return;
    this.watchRelay();
    let approval: () => Promise<ApprovedSession>;
    try {
      const started = await client.connect({ optionalNamespaces: namespaces });
      approval = started.approval;
      if (this.pending !== request) {
        this.endLate(client, approval);
        return;
      }
      if (started.uri !== undefined) this.reportUri(request, started.uri);
    } catch (error) {
      if (this.pending === request) {
        this.fail(errorOf(error, 'The WalletConnect relay cannot be reached.'), true);
      }
      return;
    }
    let session: ApprovedSession;
    try {
      session = await approval();
    } catch (reason) {
      if (this.pending !== request) return;
      const error = errorOf(reason, 'The wallet refused the session.');
      this.emit('disconnect', { event: 'disconnect', params: [{ message: error.message }] });
      this.fail(error);
      return;
    }
    if (this.pending !== request) {
      void client.disconnect({ topic: session.topic, reason: userDisconnected }).catch(() => {
        // the wallet is told when it next connects; nothing to keep here
      });
      return;
    }
    const accounts = mainnetAddresses(session.namespaces.eip155?.accounts ?? []);
    if (accounts.length === 0) {
      void client.disconnect({ topic: session.topic, reason: userDisconnected }).catch(() => {
        // as above
      });
      this.fail(new Error('The wallet approved no account on Ethereum mainnet.'));
      return;
    }
    const status: WalletSessionStatus = { chainId: 1, accounts };
    this.approved = status;
    this.sessionTopic = session.topic;
    this.emit('connect', { event: 'connect', params: [status] });
    this.settle()?.resolve(status);
  }

  private ready(): Promise<Client> {
    this.client ??= this.init();
    this.client.catch(() => {
      this.client = null;
    });
    return this.client;
  }

  private async init(): Promise<Client> {
    const { relayUrl, projectId, metadata } = this.options;
    const client = await SignClient.init({
      relayUrl,
      ...(projectId === '' ? {} : { projectId }),
      metadata: { ...metadata, icons: [...metadata.icons] },
      storage: memoryKeyValueStorage(),
      customStoragePrefix: this.storagePrefix,
      telemetryEnabled: false,
      logger: 'silent',
    });
    keepVerifyLocal(client);
    // The core keeps itself on globalThis by storage prefix, to share one per page; ours is
    // this connection's own, and goes with it.
    const scope = globalThis as Record<string, unknown>;
    Reflect.deleteProperty(scope, `_walletConnectCore_${this.storagePrefix}`);
    Reflect.deleteProperty(scope, `_walletConnectCore_${this.storagePrefix}_count`);
    client.on('session_delete', ({ topic }) => {
      if (topic !== this.sessionTopic) return;
      this.sessionTopic = null;
      this.approved = null;
      this.emit('disconnect', {
        event: 'disconnect',
        params: [{ message: 'Session Disconnected' }],
      });
    });
    client.core.relayer.on('relayer_disconnect', () => {
      this.watchRelay();
    });
    return client;
  }

  /** While a request waits, a relay that stays unreachable for the grace time fails it. The
   * client would keep retrying for minutes; a phone that was in the wallet app reconnects well
   * within it. */
  private watchRelay(): void {
    if (this.relayWatch !== null || this.pending === null) return;
    this.relayWatch = setTimeout(() => {
      this.relayWatch = null;
      void this.client?.then((client) => {
        if (client.core.relayer.connected) return;
        this.fail(new Error('The WalletConnect relay cannot be reached.'), true);
      });
    }, this.graceMs);
  }

  private endLate(client: Client, approval: () => Promise<ApprovedSession>): void {
    approval()
      .then((session) => client.disconnect({ topic: session.topic, reason: userDisconnected }))
      .catch(() => undefined);
  }

  private reportUri(request: PendingRequest, uri: string): void {
    try {
      request.onUri(uri);
    } catch (error) {
      this.fail(errorOf(error, 'The pairing URI could not be handed on.'));
    }
  }

  private settle(): PendingRequest | null {
    const request = this.pending;
    this.pending = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.relayWatch !== null) clearTimeout(this.relayWatch);
    this.relayWatch = null;
    return request;
  }

  /** Fails the pending request; `dropClient` also closes the client's relay socket and lets
   * the next request start a fresh client: the old one would go on retrying in the background
   * and hand the next request a reconnect already several seconds into its back-off. */
  private fail(error: Error, dropClient = false): void {
    const request = this.settle();
    if (request === null) return;
    if (dropClient && this.approved === null) {
      const client = this.client;
      this.client = null;
      void client?.then(retire).catch(() => undefined);
    }
    request.reject(error);
  }

  private emit(event: WalletConnectEvent, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(null, payload);
  }
}

/** A WalletConnect v2 (Sign) client connection through `options.relayUrl`. */
export function createV2WalletConnection(options: V2ConnectionOptions): WalletConnection {
  return new V2WalletConnection(options);
}
