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
import { type RouteName, routeNames, type RoutePath, routeTable } from './route_paths';

/** A path, matched exactly, and the screen its page shows. */
export interface RouteEntry {
  readonly path: RoutePath;
  readonly screen: ComponentType;
}

// Typed by the route table, so that a route without a screen does not compile.
const screens: Readonly<Record<RouteName, ComponentType>> = {
  goToSplash: SplashScreen,
  goToOnBoarding: OnBoardingScreen,
  goToStarterScreen: StarterScreen,
  goToScheduleScreen: ScheduleScreen,
  goToLoadingScreen: LoadingScreen,
  goToAuth: AuthScreen,
  goToHomeScreen: HomeScreen,
  goToCheckPointScreen: CheckpointDoneScreen,
  goToConnectMyWallet: ConnectMyWalletScreen,
  goToAddToWhitelist: OnBoardingScreen,
  goToTestScreen: LoadingScreen,
};

function routeEntries(): Readonly<Record<RouteName, RouteEntry>> {
  const entries = {} as Record<RouteName, RouteEntry>;
  for (const name of routeNames) entries[name] = { path: routeTable[name], screen: screens[name] };
  return Object.freeze(entries);
}

/** One route definition per path, named by the route table. */
export const ScreensPath = routeEntries();
