/** Sizes of the onboarding pictures, as fractions of the screen height. */
export const pictureLayout = {
  /** The square box of a single picture. */
  box: 0.2,
  picture: 0.18,
  /** Page 0: the box of the base and the pin. */
  pairWidth: 0.3,
  pairHeight: 0.2,
  baseTop: 0.07,
  pin: 0.1,
  pinMargin: 0.016,
} as const;
