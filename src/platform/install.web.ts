import { setWasmUrl } from '@lottiefiles/dotlottie-react';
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

/** The Lottie player loads its WASM from our own build, never from a CDN. */
export function installPlatform(): void {
  setWasmUrl(assetUrl(playerWasm));
}
