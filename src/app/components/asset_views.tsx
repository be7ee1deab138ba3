import { createElement } from 'react';
import { Image, type ImageStyle, type StyleProp, View, type ViewStyle } from 'react-native';

import { AnimationPlayer } from '../../platform/animation_player';
import { useAnimationDocument } from '../const/animation_documents';
import { imageModules, svgModules } from '../const/asset_modules';

function lookup<T>(table: Readonly<Record<string, T>>, path: string): T {
  const found = table[path];
  // A path outside the catalogue is a programming error, not a missing download.
  if (found === undefined) throw new Error(`No shipped asset at ${path}`);
  return found;
}

export function AssetImage(props: {
  readonly path: string;
  readonly style?: StyleProp<ImageStyle>;
  readonly accessibilityLabel?: string;
}) {
  return (
    <Image
      source={lookup(imageModules, props.path)}
      style={props.style}
      resizeMode="contain"
      accessibilityRole={props.accessibilityLabel === undefined ? undefined : 'image'}
      accessibilityLabel={props.accessibilityLabel}
      accessible={props.accessibilityLabel !== undefined}
    />
  );
}

export function AssetSvg(props: {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  readonly color?: string;
}) {
  // The catalogue's components are module-level values, so nothing is created per render.
  return createElement(lookup(svgModules, props.path), {
    width: props.width,
    height: props.height,
    color: props.color,
  });
}

export function AssetAnimation(props: {
  readonly path: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly loop?: boolean;
  readonly autoPlay?: boolean;
}) {
  const document = useAnimationDocument(props.path);
  // The web player sizes itself by `webStyle` only, so the box around it sets the size.
  return (
    <View style={props.style}>
      {document === undefined ? null : (
        <AnimationPlayer
          source={document}
          style={fill}
          webStyle={{ width: '100%', height: '100%' }}
          loop={props.loop ?? true}
          autoPlay={props.autoPlay ?? true}
        />
      )}
    </View>
  );
}

const fill: ViewStyle = { flex: 1 };
