// The stop opacities of the three glows that every background draws, worked out ahead: the
// integration costs a few milliseconds of the splash's first render, more on a slow phone.
// Keyed as glowProfile's cache is; six digits are far finer than a colour's 8-bit alpha, and
// glow_profile.test.ts checks them against the integration.
export const knownGlowOpacities: Readonly<Record<string, readonly number[]>> = {
  '150/60/12': [
    0.956202, 0.938447, 0.879248, 0.767941, 0.605926, 0.418435, 0.246077, 0.120611, 0.0484798,
    0.015792, 0.00413293, 0,
  ],
  '150/120/12': [
    0.542202, 0.516101, 0.444621, 0.345644, 0.241414, 0.150734, 0.0837086, 0.041151, 0.0178331,
    0.0067883, 0.00226302, 0,
  ],
  '150/150/12': [
    0.393487, 0.373924, 0.320748, 0.248063, 0.172663, 0.107924, 0.0604323, 0.0302409, 0.0134922,
    0.00535553, 0.00188765, 0,
  ],
};
