import { loadPreferenceStore, type PreferenceStoreHandle } from '@platform/preferences';

/** The stored keys; each value is stored as plain text under the member's own name. */
export const CacheKey = {
  email: 'email',
  userId: 'userId',
  loggedIn: 'loggedIn',
} as const;
export type CacheKey = (typeof CacheKey)[keyof typeof CacheKey];

const allKeys: readonly CacheKey[] = Object.values(CacheKey);

export class MissingPreferenceStoreError extends Error {
  constructor() {
    super('The preference store has not loaded yet');
    this.name = 'MissingPreferenceStoreError';
  }
}

/** The one gateway to the persistent preferences. */
export class LocaleManager {
  private static singleton: LocaleManager | undefined;

  private handle: PreferenceStoreHandle | undefined;
  private readonly loading: Promise<PreferenceStoreHandle>;

  private constructor() {
    // Creation starts the load and returns at once; the load keeps the handle when it lands.
    this.loading = loadPreferenceStore(allKeys).then((handle) => {
      this.handle = handle;
      return handle;
    });
  }

  static get instance(): LocaleManager {
    LocaleManager.singleton ??= new LocaleManager();
    return LocaleManager.singleton;
  }

  /** Creates the singleton, which starts the store's load, unless it exists already. */
  static startLoading(): void {
    LocaleManager.singleton ??= new LocaleManager();
  }

  /** Resolves once the store has loaded; afterwards the singleton holds the handle. */
  static async cacheInit(): Promise<PreferenceStoreHandle> {
    const manager = LocaleManager.instance;
    return manager.handle ?? manager.loading;
  }

  /** Forgets the singleton, as a new process start would; for tests. */
  static resetForTests(): void {
    LocaleManager.singleton = undefined;
  }

  getIntValue(key: CacheKey): number | undefined {
    const text = this.requireHandle().getString(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    return Number(text);
  }

  getStringValue(key: CacheKey): string | undefined {
    return this.handle?.getString(key);
  }

  async setBoolValue(key: CacheKey, value: boolean): Promise<void> {
    await this.requireHandle().setString(key, value ? 'true' : 'false');
  }

  async setStringValue(key: CacheKey, value: string): Promise<void> {
    await this.requireHandle().setString(key, value);
  }

  async removeAt(key: CacheKey): Promise<void> {
    await this.requireHandle().remove(key);
  }

  private requireHandle(): PreferenceStoreHandle {
    if (this.handle === undefined) throw new MissingPreferenceStoreError();
    return this.handle;
  }
}
