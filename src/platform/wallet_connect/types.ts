/** How long a session request waits for the wallet's answer by default. */
export const defaultSessionTimeoutMs = 120_000;

/** What an approved WalletConnect session tells the app. */
export interface WalletSessionStatus {
  readonly chainId: number;
  readonly accounts: readonly string[];
}

export type WalletConnectEvent = 'connect' | 'session_update' | 'disconnect';

export type WalletConnectHandler = (error: Error | null, payload: unknown) => void;

/** One WalletConnect client connection (v1 through a bridge, or v2 through a relay). */
export interface WalletConnection {
  on(event: WalletConnectEvent, handler: WalletConnectHandler): void;
  /** Whether a session with a wallet is live. */
  readonly connected: boolean;
  /**
   * Requests a session: `onUri` gets the pairing URI as soon as it exists; the promise
   * resolves with the approved session, and rejects when the wallet refuses, the bridge fails
   * or no answer comes within the time limit.
   */
  createSession(onUri: (uri: string) => void): Promise<WalletSessionStatus>;
  /** Closes the connection's transport to the bridge or relay. */
  killTransport(): void;
  /** Ends the connection when its page closes (v2 deletes the session with the wallet). */
  close?(): void;
}

export type CreateWalletConnection = (bridgeUrl: string) => WalletConnection;

/** Loads the protocol's code on demand (its own chunk on the web) and gives its factory. */
export type WalletLoader = () => Promise<CreateWalletConnection>;
