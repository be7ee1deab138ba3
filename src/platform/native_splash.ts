import * as SplashScreen from 'expo-splash-screen';

import type { NativeSplashTwin } from './twin_contracts';

/**
 * Keeps the phone's native splash up past the first JavaScript frame, so that it hands over to
 * the splash page with no white screen between. Call it once, when the entry module loads.
 * The browser build draws a static copy in its index.html instead (native_splash.web.ts).
 */
export function holdNativeSplash(): void {
  // It rejects when the splash is gone already (a development reload): nothing to hold then.
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the native splash down; once it is down, calling again does nothing. */
export function hideNativeSplash(): void {
  SplashScreen.hide();
}

/** The native splash's pictures are native resources: nothing to wait for. */
export function nativeSplashPicturesReady(): Promise<void> {
  return Promise.resolve();
}

/** Native views draw only once laid out: the splash goes at the first page's layout. */
export const nativeSplashHidesAtCommit: boolean = false;

({
  holdNativeSplash,
  hideNativeSplash,
  nativeSplashPicturesReady,
  nativeSplashHidesAtCommit,
}) satisfies NativeSplashTwin;
