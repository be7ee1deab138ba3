/*
 * Checks the numeric blur against a closed form and against the precomputed table. The first group
 * tests the shape of the profiles; the second ties the table's keys and numbers to the
 * integration, so a change to either one alone shows up here.
 */
import { blurredDiskAt, glowKey, glowProfile, integratedGlowOpacities } from './glow_profile';
import { knownGlowOpacities } from './glow_stops';

describe('glowProfile', () => {
  it('matches the closed form at the centre of a blurred disk', () => {
    // At the centre: 1 − exp(−R² / 2σ²).
    for (const sigma of [60, 120, 150]) {
      // For sigma 60 the exponent is 22500 / 7200 = 3.125, so the centre should be about 0.956;
      // three digits leave room for the error of the stepwise sum.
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
      // The last stop is set to 0 and not integrated, so the gradient ends without a visible rim.
      expect(opacities.at(-1)).toBe(0);
      for (let i = 1; i < opacities.length; i++) {
        expect(opacities[i]!).toBeLessThanOrEqual(opacities[i - 1]!);
      }
    }
  });

  it('makes a stronger blur dimmer at the centre and wider', () => {
    const soft = glowProfile(150, 150);
    const sharp = glowProfile(150, 60);
    // The centres are about 0.393 against 0.956, and the extents 600 against 330.
    expect(soft.stops[0]!.opacity).toBeLessThan(sharp.stops[0]!.opacity);
    expect(soft.extent).toBeGreaterThan(sharp.extent);
  });
});

describe('the table of known glows', () => {
  // Every background draws these three: each stop must be what the integration gives.
  it.each(Object.keys(knownGlowOpacities))('holds the integrated stops of %s', (key) => {
    // '150/60/12' gives radius 150, sigma 60 and 12 stops. Rebuilding the key must give the same
    // text, or glowProfile would miss the entry.
    const [radius, sigma, count] = key.split('/').map(Number) as [number, number, number];
    expect(glowKey(radius, sigma, count)).toBe(key);
    const integrated = integratedGlowOpacities(radius, sigma, count);
    const table = knownGlowOpacities[key] ?? [];
    expect(table).toHaveLength(count);
    table.forEach((opacity, i) => {
      // A missing integrated value becomes NaN, which fails the comparison.
      expect(opacity).toBeCloseTo(integrated[i] ?? Number.NaN, 6);
    });
  });

  it('gives the table for the glows of the background, and integrates any other', () => {
    // The background's three glows: 300-wide disks blurred by 60, 120 and 150.
    for (const sigma of [60, 120, 150]) {
      // This comparison is exact, so unrounded integrated values would not pass for the table's
      // rounded ones.
      expect(glowProfile(150, sigma).stops.map((s) => s.opacity)).toEqual(
        knownGlowOpacities[glowKey(150, sigma, 12)],
      );
    }
    expect(glowProfile(150, 90).stops.map((s) => s.opacity)).toEqual(
      integratedGlowOpacities(150, 90, 12),
    );
  });
});
