import { type ComponentRef, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CreatePulseDriver, PulseDriver, PulseOpacity, PulseViewProps } from './pulse_types';

// The compositor runs the pulse (Web Animations), so no script runs per frame. Every view of a
// driver shares its start time, so the background of a new page stays in phase.
class WebPulseDriver implements PulseDriver {
  private readonly startTime = document.timeline.currentTime;
  private readonly running = new Set<Animation>();

  constructor(private readonly periodMs: number) {}

  opacity(from: number, to: number): PulseOpacity {
    return { from, to, driver: this };
  }

  attach(element: HTMLElement, from: number, to: number): () => void {
    const animation = element.animate([{ opacity: from }, { opacity: to }], {
      duration: this.periodMs,
      iterations: Infinity,
      easing: 'linear',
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

export const createPulseDriver: CreatePulseDriver = (periodMs) => new WebPulseDriver(periodMs);

export function PulseView({ opacity, style, children }: PulseViewProps) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  const { from, to } = opacity;
  const driver = opacity.driver;
  if (!(driver instanceof WebPulseDriver)) throw new Error('PulseView needs a web driver');
  useEffect(() => {
    // On the web a View's ref is its DOM element.
    const element = ref.current as unknown as HTMLElement | null;
    return element === null ? undefined : driver.attach(element, from, to);
  }, [driver, from, to]);
  return (
    <View ref={ref} style={[style, { opacity: from }]}>
      {children}
    </View>
  );
}
