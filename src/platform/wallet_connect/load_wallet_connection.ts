import { debugLog } from '../log';
import type {
  CreateWalletConnection,
  WalletConnectEvent,
  WalletConnectHandler,
  WalletConnection,
  WalletLoader,
  WalletSessionStatus,
} from './types';

// The one place that names the protocol's module: the web export splits it into its own chunk,
// so none of its code loads or runs before the wallet page needs it.
const loadModule = () => import('./wallet_connection');

let loading: Promise<CreateWalletConnection> | undefined;

/** The protocol's code, loaded once; a failed load (offline) is tried again on the next call. */
export function loadWalletConnection(): Promise<CreateWalletConnection> {
  loading ??= loadModule().then(
    (module) => module.createWalletConnection,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts loading the protocol's code ahead of the wallet page. */
export function prefetchWalletConnection(load: WalletLoader): void {
  load().catch((error: unknown) => {
    debugLog(String(error));
  });
}

/** Stands in for the protocol's connection while its code loads, and then passes everything on. */
class LoadingWalletConnection implements WalletConnection {
  private real: WalletConnection | undefined;
  private readonly handlers: [WalletConnectEvent, WalletConnectHandler][] = [];
  private killed = false;
  private closed = false;

  constructor(
    private readonly bridgeUrl: string,
    private readonly load: WalletLoader,
  ) {
    this.connection().catch((error: unknown) => {
      debugLog(String(error));
    });
  }

  private async connection(): Promise<WalletConnection> {
    const create = await this.load();
    if (this.real === undefined) {
      const real = create(this.bridgeUrl);
      for (const [event, handler] of this.handlers) real.on(event, handler);
      if (this.killed) real.killTransport();
      if (this.closed) real.close?.();
      this.real = real;
    }
    return this.real;
  }

  get connected(): boolean {
    return this.real?.connected ?? false;
  }

  on(event: WalletConnectEvent, handler: WalletConnectHandler): void {
    if (this.real === undefined) this.handlers.push([event, handler]);
    else this.real.on(event, handler);
  }

  async createSession(onUri: (uri: string) => void): Promise<WalletSessionStatus> {
    this.killed = false;
    return (await this.connection()).createSession(onUri);
  }

  killTransport(): void {
    if (this.real === undefined) this.killed = true;
    else this.real.killTransport();
  }

  close(): void {
    this.closed = true;
    this.real?.close?.();
  }
}

/** Wallet connections that start loading the protocol's code through `load` as they are created. */
export function walletConnectionOnDemand(load: WalletLoader): CreateWalletConnection {
  return (bridgeUrl) => new LoadingWalletConnection(bridgeUrl, load);
}
