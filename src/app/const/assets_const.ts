/** Where the app's shipped assets live; every value is a path under "assets/". */
const onBoarding = 'assets/icons/on_boarding/';
const homeScreen = 'assets/icons/home_screen/';

/**
 * Directory prefixes, each ending in a slash so that a file name can follow directly: `logo` is
 * `assets/logo/`. The class has to stay above the two below, whose static fields read it while the
 * module is evaluated; used before its declaration, it would throw.
 */
export class AssetsPath {
  static readonly checkPointScreen = ['assets/', 'icons/', 'checkpoint_screen/'].join('');
  static readonly walletScreen = ['assets/', 'icons/', 'wallet_screen/'].join('');
  static readonly logo = ['assets/', 'logo/'].join('');
  static readonly animation = ['assets/', 'animation/'].join('');
}

/**
 * Each value is also a key in `imageModules` or `svgModules`, and must match the file's real
 * location, because the imports there spell out their paths separately. A string added here that
 * is not a path would fail the catalogue test.
 */
export class AssetsIcons {
  static readonly emailIcon = `${onBoarding}email_icon.png`;
  static readonly onBoardingSearchPNG = `${onBoarding}search_icon.png`;
  static readonly onBoardingQRIcon = `${onBoarding}qr_icon.png`;
  static readonly onBoardingLocationIcon = `${onBoarding}location_icon.png`;
  static readonly onBoardingLocationBottom = `${onBoarding}location_bottom.png`;
  static readonly locationIcon = `${homeScreen}location_icon.svg`;
  static readonly nextIcon = `${AssetsPath.checkPointScreen}next_icon.svg`;
  static readonly metamask = `${AssetsPath.walletScreen}metamask_icon.png`;
  static readonly trustWallet = `${AssetsPath.walletScreen}trust_wallet_icon.png`;
  static readonly rainbowwallet = `${AssetsPath.walletScreen}rainbow_wallet_icon.png`;
  static readonly walletIconSVG = `${AssetsPath.walletScreen}wallet_icon.svg`;
  static readonly discordIconSVG = `${AssetsPath.walletScreen}discord_icon.svg`;
  static readonly homeIconSVG = `${AssetsPath.walletScreen}home_icon.svg`;
  static readonly qiraTextWhiteSVG = `${AssetsPath.logo}qira_text_white.svg`;
  static readonly pelloraLogo = `${AssetsPath.logo}pellora_logo.png`;
  static readonly logoLight = `${AssetsPath.logo}logo_light.svg`;
}

/**
 * Keys of `animationModules`; `useAnimationDocument` throws for a path that has no row there.
 */
export class AssetsAnimation {
  static readonly wellDone = `${AssetsPath.animation}well_done.json`;
  static readonly error = `${AssetsPath.animation}error.json`;
  static readonly congratulationsAnimation = `${AssetsPath.animation}congratulations.json`;
  static readonly loadingAnimation = `${AssetsPath.animation}loading.json`;
}
