import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One repeating 0 → 1 driver, shared by every view that pulses with it. */
export interface PulseDriver {
  /** Opacity running linearly from `from` to `to` each period, then snapping back. */
  opacity(from: number, to: number): PulseOpacity;
  dispose(): void;
}

export interface PulseOpacity {
  readonly from: number;
  readonly to: number;
  readonly driver: PulseDriver;
}

export interface PulseViewProps {
  readonly opacity: PulseOpacity;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

export type CreatePulseDriver = (periodMs: number) => PulseDriver;
