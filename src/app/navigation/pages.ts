import type { ComponentType } from 'react';

import { AuthScreen } from '../../screens/auth/auth_screen';
import { CheckpointDoneScreen } from '../../screens/checkpoint_done_screen/checkpoint_done_screen';
import { ConnectMyWalletScreen } from '../../screens/connect_my_wallet/connect_my_wallet.screen';
import { HomeScreen } from '../../screens/home_screen/home_screen';
import { LoadingScreen } from '../../screens/loading_screen/loading_screen';
import { OnBoardingScreen } from '../../screens/on_boarding_screen/on_boarding_screen';
import { ScheduleScreen } from '../../screens/schedule_screen/schedule_screen';
import { SplashScreen } from '../../screens/splash_screen/splash_screen';
import { StarterScreen } from '../../screens/starter_screen/starter_screen';
import type { RoutePath } from './route_paths';

/** A path, matched exactly, and the screen its page shows. */
export interface RouteEntry {
  readonly path: RoutePath;
  readonly screen: ComponentType;
}

/** One route definition per path. */
export class ScreensPath {
  static get goToSplash(): RouteEntry {
    return { path: '/splash', screen: SplashScreen };
  }
  static get goToOnBoarding(): RouteEntry {
    return { path: '/onBoarding', screen: OnBoardingScreen };
  }
  static get goToStarterScreen(): RouteEntry {
    return { path: '/starter', screen: StarterScreen };
  }
  static get goToScheduleScreen(): RouteEntry {
    return { path: '/scheduleScreen', screen: ScheduleScreen };
  }
  static get goToLoadingScreen(): RouteEntry {
    return { path: '/loadingScreen', screen: LoadingScreen };
  }
  static get goToAuth(): RouteEntry {
    return { path: '/auth', screen: AuthScreen };
  }
  static get goToHomeScreen(): RouteEntry {
    return { path: '/', screen: HomeScreen };
  }
  static get goToCheckPointScreen(): RouteEntry {
    return { path: '/checkPoint', screen: CheckpointDoneScreen };
  }
  static get goToConnectMyWallet(): RouteEntry {
    return { path: '/connectMyWallet', screen: ConnectMyWalletScreen };
  }
  static get goToAddToWhitelist(): RouteEntry {
    return { path: '/addToWhiteList', screen: OnBoardingScreen };
  }
  static get goToTestScreen(): RouteEntry {
    return { path: '/testScreen', screen: LoadingScreen };
  }
}
