import type { AnimationObject } from 'lottie-react-native';
import { useEffect, useState } from 'react';

import { debugLog } from '@platform/log';
import type { AnimationDocumentsTwin } from '@platform/twin_contracts';

type Table = Readonly<Record<string, AnimationObject>>;

let table: Table | undefined;
let loading: Promise<Table> | undefined;

// The documents are no use before the player, which the browser build loads when first needed:
// they come in a chunk of their own, not in the JS that runs before the first page.
function loadTable(): Promise<Table> {
  loading ??= import('./animation_table').then(
    (module) => (table = module.animationModules),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The Lottie document at a catalogue path, once its chunk has loaded; until then nothing. */
export function useAnimationDocument(path: string): AnimationObject | undefined {
  const [loaded, setLoaded] = useState(() => table);
  useEffect(() => {
    if (loaded !== undefined) return;
    let mounted = true;
    loadTable().then(
      (next) => {
        if (mounted) setLoaded(next);
      },
      (error: unknown) => {
        debugLog(String(error));
      },
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
  if (loaded === undefined) return undefined;
  const found = loaded[path];
  // A path outside the catalogue is a programming error, not a missing download.
  if (found === undefined) throw new Error(`No shipped asset at ${path}`);
  return found;
}

/** Loads the documents ahead, with the player, so that an animation shows at once. */
export function prefetchAnimationDocuments(): void {
  loadTable().catch((error: unknown) => {
    debugLog(String(error));
  });
}

({ useAnimationDocument, prefetchAnimationDocuments }) satisfies AnimationDocumentsTwin;
