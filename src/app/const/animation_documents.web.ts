import type { AnimationObject } from 'lottie-react-native';

import { OnDemand, useOnDemand } from '@platform/on_demand';
import type { AnimationDocumentsTwin } from '@platform/twin_contracts';

// The documents are no use before the player, which the browser build loads when first needed:
// they come in a chunk of their own, not in the JS that runs before the first page.
const documents = new OnDemand(() =>
  import('./animation_table').then((module) => module.animationModules),
);

/** The Lottie document at a catalogue path, once its chunk has loaded; until then nothing. */
export function useAnimationDocument(path: string): AnimationObject | undefined {
  const loaded = useOnDemand(documents);
  if (loaded === undefined) return undefined;
  const found = loaded[path];
  // A path outside the catalogue is a programming error, not a missing download.
  if (found === undefined) throw new Error(`No shipped asset at ${path}`);
  return found;
}

/** Loads the documents ahead, with the player, so that an animation shows at once. */
export function prefetchAnimationDocuments(): void {
  documents.prefetch();
}

({ useAnimationDocument, prefetchAnimationDocuments }) satisfies AnimationDocumentsTwin;
