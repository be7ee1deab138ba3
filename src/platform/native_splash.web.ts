import { Image } from 'react-native';

import type { NativeSplashTwin } from './twin_contracts';
import { webSplashId } from './web_splash_id';

/**
 * The static splash of index.html stays up by itself until it is taken down. Meanwhile the
 * images that index.html preloads for the splash page are put into react-native-web's image
 * cache, so that the page draws them in its first frame rather than in a later render.
 */
export function holdNativeSplash(): void {
  const links = document.querySelectorAll('link[rel="preload"][as="image"]');
  const loads: Promise<unknown>[] = [];
  for (const link of links) {
    // The cache is keyed by the address as the bundle writes it, which the export step matched.
    const href = link.getAttribute('href');
    if (href !== null) loads.push(Image.prefetch(href).catch(() => undefined));
  }
  imagesCached = Promise.race([
    Promise.all(loads).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, imageWaitLimitMs)),
  ]);
}

/** How long the first page may wait for the splash's pictures; the static splash shows them. */
const imageWaitLimitMs = 1500;
let imagesCached: Promise<void> = Promise.resolve();

/**
 * Settles once the pictures that `holdNativeSplash` put into the image cache are there (or after
 * a time limit): a page drawn before then would draw its first frame without them, on a busy
 * machine, since a cached picture is drawn in the first frame and another only later.
 */
export function nativeSplashPicturesReady(): Promise<void> {
  return imagesCached;
}

/** Takes the static splash down; once it is gone, calling again does nothing. */
export function hideNativeSplash(): void {
  document.getElementById(webSplashId)?.remove();
}

/**
 * The browser paints a committed page in the coming frame, while react-native-web reports its
 * layout only in a task after that frame: the static splash goes at the commit.
 */
export const nativeSplashHidesAtCommit: boolean = true;

({
  holdNativeSplash,
  hideNativeSplash,
  nativeSplashPicturesReady,
  nativeSplashHidesAtCommit,
}) satisfies NativeSplashTwin;
