/**
 * Types asset imports: a .png gives an image source, an .svg a component, a .wasm an asset
 * reference.
 */
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}

declare module '*.svg' {
  import type { FC } from 'react';
  const Svg: FC<{ width?: number; height?: number; color?: string }>;
  export default Svg;
}

declare module '*.wasm' {
  const asset: number | string | { uri: string };
  export default asset;
}
