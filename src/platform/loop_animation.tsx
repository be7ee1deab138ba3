/*
 * Runs endless animations on the native engine through React Native's Animated. A driver starts
 * one looping value as soon as it is constructed; a track merely describes how a property follows
 * that value, and `LoopView` turns the track into an interpolated style. Views on the same driver
 * therefore stay in phase, and disposing of it stops the loop for them all.
 */
import { Animated, type ViewStyle } from 'react-native';

import { shapeAt } from './cubic_curve';
import {
  type CreateLoopDriver,
  linearCurve,
  type LoopDriver,
  type LoopOptions,
  type LoopProperty,
  type LoopShape,
  type LoopTrack,
  type LoopViewProps,
  type LoopAnimationTwin,
} from './loop_animation_types';

// Shapes are sampled into the interpolation: the native driver interpolates linearly only.
const samples = 24;

class NativeLoopDriver implements LoopDriver {
  readonly value = new Animated.Value(0);
  private readonly loop: Animated.CompositeAnimation;

  constructor({ periodMs, reverse = false }: LoopOptions) {
    const run = (toValue: number) =>
      Animated.timing(this.value, {
        toValue,
        duration: periodMs,
        // Progress stays linear because each track bends it by its own curve later; easing here
        // would apply on top of that.
        easing: (t) => t,
        useNativeDriver: true,
      });
    // With `reverse` a cycle is two runs, so a `periodMs` of 1000 takes 2000 ms there and back.
    this.loop = Animated.loop(reverse ? Animated.sequence([run(1), run(0)]) : run(1));
    this.loop.start();
  }

  track(
    property: LoopProperty,
    from: number,
    to: number,
    curve: LoopShape = linearCurve,
  ): LoopTrack {
    return { property, from, to, curve, driver: this };
  }

  dispose(): void {
    this.loop.stop();
  }
}

export const createLoopDriver: CreateLoopDriver = (options) => new NativeLoopDriver(options);

function animatedStyle(track: LoopTrack, value: Animated.Value): ViewStyle {
  // Both ends are included, giving 25 points; for a linear track from 10 to 20, the point at 0.5
  // maps to about 15.
  const inputRange = Array.from({ length: samples + 1 }, (_, i) => i / samples);
  const outputRange = inputRange.map(
    (t) => track.from + (track.to - track.from) * shapeAt(track.curve, t),
  );
  const animated = value.interpolate({ inputRange, outputRange });
  // Animated values stand where plain numbers do; the style types only know the latter.
  return (track.property === 'opacity'
    ? { opacity: animated }
    : { transform: [{ [track.property]: animated }] }) as unknown as ViewStyle;
}

export function LoopView({ track, style, children }: LoopViewProps) {
  const driver = track.driver;
  // The check also narrows the type: `value` is not part of the `LoopDriver` interface.
  if (!(driver instanceof NativeLoopDriver)) throw new Error('LoopView needs a native driver');
  return (
    <Animated.View style={[style, animatedStyle(track, driver.value)]}>{children}</Animated.View>
  );
}

({ createLoopDriver, LoopView }) satisfies LoopAnimationTwin;
