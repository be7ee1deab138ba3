/**
 * The route table, in registration order: each route's `ScreensPath` member and its path. The
 * screens are added in `pages.ts`, the one file of this layer that may import them.
 */
export const routeTable = {
  goToSplash: '/splash',
  goToOnBoarding: '/onBoarding',
  goToStarterScreen: '/starter',
  goToScheduleScreen: '/scheduleScreen',
  goToLoadingScreen: '/loadingScreen',
  goToAuth: '/auth',
  goToHomeScreen: '/',
  goToCheckPointScreen: '/checkPoint',
  goToConnectMyWallet: '/connectMyWallet',
  goToAddToWhitelist: '/addToWhiteList',
  goToTestScreen: '/testScreen',
} as const;

export type RouteName = keyof typeof routeTable;

export type RoutePath = (typeof routeTable)[RouteName];

export const routeNames = Object.keys(routeTable) as readonly RouteName[];

/** Every path of the route table, in registration order. */
export const routePaths: readonly RoutePath[] = routeNames.map((name) => routeTable[name]);

export const initialLocation: RoutePath = '/splash';

/** The route name of the error page shown for any other location. */
export const errorRouteName = 'NotFound';

export function isRoutePath(path: string): path is RoutePath {
  return (routePaths as readonly string[]).includes(path);
}
