import { type ComponentRef, useEffect, useRef } from 'react';
import { View } from 'react-native';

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

const samples = 24;

function keyframe(property: LoopProperty, value: number, offset: number): Keyframe {
  if (property === 'opacity') return { opacity: value, offset };
  if (property === 'scale') return { transform: `scale(${value})`, offset };
  return { transform: `${property}(${value}px)`, offset };
}

// The shape is sampled into keyframes, so that any function of progress runs on the compositor.
function keyframes(track: LoopTrack): Keyframe[] {
  return Array.from({ length: samples + 1 }, (_, i) => {
    const t = i / samples;
    const value = track.from + (track.to - track.from) * shapeAt(track.curve, t);
    return keyframe(track.property, value, t);
  });
}

// No script runs per frame (Web Animations). Every view of a driver shares its start time, so
// the views of a new page stay in phase with the old ones.
class WebLoopDriver implements LoopDriver {
  private readonly startTime = document.timeline.currentTime;
  private readonly running = new Set<Animation>();

  constructor(private readonly options: LoopOptions) {}

  track(
    property: LoopProperty,
    from: number,
    to: number,
    curve: LoopShape = linearCurve,
  ): LoopTrack {
    return { property, from, to, curve, driver: this };
  }

  attach(element: HTMLElement, track: LoopTrack): () => void {
    const animation = element.animate(keyframes(track), {
      duration: this.options.periodMs,
      iterations: Infinity,
      direction: this.options.reverse === true ? 'alternate' : 'normal',
    });
    animation.startTime = this.startTime;
    this.running.add(animation);
    return () => {
      animation.cancel();
      this.running.delete(animation);
    };
  }

  dispose(): void {
    for (const animation of this.running) animation.cancel();
    this.running.clear();
  }
}

export const createLoopDriver: CreateLoopDriver = (options) => new WebLoopDriver(options);

function initialStyle(track: LoopTrack) {
  if (track.property === 'opacity') return { opacity: track.from };
  if (track.property === 'scale') return { transform: [{ scale: track.from }] };
  return null;
}

export function LoopView({ track, style, children }: LoopViewProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const driver = track.driver;
  if (!(driver instanceof WebLoopDriver)) throw new Error('LoopView needs a web driver');
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    return element === null ? undefined : driver.attach(element, track);
  }, [driver, track]);
  return (
    <View ref={ref} style={[style, initialStyle(track)]}>
      {children}
    </View>
  );
}

({ createLoopDriver, LoopView }) satisfies LoopAnimationTwin;
