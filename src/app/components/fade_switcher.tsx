/*
 * Keeps a list of keyed layers in state, newest last, and animates the last one to opacity 1 and
 * the others to 0. The list is adjusted during render when the key or the children change; the
 * effect then runs the fades and, once they finish, keeps just the top layer.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { nativeDriver } from '../../platform/native_driver';

interface Shown {
  readonly key: string;
  readonly node: ReactNode;
  readonly opacity: Animated.Value;
}

/**
 * Cross-fades to new content whenever `contentKey` changes: the old content fades out while
 * the new fades in, over `durationMs`. Fading content ignores touches.
 */
export function FadeSwitcher(props: {
  readonly contentKey: string;
  readonly durationMs?: number;
  readonly children: ReactNode;
}) {
  const duration = props.durationMs ?? 300;
  const [layers, setLayers] = useState<readonly Shown[]>(() => [
    { key: props.contentKey, node: props.children, opacity: new Animated.Value(1) },
  ]);
  const current = layers[layers.length - 1];
  if (
    current !== undefined &&
    current.key === props.contentKey &&
    current.node !== props.children
  ) {
    // The same content with new props: show it in place, without a fade.
    setLayers([...layers.slice(0, -1), { ...current, node: props.children }]);
  }
  // A returning key loses its old layer first, since sibling keys must be unique: A, B, then A
  // again in mid-fade gives [B, A], with A starting from 0. React renders again at once after this
  // update, and by then the keys match.
  if (current?.key !== props.contentKey) {
    setLayers([
      ...layers.filter((layer) => layer.key !== props.contentKey),
      { key: props.contentKey, node: props.children, opacity: new Animated.Value(0) },
    ]);
  }
  useEffect(() => {
    const top = layers[layers.length - 1];
    if (top === undefined) return undefined;
    const fades = layers.map((layer) =>
      Animated.timing(layer.opacity, {
        toValue: layer === top ? 1 : 0,
        duration,
        useNativeDriver: nativeDriver,
      }),
    );
    const all = Animated.parallel(fades);
    all.start(({ finished }) => {
      // A stopped fade reports finished as false and must not trim the list. With one layer the
      // update is skipped, because a new array would restart this effect without end.
      if (finished && layers.length > 1) setLayers([top]);
    });
    return () => {
      all.stop();
    };
  }, [layers, duration]);
  return (
    <View>
      {layers.map((layer, index) => {
        // The top layer stays in the layout and sets the size; older ones are laid over the same
        // box.
        const top = index === layers.length - 1;
        return (
          <Animated.View
            key={layer.key}
            style={[top ? null : StyleSheet.absoluteFill, { opacity: layer.opacity }]}
            pointerEvents={top ? 'auto' : 'none'}
            accessibilityElementsHidden={!top}
            importantForAccessibility={top ? 'auto' : 'no-hide-descendants'}
          >
            {layer.node}
          </Animated.View>
        );
      })}
    </View>
  );
}
