import LottieView from 'lottie-react-native';

import type { AnimationPlayerTwin } from './twin_contracts';

/** Plays a Lottie animation; on the phones the player is part of the app. */
export const AnimationPlayer = LottieView;

/** The player needs nothing ahead of its first animation on the phones. */
export function prefetchAnimationPlayer(): void {}

({ AnimationPlayer, prefetchAnimationPlayer }) satisfies AnimationPlayerTwin;
