/*
 * Runs the preference gateway over AsyncStorage and looks into that storage directly to see what
 * was really written. Most cases simulate a process restart, which drops the singleton and loads
 * again, so that values come from storage and not from the earlier manager. The cases about
 * loading order work on a fresh singleton without that helper, because they need to act before the
 * load has finished.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CacheKey, LocaleManager, MissingPreferenceStoreError } from './locale_manager';

/** A new process: the singleton is gone, the platform store keeps what it wrote. */
async function restart(): Promise<LocaleManager> {
  // The reset has to come first: with the old singleton in place, `cacheInit` would return its
  // handle and load nothing.
  LocaleManager.resetForTests();
  await LocaleManager.cacheInit();
  return LocaleManager.instance;
}

beforeEach(async () => {
  // Both steps are needed, since a singleton left from the previous case would still hold its
  // loaded handle.
  await AsyncStorage.clear();
  LocaleManager.resetForTests();
});

describe('LocaleManager', () => {
  it('names the keys exactly "email", "userId" and "loggedIn"', () => {
    // These names are the storage keys themselves, so after a rename, values saved under the old
    // name would no longer be found.
    expect(Object.values(CacheKey)).toEqual(['email', 'userId', 'loggedIn']);
  });

  it('yields absent values on a first launch', async () => {
    const store = await restart();
    expect(store.getStringValue(CacheKey.email)).toBeUndefined();
    expect(store.getIntValue(CacheKey.userId)).toBeUndefined();
  });

  it('stores plain text under the bare key names, and keeps it across a restart', async () => {
    let store = await restart();
    await store.setStringValue(CacheKey.email, 'visitor@example.com');
    await store.setBoolValue(CacheKey.loggedIn, true);
    expect(await AsyncStorage.getItem('email')).toBe('visitor@example.com');
    expect(await AsyncStorage.getItem('loggedIn')).toBe('true');
    store = await restart();
    expect(store.getStringValue(CacheKey.email)).toBe('visitor@example.com');
  });

  it('reads an integer stored by someone else, and nothing that is not one', async () => {
    for (const [stored, read] of [
      ['42', 42],
      ['-7', -7],
      ['4.5', undefined],
      ['abc', undefined],
    ] as const) {
      // The manager has no integer setter, so the text goes straight into storage and a restart
      // picks it up. `4.5` fails the whole-number pattern at the dot and reads as undefined, not
      // as 4.
      await AsyncStorage.setItem('userId', stored);
      const store = await restart();
      expect(store.getIntValue(CacheKey.userId)).toBe(read);
    }
  });

  it('removes only the key it is given', async () => {
    await AsyncStorage.multiSet([
      ['email', 'visitor@example.com'],
      ['userId', '3'],
      ['loggedIn', 'true'],
    ]);
    let store = await restart();
    await store.removeAt(CacheKey.email);
    // Checked twice: here on the handle in use, and below after a restart, which shows that the
    // stored entry is gone too.
    expect(store.getStringValue(CacheKey.email)).toBeUndefined();
    store = await restart();
    expect(store.getStringValue(CacheKey.email)).toBeUndefined();
    expect(store.getIntValue(CacheKey.userId)).toBe(3);
    expect(store.getStringValue(CacheKey.loggedIn)).toBe('true');
  });

  it('answers absent text before the load, and refuses the other operations', async () => {
    // This first access starts the load without waiting for it. `getIntValue` then throws at once,
    // while the setters are async and turn the same error into a rejection.
    const store = LocaleManager.instance;
    expect(store.getStringValue(CacheKey.email)).toBeUndefined();
    expect(() => store.getIntValue(CacheKey.userId)).toThrow(MissingPreferenceStoreError);
    // Both calls are made before anything is awaited, while the load is still under way.
    const writes = [store.setStringValue(CacheKey.email, 'x'), store.removeAt(CacheKey.email)];
    for (const write of writes) await expect(write).rejects.toThrow(MissingPreferenceStoreError);
    await LocaleManager.cacheInit();
    // The same object works now, because the finished load has put the handle into it.
    expect(store.getIntValue(CacheKey.userId)).toBeUndefined();
  });

  it('holds the handle once cacheInit completes, whoever started the load', async () => {
    LocaleManager.startLoading();
    const handle = await LocaleManager.cacheInit();
    expect(await LocaleManager.cacheInit()).toBe(handle);
    expect(() => LocaleManager.instance.getIntValue(CacheKey.userId)).not.toThrow();
  });

  it('passes a failed write on and keeps the value it had', async () => {
    const store = await restart();
    await store.setStringValue(CacheKey.email, 'old@example.com');
    // Only the next write fails; the one above has already gone through. The read at the end shows
    // that a failed write does not leave the new value behind in memory.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(store.setStringValue(CacheKey.email, 'new@example.com')).rejects.toThrow(
      'disk full',
    );
    expect(store.getStringValue(CacheKey.email)).toBe('old@example.com');
  });
});
