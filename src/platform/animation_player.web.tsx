import type LottieView from 'lottie-react-native';
import { type ComponentProps, useEffect, useState } from 'react';

import { debugLog } from './log';
import type { AnimationPlayerTwin } from './twin_contracts';

type Player = typeof LottieView;
type PlayerModule = typeof import('./lottie_player_module.web');

let player: Player | undefined;
let loading: Promise<PlayerModule> | undefined;

// The player and its WASM are large and no page needs them before its first animation.
function loadPlayer(): Promise<PlayerModule> {
  loading ??= import('./lottie_player_module.web').then(
    (module) => {
      player = module.LottieView;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Plays a Lottie animation once the player has loaded; until then the box stays empty. */
export function AnimationPlayer(props: ComponentProps<Player>) {
  const [loaded, setLoaded] = useState(() => player);
  useEffect(() => {
    if (loaded !== undefined) return;
    let mounted = true;
    loadPlayer().then(
      (module) => {
        if (mounted) setLoaded(() => module.LottieView);
      },
      (error: unknown) => {
        debugLog(String(error));
      },
    );
    return () => {
      mounted = false;
    };
  }, [loaded]);
  if (loaded === undefined) return null;
  const Loaded = loaded;
  return <Loaded {...props} />;
}

async function fetchPlayer(): Promise<void> {
  const { playerWasmUrl } = await loadPlayer();
  // Read to the end, so that the HTTP cache holds it for the player's own request.
  await (await fetch(playerWasmUrl)).arrayBuffer();
}

/**
 * Loads the player and its WASM while the browser is idle, so that an animation shows at once,
 * also on a page that has gone offline meanwhile.
 */
export function prefetchAnimationPlayer(): void {
  const start = () => {
    fetchPlayer().catch((error: unknown) => {
      debugLog(String(error));
    });
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

({ AnimationPlayer, prefetchAnimationPlayer }) satisfies AnimationPlayerTwin;
