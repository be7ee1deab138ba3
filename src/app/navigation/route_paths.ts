/** Every path of the route table, in registration order. */
export const routePaths = [
  '/splash',
  '/onBoarding',
  '/starter',
  '/scheduleScreen',
  '/loadingScreen',
  '/auth',
  '/',
  '/checkPoint',
  '/connectMyWallet',
  '/addToWhiteList',
  '/testScreen',
] as const;

export type RoutePath = (typeof routePaths)[number];

export const initialLocation: RoutePath = '/splash';

/** The route name of the error page shown for any other location. */
export const errorRouteName = 'NotFound';

export function isRoutePath(path: string): path is RoutePath {
  return (routePaths as readonly string[]).includes(path);
}
