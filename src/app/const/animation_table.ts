/*
 * Maps catalogue paths to the bundled Lottie documents and checks each one while the module is
 * evaluated, so a malformed document fails the import and not a later playback.
 */
import type { AnimationObject } from 'lottie-react-native';

import congratulations from '@assets/animation/congratulations.json';
import errorAnimation from '@assets/animation/error.json';
import loading from '@assets/animation/loading.json';
import wellDone from '@assets/animation/well_done.json';
import { AssetsAnimation } from './assets_const';

/**
 * Looks only for the presence of the top-level keys: a document with `layers` set to null would
 * still pass.
 */
function animation(document: object): AnimationObject {
  for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) {
    if (!(key in document)) throw new Error(`Lottie document without "${key}"`);
  }
  return document as AnimationObject;
}

// The bundler needs every document named statically; this table maps catalogue paths to them.
export const animationModules: Readonly<Record<string, AnimationObject>> = {
  [AssetsAnimation.wellDone]: animation(wellDone),
  [AssetsAnimation.error]: animation(errorAnimation),
  [AssetsAnimation.congratulationsAnimation]: animation(congratulations),
  [AssetsAnimation.loadingAnimation]: animation(loading),
};
