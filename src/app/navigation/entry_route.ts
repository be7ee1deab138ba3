import { firstAddressPath, replaceAddress } from '../../platform/web_location';
import { initialLocation, isRoutePath, type RoutePath } from './route_paths';

/** Where the splash sends the visitor: a page to navigate to, and one to push over it. */
export interface FirstRoute {
  readonly go: RoutePath;
  readonly push?: RoutePath;
}

/**
 * The first routing of a run. Only the landing page and the schedule keep a first address;
 * every other page needs the session the splash loads, or changes the game when it opens.
 */
export function firstRoute(signedIn: boolean, entry: RoutePath | undefined): FirstRoute {
  if (!signedIn) return { go: '/onBoarding' };
  if (entry === '/scheduleScreen') return { go: '/starter', push: '/scheduleScreen' };
  return { go: '/starter' };
}

/**
 * The address a browser visit began at. A phone starts every run at the splash; so does the
 * browser build, whatever its first address, which the splash then honours once.
 */
export class EntryRoute {
  private static entry: RoutePath | undefined;
  private static landingPush: RoutePath | undefined;

  /** Start-up: a path of the table opens the splash in its place; any other stays for the error page. */
  static prepare(): void {
    const path = firstAddressPath();
    EntryRoute.entry = undefined;
    EntryRoute.landingPush = undefined;
    if (path === undefined || !isRoutePath(path)) return;
    EntryRoute.entry = path;
    replaceAddress(initialLocation);
  }

  /** The first address, once: a later splash (after log-out) routes as on a phone. */
  static take(): RoutePath | undefined {
    const entry = EntryRoute.entry;
    EntryRoute.entry = undefined;
    return entry;
  }

  /** Asks the landing page to push `path` as soon as it is ready. */
  static pushOnLanding(path: RoutePath): void {
    EntryRoute.landingPush = path;
  }

  /** The page the landing page pushes now, once. */
  static takeLandingPush(): RoutePath | undefined {
    const path = EntryRoute.landingPush;
    EntryRoute.landingPush = undefined;
    return path;
  }
}
