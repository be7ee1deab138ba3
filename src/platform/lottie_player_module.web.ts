import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';
import { Image } from 'react-native';

import playerWasm from '@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm';

function assetUrl(asset: number | string | { uri: string }): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'number') {
    const resolved = Image.resolveAssetSource(asset);
    if (resolved === undefined) throw new Error('The Lottie player WASM is not in the build');
    return resolved.uri;
  }
  return asset.uri;
}

/** The player's WASM in our own build; the player never loads one from elsewhere. */
export const playerWasmUrl = assetUrl(playerWasm);
setWasmUrl(playerWasmUrl);

export { LottieView };
