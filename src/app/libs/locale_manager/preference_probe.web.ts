import { CacheKey, LocaleManager } from './locale_manager';

function checked(key: string): CacheKey {
  if (!(Object.values(CacheKey) as string[]).includes(key)) throw new Error(`Unknown key ${key}`);
  return key as CacheKey;
}

/** Lets browser tests read and write the app's preferences through the app's own store. */
export function installPreferenceProbe(): void {
  globalThis.__preferences = {
    get: (key) => LocaleManager.instance.getStringValue(checked(key)),
    set: (key, value) => LocaleManager.instance.setStringValue(checked(key), value),
  };
}
