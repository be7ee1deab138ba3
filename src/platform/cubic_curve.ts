import type { CubicCurve, LoopShape } from './loop_animation_types';

/** The value of a cubic timing curve at progress `t` (0 to 1), as CSS computes it. */
export function cubicCurveAt([x1, y1, x2, y2]: CubicCurve, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Find the curve parameter whose x is t by bisection: x grows monotonically in it.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const middle = (low + high) / 2;
    if (bezier(x1, x2, middle) < t) low = middle;
    else high = middle;
  }
  return bezier(y1, y2, (low + high) / 2);
}

/** The value of a track's shape at progress `t`. */
export function shapeAt(shape: LoopShape, t: number): number {
  return typeof shape === 'function' ? shape(t) : cubicCurveAt(shape, t);
}
