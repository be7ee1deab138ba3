import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { nativeDriver } from '@platform/native_driver';
import { cubicCurveAt } from '@platform/cubic_curve';
import type { CubicCurve } from '@platform/loop_animation_types';

const fadeMs = 300;

/**
 * A layer that fades in or out over 300 ms. From the moment it starts fading out it ignores
 * touches and is hidden from screen readers, so a transparent control can never be pressed.
 */
function FadeLayer(props: {
  readonly visible: boolean;
  readonly curve: CubicCurve;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}) {
  const { visible, curve } = props;
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const shown = useRef(visible);
  useEffect(() => {
    if (shown.current === visible) return;
    shown.current = visible;
    // A new fade takes over from a running one where it stands.
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: fadeMs,
      easing: (t) => cubicCurveAt(curve, t),
      useNativeDriver: nativeDriver,
    }).start();
  }, [opacity, visible, curve]);
  useEffect(
    () => () => {
      opacity.stopAnimation();
    },
    [opacity],
  );
  return (
    <Animated.View
      style={[props.style, { opacity }]}
      // The prop, not the style: in the browser an animated view's inline "box-none" is lost.
      pointerEvents={visible ? 'box-none' : 'none'}
      aria-hidden={!visible}
      testID={props.testID}
    >
      {props.children}
    </Animated.View>
  );
}

// A capital initial lets the hook rules see a component; the underscore marks it private.
export { FadeLayer as _FadeLayer };
