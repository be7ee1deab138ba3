import { knownGlowOpacities } from './glow_stops';

const rings = 48;
const spokes = 72;
// The spokes are the same for every call, and each has a mirror image across the axis through
// the point (the same cosine), so half of them are summed twice.
const spokeCosines = Array.from({ length: spokes / 2 }, (_, j) =>
  Math.cos(((j + 0.5) / spokes) * 2 * Math.PI),
);

/**
 * Brightness of a disk of `radius` after a Gaussian blur of `sigma`, at distance `r` from its
 * centre (1 = fully covered). Integrated numerically over the disk in polar steps.
 */
export function blurredDiskAt(r: number, radius: number, sigma: number): number {
  const twoSigma2 = 2 * sigma * sigma;
  let sum = 0;
  for (let i = 0; i < rings; i++) {
    const rho = ((i + 0.5) / rings) * radius;
    const near = rho * rho + r * r;
    let ring = 0;
    for (const cosine of spokeCosines) ring += Math.exp(-(near - 2 * r * rho * cosine) / twoSigma2);
    sum += 2 * ring * rho;
  }
  const cell = (radius / rings) * ((2 * Math.PI) / spokes);
  return (sum * cell) / (Math.PI * twoSigma2);
}

export interface GlowStop {
  /** 0 at the centre, 1 at `extent`. */
  readonly offset: number;
  readonly opacity: number;
}

export interface GlowProfile {
  /** How far beyond the disk's centre the glow reaches. */
  readonly extent: number;
  readonly stops: readonly GlowStop[];
}

const cache = new Map<string, GlowProfile>();

export const glowKey = (radius: number, sigma: number, count: number) =>
  `${radius}/${sigma}/${count}`;

/** The glow's stops worked out from the blurred disk, without the table of known glows. */
export function integratedGlowOpacities(radius: number, sigma: number, count: number): number[] {
  const extent = radius + 3 * sigma;
  return Array.from({ length: count }, (_, i) =>
    i === count - 1 ? 0 : Math.min(1, blurredDiskAt((i / (count - 1)) * extent, radius, sigma)),
  );
}

/** Gradient stops that draw the blurred disk; the glow fades out by 3 sigma past the edge. */
export function glowProfile(radius: number, sigma: number, count = 12): GlowProfile {
  const key = glowKey(radius, sigma, count);
  const known = cache.get(key);
  if (known !== undefined) return known;
  const opacities = knownGlowOpacities[key] ?? integratedGlowOpacities(radius, sigma, count);
  const profile = {
    extent: radius + 3 * sigma,
    stops: opacities.map((opacity, i) => ({ offset: i / (count - 1), opacity })),
  };
  cache.set(key, profile);
  return profile;
}
