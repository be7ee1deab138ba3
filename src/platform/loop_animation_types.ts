import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Control points of a CSS-style cubic timing curve. */
export type CubicCurve = readonly [x1: number, y1: number, x2: number, y2: number];

export const linearCurve: CubicCurve = [0, 0, 1, 1];
/** The standard cubic timing curves of CSS. */
export const easeCurve: CubicCurve = [0.25, 0.1, 0.25, 1.0];
export const easeInCurve: CubicCurve = [0.42, 0.0, 1.0, 1.0];
export const easeOutCurve: CubicCurve = [0.0, 0.0, 0.58, 1.0];

export type LoopProperty = 'opacity' | 'translateX' | 'translateY' | 'scale';

/** How a track's value follows the driver: a timing curve, or any function of 0 to 1. */
export type LoopShape = CubicCurve | ((t: number) => number);

export interface LoopOptions {
  /** One run from 0 to 1. */
  readonly periodMs: number;
  /** Run back from 1 to 0 after each run forward, instead of starting again at 0. */
  readonly reverse?: boolean;
}

/** One property of one view, following the driver through a curve. */
export interface LoopTrack {
  readonly property: LoopProperty;
  readonly from: number;
  readonly to: number;
  readonly curve: LoopShape;
  readonly driver: LoopDriver;
}

/**
 * An endless 0 → 1 animation shared by every view that follows it, run by the platform's
 * animation engine so that no JavaScript runs per frame.
 */
export interface LoopDriver {
  track(property: LoopProperty, from: number, to: number, curve?: LoopShape): LoopTrack;
  dispose(): void;
}

export type CreateLoopDriver = (options: LoopOptions) => LoopDriver;

export interface LoopViewProps {
  readonly track: LoopTrack;
  readonly style?: StyleProp<ViewStyle>;
  readonly children?: ReactNode;
}

/** What both twins of `loop_animation` export. */
export interface LoopAnimationTwin {
  readonly createLoopDriver: CreateLoopDriver;
  readonly LoopView: (props: LoopViewProps) => ReactNode;
}
