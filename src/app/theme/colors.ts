/** Colours are ARGB integers (0xAARRGGBB), as the design names them; `cssColor` renders one. */
export type Argb = number;

/** `argb` with its opacity set to `opacity`: alpha = opacity × 255, halves rounded up. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  const alpha = Math.round(opacity * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** "#RRGGBBAA", which both React Native and browsers read. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
}

export const accentColor: Argb = 0xffec167f;
export const deepNavy: Argb = 0xff201946;
export const dayPillColor: Argb = 0xff0a0236;
export const walletBlue: Argb = 0xff3182ce;
export const communityBlue: Argb = 0xff5865f2;
export const rainbowBlue: Argb = 0xff00439f;
export const glowPink: Argb = 0xffa33467;
export const glowBlue: Argb = 0xff4c4ea8;
export const glowPurple: Argb = 0xff77367e;
export const white: Argb = 0xffffffff;

export const defaultWhiteColor: Argb = withOpacity(white, 0.9);
export const textFirstColor: Argb = withOpacity(white, 0.8);
export const disabledButtonColor: Argb = withOpacity(0xff9e9e9e, 0.5);
