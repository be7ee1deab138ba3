import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Plain text values kept beside the preferences, read and written one at a time (unlike the
 * preferences, nothing here is loaded at start-up).
 */
export async function readStoredText(key: string): Promise<string | undefined> {
  return (await AsyncStorage.getItem(key)) ?? undefined;
}

export async function writeStoredText(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeStoredTexts(keys: readonly string[]): Promise<void> {
  await AsyncStorage.multiRemove([...keys]);
}

/** Runs `work` once the next frame has been drawn, so that it does not delay that frame. */
export function afterNextDraw(work: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(work, 0);
  });
}
