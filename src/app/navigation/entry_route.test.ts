/*
 * Checks where a run first sends the visitor, and how the address a browser visit began at is kept
 * for that decision. The platform's address functions are mocks, so each test picks the first
 * address and sees whether it was replaced. `EntryRoute` holds its state in static fields that
 * outlive a test; `prepare` resets them before it looks at the address.
 */
import { firstAddressPath, replaceAddress } from '../../platform/web_location';
import { EntryRoute, firstRoute } from './entry_route';
import { routePaths } from './route_paths';

// Jest hoists this call above the imports, so `entry_route` itself receives the mocks.
jest.mock('../../platform/web_location', () => ({
  usesUrlRouting: true,
  firstAddressPath: jest.fn(),
  replaceAddress: jest.fn(),
}));
const address = jest.mocked(firstAddressPath);
const replaced = jest.mocked(replaceAddress);

beforeEach(() => {
  // Without this, the `/splash` call of an earlier test would still count and fail the
  // `not.toHaveBeenCalled` checks below.
  replaced.mockClear();
});

describe('the first routing', () => {
  it('sends a visitor who is not signed in to the onboarding pages from every path', () => {
    for (const entry of [undefined, ...routePaths]) {
      expect(firstRoute(false, entry)).toEqual({ go: '/onBoarding' });
    }
  });

  // Only the schedule adds a `push`; the other entries, `undefined` included, fall through to the
  // plain landing route.
  it.each([
    [undefined, { go: '/starter' }],
    ['/starter', { go: '/starter' }],
    ['/scheduleScreen', { go: '/starter', push: '/scheduleScreen' }],
    ['/splash', { go: '/starter' }],
    ['/auth', { go: '/starter' }],
    ['/', { go: '/starter' }],
    ['/checkPoint', { go: '/starter' }],
    ['/connectMyWallet', { go: '/starter' }],
    ['/testScreen', { go: '/starter' }],
  ] as const)('sends a signed-in visitor who began at %s to %o', (entry, route) => {
    expect(firstRoute(true, entry)).toEqual(route);
  });
});

describe('the first address', () => {
  it('opens the splash in place of a path of the table, and gives the path once', () => {
    address.mockReturnValue('/connectMyWallet');
    EntryRoute.prepare();
    expect(replaced).toHaveBeenCalledWith('/splash');
    expect(EntryRoute.take()).toBe('/connectMyWallet');
    expect(EntryRoute.take()).toBeUndefined();
  });

  it.each(['/nowhere', '/splash/', '/SPLASH', '/Starter'])(
    'leaves %s for the error page and gives no path',
    (path) => {
      address.mockReturnValue(path);
      EntryRoute.prepare();
      // `isRoutePath` compares whole strings, case included, so `prepare` returns before it stores
      // or replaces anything.
      expect(replaced).not.toHaveBeenCalled();
      expect(EntryRoute.take()).toBeUndefined();
    },
  );

  it('gives nothing on a phone, which has no address', () => {
    address.mockReturnValue(undefined);
    EntryRoute.prepare();
    expect(replaced).not.toHaveBeenCalled();
    expect(EntryRoute.take()).toBeUndefined();
  });

  it('asks the landing page to push a page once', () => {
    EntryRoute.pushOnLanding('/scheduleScreen');
    expect(EntryRoute.takeLandingPush()).toBe('/scheduleScreen');
    expect(EntryRoute.takeLandingPush()).toBeUndefined();
  });
});
