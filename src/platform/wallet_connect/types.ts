/** What an approved WalletConnect v1 session tells the app. */
export interface WalletSessionStatus {
  readonly chainId: number;
  readonly accounts: readonly string[];
}

export type WalletConnectEvent = 'connect' | 'session_update' | 'disconnect';

export type WalletConnectHandler = (error: Error | null, payload: unknown) => void;

/** One WalletConnect v1 client connection to a bridge server. */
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
  /** Closes the connection's transport to the bridge. */
  killTransport(): void;
}

export type CreateWalletConnection = (bridgeUrl: string) => WalletConnection;
