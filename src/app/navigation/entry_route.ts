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
 * Where a run starts, and the address a browser visit began at. A phone starts every run at the
 * splash, and so does the browser build, whatever its first address, which the splash then
 * honours once; a signed-in visitor who has the landing page's last copy starts on the landing
 * page instead, with that first address honoured at once.
 */
export class EntryRoute {
  private static entry: RoutePath | undefined;
  private static landingPush: RoutePath | undefined;
  private static start: RoutePath = initialLocation;

  /**
   * Start-up: a path of the table opens the first page in its place; any other stays for the
   * error page. `fromCopy`: the landing content is there already, so the splash is passed by.
   */
  static prepare(fromCopy = false): void {
    const path = firstAddressPath();
    EntryRoute.entry = undefined;
    EntryRoute.landingPush = undefined;
    EntryRoute.start = initialLocation;
    if (path !== undefined && !isRoutePath(path)) return;
    if (fromCopy) {
      const { go, push } = firstRoute(true, path);
      EntryRoute.start = go;
      EntryRoute.landingPush = push;
    } else {
      EntryRoute.entry = path;
    }
    if (path !== undefined) replaceAddress(EntryRoute.start);
  }

  /** The page the navigator opens first. */
  static startPath(): RoutePath {
    return EntryRoute.start;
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
