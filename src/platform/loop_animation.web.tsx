import { type ComponentRef, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { cssCubicCurve } from './cubic_curve';
import {
  type CreateLoopDriver,
  type CubicCurve,
  linearCurve,
  type LoopDriver,
  type LoopOptions,
  type LoopProperty,
  type LoopTrack,
  type LoopViewProps,
} from './loop_animation_types';

function keyframe(property: LoopProperty, value: number): Keyframe {
  return property === 'opacity' ? { opacity: value } : { transform: `${property}(${value}px)` };
}

// The compositor runs the loop (Web Animations), so no script runs per frame. Every view of a
// driver shares its start time, so the views of a new page stay in phase with the old ones.
class WebLoopDriver implements LoopDriver {
  private readonly startTime = document.timeline.currentTime;
  private readonly running = new Set<Animation>();

  constructor(private readonly options: LoopOptions) {}

  track(
    property: LoopProperty,
    from: number,
    to: number,
    curve: CubicCurve = linearCurve,
  ): LoopTrack {
    return { property, from, to, curve, driver: this };
  }

  attach(element: HTMLElement, track: LoopTrack): () => void {
    const animation = element.animate(
      [keyframe(track.property, track.from), keyframe(track.property, track.to)],
      {
        duration: this.options.periodMs,
        iterations: Infinity,
        direction: this.options.reverse === true ? 'alternate' : 'normal',
        easing: cssCubicCurve(track.curve),
      },
    );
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

export function LoopView({ track, style, children }: LoopViewProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const driver = track.driver;
  if (!(driver instanceof WebLoopDriver)) throw new Error('LoopView needs a web driver');
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    return element === null ? undefined : driver.attach(element, track);
  }, [driver, track]);
  const initial = track.property === 'opacity' ? { opacity: track.from } : null;
  return (
    <View ref={ref} style={[style, initial]}>
      {children}
    </View>
  );
}
