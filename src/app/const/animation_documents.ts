import type { AnimationObject } from 'lottie-react-native';

import type { AnimationDocumentsTwin } from '@platform/twin_contracts';
import { animationModules } from './animation_table';

/**
 * The Lottie document at a catalogue path. On the phones the documents are part of the app, so
 * it is always there; the browser build's twin has none until their chunk has loaded.
 */
export function useAnimationDocument(path: string): AnimationObject | undefined {
  const found = animationModules[path];
  // A path outside the catalogue is a programming error, not a missing download.
  if (found === undefined) throw new Error(`No shipped asset at ${path}`);
  return found;
}

/** Nothing to load ahead on the phones. */
export function prefetchAnimationDocuments(): void {}

({ useAnimationDocument, prefetchAnimationDocuments }) satisfies AnimationDocumentsTwin;
