import type { SignClient } from '@walletconnect/sign-client';

type SignOptions = NonNullable<Parameters<typeof SignClient.init>[0]>;
export type KeyValueStorage = NonNullable<SignOptions['storage']>;

/**
 * Keeps the v2 client's keys, pairings and sessions in memory only: its default store is
 * IndexedDB in a browser and AsyncStorage on a phone, where the keys would outlive the page.
 */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly entries = new Map<string, unknown>();

  getKeys(): Promise<string[]> {
    return Promise.resolve([...this.entries.keys()]);
  }

  getEntries<T = unknown>(): Promise<[string, T][]> {
    return Promise.resolve([...this.entries] as [string, T][]);
  }

  getItem<T = unknown>(key: string): Promise<T | undefined> {
    return Promise.resolve(this.entries.get(key) as T | undefined);
  }

  setItem(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}

/** A fresh memory store, typed as the client's storage option. */
export function memoryKeyValueStorage(): KeyValueStorage {
  // The library declares its storage as an abstract class; any object of its shape serves.
  // eslint-disable-next-line @typescript-eslint/no-unsafe-class-instance-assignment
  return new MemoryKeyValueStorage();
}
