/*
 * Checks curve values found by bisection against expected points to three decimals, and that
 * progress 0 and 1 give exactly 0 and 1.
 */
import { cubicCurveAt } from './cubic_curve';

describe('cubicCurveAt', () => {
  it.each([
    ['ease', [0.25, 0.1, 0.25, 1], 0.5, 0.8024],
    ['ease-in', [0.42, 0, 1, 1], 0.5, 0.3153],
    ['ease-out', [0, 0, 0.58, 1], 0.5, 0.6847],
    ['linear', [0, 0, 1, 1], 0.3, 0.3],
  ] as const)('%s at %s', (_, curve, t, expected) => {
    expect(cubicCurveAt(curve, t)).toBeCloseTo(expected, 3);
  });

  it('pins both ends', () => {
    expect([cubicCurveAt([0.25, 0.1, 0.25, 1], 0), cubicCurveAt([0.25, 0.1, 0.25, 1], 1)]).toEqual([
      0, 1,
    ]);
  });
});
