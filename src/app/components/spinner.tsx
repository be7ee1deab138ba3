import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { isAndroid } from '@platform/device';
import { nativeDriver } from '@platform/native_driver';
import { accentColor, cssColor, defaultWhiteColor } from '../theme/colors';

const size = 36;
const stroke = 4;
const radius = (size - stroke) / 2;
const circumference = 2 * Math.PI * radius;

/** The track under the moving arc: the accent on Android, the light white elsewhere. */
export function spinnerTrackColor(): string {
  return cssColor(isAndroid() ? accentColor : defaultWhiteColor);
}

/**
 * The circular progress indicator: a white arc turning on its track. React Native's own
 * indicator draws no track, so this one is drawn.
 */
export function Spinner(props: { readonly hidden?: boolean; readonly label?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: (t) => t,
        useNativeDriver: nativeDriver,
      }),
    );
    loop.start();
    return () => {
      loop.stop();
    };
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      style={{ width: size, height: size, transform: [{ rotate }] }}
      testID="spinner"
      {...(props.hidden === true
        ? { 'aria-hidden': true }
        : { accessibilityRole: 'progressbar' as const, accessibilityLabel: props.label })}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={spinnerTrackColor()}
          strokeWidth={stroke}
          fill="none"
          testID="spinner-track"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke="#ffffff"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${String(circumference / 4)} ${String(circumference)}`}
          fill="none"
        />
      </Svg>
    </Animated.View>
  );
}
