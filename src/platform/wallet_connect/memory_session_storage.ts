import type { ISessionStorage, IWalletConnectSession } from '@walletconnect/types';

/**
 * Keeps the v1 session in memory only: the library's default store writes it, symmetric key
 * included, to localStorage in the clear, and the app keeps nothing beyond its preferences.
 */
export class MemorySessionStorage implements ISessionStorage {
  private session: IWalletConnectSession | null = null;

  getSession(): IWalletConnectSession | null {
    return this.session;
  }

  setSession(session: IWalletConnectSession): IWalletConnectSession {
    this.session = session;
    return session;
  }

  removeSession(): void {
    this.session = null;
  }
}
