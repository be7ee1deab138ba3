import { AssetsIcons } from '@app/const/assets_const';

/** One onboarding page: its picture or pair of pictures, and its sentence. */
export interface OnBoardingPage {
  readonly imagePath?: string;
  /** Page 0 only: the base and the pin that drops onto it. */
  readonly imagePaths?: readonly [base: string, pin: string];
  readonly text: string;
  readonly isSvg: boolean;
}

export const onBoardingPages: readonly OnBoardingPage[] = [
  {
    imagePaths: [AssetsIcons.onBoardingLocationBottom, AssetsIcons.onBoardingLocationIcon],
    text: 'Go to the QIRA stand,\n a starting point',
    isSvg: false,
  },
  {
    imagePath: AssetsIcons.onBoardingQRIcon,
    text: 'Scan the QR Code',
    isSvg: false,
  },
  {
    imagePath: AssetsIcons.onBoardingSearchPNG,
    text: 'Follow the hints to next checkpoint',
    isSvg: false,
  },
  {
    imagePath: AssetsIcons.logoLight,
    text: 'Finish the Route and join the White List. Be the fastest and get a chance to win an Airdrop.',
    isSvg: true,
  },
];
