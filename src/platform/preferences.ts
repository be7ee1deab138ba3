import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The loaded preference store: the values of the app's keys read once at load, then kept in
 * step with every write. Reads are synchronous; a write updates the copy only after the
 * platform store has written it, so a failed write changes nothing.
 */
export interface PreferenceStoreHandle {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

class AsyncStorageHandle implements PreferenceStoreHandle {
  constructor(private readonly values: Map<string, string>) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  async setString(key: string, value: string): Promise<void> {
    await AsyncStorage.setItem(key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await AsyncStorage.removeItem(key);
    this.values.delete(key);
  }
}

/** Loads the values stored under `keys` (stored as plain text under the key itself). */
export async function loadPreferenceStore(keys: readonly string[]): Promise<PreferenceStoreHandle> {
  const pairs = await AsyncStorage.multiGet(keys);
  const values = new Map<string, string>();
  for (const [key, value] of pairs) if (value !== null) values.set(key, value);
  return new AsyncStorageHandle(values);
}
