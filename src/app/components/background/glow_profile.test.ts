import { blurredDiskAt, glowProfile } from './glow_profile';

describe('glowProfile', () => {
  it('matches the closed form at the centre of a blurred disk', () => {
    // At the centre: 1 − exp(−R² / 2σ²).
    for (const sigma of [60, 120, 150]) {
      expect(blurredDiskAt(0, 150, sigma)).toBeCloseTo(
        1 - Math.exp(-(150 ** 2) / (2 * sigma ** 2)),
        3,
      );
    }
  });

  it('fades monotonically to nothing at 3 sigma past the edge', () => {
    for (const sigma of [60, 150]) {
      const { extent, stops } = glowProfile(150, sigma);
      expect(extent).toBe(150 + 3 * sigma);
      const opacities = stops.map((s) => s.opacity);
      expect(opacities.at(-1)).toBe(0);
      for (let i = 1; i < opacities.length; i++) {
        expect(opacities[i]!).toBeLessThanOrEqual(opacities[i - 1]!);
      }
    }
  });

  it('makes a stronger blur dimmer at the centre and wider', () => {
    const soft = glowProfile(150, 150);
    const sharp = glowProfile(150, 60);
    expect(soft.stops[0]!.opacity).toBeLessThan(sharp.stops[0]!.opacity);
    expect(soft.extent).toBeGreaterThan(sharp.extent);
  });
});
