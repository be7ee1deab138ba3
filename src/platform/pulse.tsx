/*
 * Pulses the opacity of views from one looping value that runs from 0 to 1 per period. A driver
 * starts its loop when it is built and runs until disposed; `opacity` only pairs a range with the
 * driver, and `PulseView` maps the shared value onto that range. Views of one driver therefore
 * stay in phase.
 */
import { Animated } from 'react-native';

import type { CreatePulseDriver, PulseDriver, PulseOpacity, PulseViewProps } from './pulse_types';

// The loop runs on the native animation driver: no JavaScript work per frame.
class NativePulseDriver implements PulseDriver {
  readonly value = new Animated.Value(0);
  private readonly loop: Animated.CompositeAnimation;

  constructor(periodMs: number) {
    this.loop = Animated.loop(
      Animated.timing(this.value, {
        toValue: 1,
        duration: periodMs,
        // Replaces Animated's default ease-in-out curve, so the run is linear.
        easing: (t) => t,
        useNativeDriver: true,
      }),
    );
    this.loop.start();
  }

  opacity(from: number, to: number): PulseOpacity {
    return { from, to, driver: this };
  }

  dispose(): void {
    this.loop.stop();
  }
}

export const createPulseDriver: CreatePulseDriver = (periodMs) => new NativePulseDriver(periodMs);

export function PulseView({ opacity, style, children }: PulseViewProps) {
  const driver = opacity.driver;
  if (!(driver instanceof NativePulseDriver)) throw new Error('PulseView needs a native driver');
  // With from 0.4 and to 1, a value of 0.5 gives opacity 0.7.
  const animated = driver.value.interpolate({
    inputRange: [0, 1],
    outputRange: [opacity.from, opacity.to],
  });
  return <Animated.View style={[style, { opacity: animated }]}>{children}</Animated.View>;
}
