/*
 * Ties the catalogue's path strings to the modules that the bundler produced for them. There are
 * two tables because the kinds are used differently: a PNG import is a source to hand to an image,
 * while an SVG import is a component to render. A new icon needs a catalogue entry, an import and
 * a row in the table of its kind.
 */
import type { FC } from 'react';
import type { ImageSourcePropType } from 'react-native';

import locationSvg from '@assets/icons/home_screen/location_icon.svg';
import nextSvg from '@assets/icons/checkpoint_screen/next_icon.svg';
import emailIcon from '@assets/icons/on_boarding/email_icon.png';
import locationBottom from '@assets/icons/on_boarding/location_bottom.png';
import locationIcon from '@assets/icons/on_boarding/location_icon.png';
import qrIcon from '@assets/icons/on_boarding/qr_icon.png';
import searchIcon from '@assets/icons/on_boarding/search_icon.png';
import discordSvg from '@assets/icons/wallet_screen/discord_icon.svg';
import homeSvg from '@assets/icons/wallet_screen/home_icon.svg';
import metamask from '@assets/icons/wallet_screen/metamask_icon.png';
import rainbow from '@assets/icons/wallet_screen/rainbow_wallet_icon.png';
import trust from '@assets/icons/wallet_screen/trust_wallet_icon.png';
import walletSvg from '@assets/icons/wallet_screen/wallet_icon.svg';
import logoLight from '@assets/logo/logo_light.svg';
import pelloraLogo from '@assets/logo/pellora_logo.png';
import qiraText from '@assets/logo/qira_text_white.svg';
import { AssetsIcons } from './assets_const';

/** What the app passes to an SVG asset's component. */
export interface SvgAssetProps {
  readonly width?: number;
  readonly height?: number;
  /**
   * In SVG this sets only what is painted with `currentColor`; shapes with a fill of their own
   * keep it.
   */
  readonly color?: string;
}

// The bundler needs every asset named statically; these tables map catalogue paths to them.
export const imageModules: Readonly<Record<string, ImageSourcePropType>> = {
  [AssetsIcons.emailIcon]: emailIcon,
  [AssetsIcons.onBoardingSearchPNG]: searchIcon,
  [AssetsIcons.onBoardingQRIcon]: qrIcon,
  [AssetsIcons.onBoardingLocationIcon]: locationIcon,
  [AssetsIcons.onBoardingLocationBottom]: locationBottom,
  [AssetsIcons.metamask]: metamask,
  [AssetsIcons.trustWallet]: trust,
  [AssetsIcons.rainbowwallet]: rainbow,
  [AssetsIcons.pelloraLogo]: pelloraLogo,
};

/**
 * The key type accepts any string, so a path without a row, such as that of a PNG, compiles and
 * yields undefined at run time.
 */
export const svgModules: Readonly<Record<string, FC<SvgAssetProps>>> = {
  [AssetsIcons.locationIcon]: locationSvg,
  [AssetsIcons.nextIcon]: nextSvg,
  [AssetsIcons.walletIconSVG]: walletSvg,
  [AssetsIcons.discordIconSVG]: discordSvg,
  [AssetsIcons.homeIconSVG]: homeSvg,
  [AssetsIcons.qiraTextWhiteSVG]: qiraText,
  [AssetsIcons.logoLight]: logoLight,
};
