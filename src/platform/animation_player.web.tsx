import type LottieView from 'lottie-react-native';
import type { ComponentProps } from 'react';

import { debugLog } from './log';
import { OnDemand, useOnDemand } from './on_demand';
import type { AnimationPlayerTwin } from './twin_contracts';

type Player = typeof LottieView;

// The player and its WASM are large and no page needs them before its first animation.
const playerModule = new OnDemand(() => import('./lottie_player_module.web'));

/** Plays a Lottie animation once the player has loaded; until then the box stays empty. */
export function AnimationPlayer(props: ComponentProps<Player>) {
  const Loaded = useOnDemand(playerModule)?.LottieView;
  if (Loaded === undefined) return null;
  return <Loaded {...props} />;
}

async function fetchPlayer(): Promise<void> {
  const { playerWasmUrl } = await playerModule.load();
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
