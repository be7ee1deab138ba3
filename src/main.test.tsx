/*
 * Runs the real start-up and navigates through the real route table, with test services standing
 * in for the phone's facilities except where the defaults themselves are tested. Most tests call
 * startApp, which awaits main and then renders the shell; they move between pages through the page
 * key of a registered controller and look at the screen and the registry. Stores, static state and
 * mocks are reset around each test, but the shell's started flag lives in the main module and
 * stays set, so the order of the start-up tests matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { BackgroundController } from './app/components/background/background_controller';
import { SizeConfig } from './app/init/size_config';
import { CacheKey, LocaleManager } from './app/libs/locale_manager/locale_manager';
import type { PageKey } from './app/navigation/page_key';
import { AppRouter } from './app/navigation/router';
import { AppServices } from './core/services/app_services';
import * as checkInternetModule from './core/services/check_internet';
import { SessionService } from './core/services/session_service';
import { App, main } from './main';
import { beaconFacility } from './platform/beacons/facility';
import { captureLogs } from './platform/log';
import * as loopAnimation from './platform/loop_animation';
import { type ControllerType, Registry } from './platform/registry';
import type { Controller } from './platform/registry';
import { loadWalletConnection } from './platform/wallet_connect/load_wallet_connection';
import { LoadingController } from './screens/loading_screen/controller/loading_controller';
import { LoadingScreen } from './screens/loading_screen/loading_screen';
import { OnBoardingController } from './screens/on_boarding_screen/controller/on_boarding_controller';
import { OnBoardingScreen } from './screens/on_boarding_screen/on_boarding_screen';
import { ScheduleController } from './screens/schedule_screen/controller/schedule_controller';
import { SplashController } from './screens/splash_screen/controller/splash_controller';
import { StarterController } from './screens/starter_screen/controller/starter_controller';
import { AuthScreen } from './screens/auth/auth_screen';
import { CheckpointDoneScreen } from './screens/checkpoint_done_screen/checkpoint_done_screen';
import { ConnectMyWalletScreen } from './screens/connect_my_wallet/connect_my_wallet.screen';
import { HomeScreen } from './screens/home_screen/home_screen';
import { ScheduleScreen } from './screens/schedule_screen/schedule_screen';
import { SplashScreen } from './screens/splash_screen/splash_screen';
import { StarterScreen } from './screens/starter_screen/starter_screen';
import type { RoutePath } from './app/navigation/route_paths';
import { testServices } from './test_support/test_services';

/**
 * A controller that carries the key of its page, which is what navigation goes through.
 */
type Paged = Controller & { readonly pageKey: PageKey };

// Offline (the test services' default), so that the screens' own work keeps them where the
// tests put them.
async function startApp(): Promise<void> {
  // Start-up finishes before the first render, so the shell has its content from the start.
  await main(testServices());
  await render(<App />);
  // The navigation container mounts its screens after a promise.
  await act(async () => {});
}

/** Navigates or pushes through the page key of the controller that is on screen. */
async function through(type: ControllerType<Paged>, action: 'go' | 'push', path: RoutePath) {
  // Navigation changes React state, so it runs inside act and the new screen is there when the
  // helper returns. The controller is looked up at the moment of the call, so it must still be
  // registered.
  await act(() => {
    Registry.find(type).pageKey[action](path);
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // The locale manager and the size config hold static state that clearing AsyncStorage does not
  // touch.
  LocaleManager.resetForTests();
  SizeConfig.resetForTests();
});

afterEach(() => {
  Registry.reset();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  // First in the file: once a start-up has succeeded, the shell stays started for the process.
  it('ends with the failure of a step, before the status bar and with no screen', async () => {
    const failure = new Error('preference store failed');
    // Fails every call rather than just one, so the count at the end shows that start-up does not
    // try the load a second time.
    const load = jest.spyOn(LocaleManager, 'cacheInit').mockRejectedValue(failure);
    const barStyle = jest.spyOn(StatusBar, 'setBarStyle');
    // The very same error object comes out of main, not a wrapped copy. Because main awaits its
    // dependencies before it sets the started flag, the shell rendered next is still empty.
    await expect(main(testServices())).rejects.toBe(failure);
    const view = await render(<App />);
    await act(async () => {});
    expect(view.toJSON()).toBeNull();
    expect(Registry.isRegistered(SplashController)).toBe(false);
    expect(barStyle).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows nothing until start-up has finished, then the splash page', async () => {
    // Rendered before main on purpose. This works only while no earlier test has started the shell
    // successfully; otherwise the splash page would already show.
    const view = await render(<App />);
    expect(view.toJSON()).toBeNull();
    // Setting the started flag renders the mounted shell again, so main itself runs inside act
    // here.
    await act(() => main(testServices()));
    await act(async () => {});
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    expect(Registry.isRegistered(SplashController)).toBe(true);
    expect(SizeConfig.isInitialised).toBe(true);
  });

  it('registers one permanent session, loads the store, then styles the status bar', async () => {
    await AsyncStorage.setItem('email', 'visitor@example.com');
    // What reaches the platform's status bar, and whether the store had loaded by then.
    const barStyles: [string, boolean][] = [];
    jest.spyOn(StatusBar, 'setBarStyle').mockImplementation((style) => {
      // The address was put in storage before start-up, so it reads as defined here only if
      // loading has finished. The pair ['light-content', true] therefore proves both the style and
      // the order.
      barStyles.push([style, LocaleManager.instance.getStringValue(CacheKey.email) !== undefined]);
    });
    const hidden = jest.spyOn(StatusBar, 'setHidden');
    await startApp();
    // Light content on the deep navy pages; nothing else of the status bar is touched.
    expect(barStyles).toEqual([['light-content', true]]);
    // A separate spy, because the style mock would not notice the bar being hidden.
    expect(hidden).not.toHaveBeenCalled();
    const session = Registry.find(SessionService);
    expect(session.getMail()).toBe('visitor@example.com');
    expect(Registry.delete(SessionService)).toBe(false);
    expect(Registry.find(SessionService)).toBe(session);
  });

  it("hands the phone's own facilities to the app when no test hands in doubles", async () => {
    // Replaces the network probe before start-up, so the answer does not depend on the machine's
    // connection.
    const probe = jest.spyOn(checkInternetModule, 'checkInternet').mockResolvedValue(true);
    await main();
    const services = Registry.find(AppServices);
    // Compared by identity: the services must hold the platform's own objects, not equal copies.
    expect(services.beacons).toBe(beaconFacility);
    expect(services.wallet).toBe(loadWalletConnection);
    await expect(services.online()).resolves.toBe(true);
    // No shell is rendered in this test, and the single call is the one made by online() above,
    // which shows that it goes through checkInternet.
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('starts on a first launch with nothing stored', async () => {
    await startApp();
    expect(Registry.find(SessionService).getMail()).toBeUndefined();
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
  });
});

describe('route table', () => {
  it('lists the eleven paths in order, each with the screen it builds', () => {
    const { routes, initialLocation } = AppRouter.router;
    // The router's starting path, which the tests above see as the splash page.
    expect(initialLocation).toBe('/splash');
    // Written out: these paths are the app's addresses on the web.
    expect(routes.map((r) => [r.path, r.screen])).toEqual([
      ['/splash', SplashScreen],
      ['/onBoarding', OnBoardingScreen],
      ['/starter', StarterScreen],
      ['/scheduleScreen', ScheduleScreen],
      ['/loadingScreen', LoadingScreen],
      ['/auth', AuthScreen],
      ['/', HomeScreen],
      ['/checkPoint', CheckpointDoneScreen],
      ['/connectMyWallet', ConnectMyWalletScreen],
      ['/addToWhiteList', OnBoardingScreen],
      ['/testScreen', LoadingScreen],
    ]);
  });

  it('deletes the controllers of the replaced stack when navigating', async () => {
    await startApp();
    // go replaces the stack, so the page left behind is gone and its controller with it. The next
    // step has to go through the loading page's controller, as the splash's is no longer
    // registered.
    await through(SplashController, 'go', '/loadingScreen');
    expect(screen.getByTestId('LoadingScreen')).toBeTruthy();
    expect(Registry.isRegistered(SplashController)).toBe(false);
    await through(LoadingController, 'go', '/');
    expect(screen.getByTestId('HomeScreen')).toBeTruthy();
    expect(Registry.isRegistered(LoadingController)).toBe(false);
  });

  it('keeps the page below alive when pushing, and registers no second one going back', async () => {
    await startApp();
    // Puts the starter page at the bottom of the stack, so that the push below has a page to keep.
    await through(SplashController, 'go', '/starter');
    const starter = Registry.find(StarterController);
    await through(StarterController, 'push', '/scheduleScreen');
    expect(screen.getByTestId('ScheduleScreen')).toBeTruthy();
    // push leaves the starter page mounted under the schedule. Comparing the instance, here and
    // after going back, would catch a controller that was deleted and registered anew, which
    // isRegistered alone would miss.
    expect(Registry.find(StarterController)).toBe(starter);
    await act(() => {
      // Only the popped page's controller goes.
      Registry.find(ScheduleController).pageKey.pop();
    });
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
    expect(Registry.isRegistered(ScheduleController)).toBe(false);
    expect(Registry.find(StarterController)).toBe(starter);
  });

  it('shows a twin path with its screen and controller', async () => {
    await startApp();
    // This path builds the same screen as /onBoarding, so the same controller must be registered
    // for it.
    await through(SplashController, 'go', '/addToWhiteList');
    expect(screen.getByTestId('OnBoardingScreen')).toBeTruthy();
    expect(Registry.isRegistered(OnBoardingController)).toBe(true);
  });

  it('does nothing through the key of a page that has left', async () => {
    await startApp();
    // Taken while the splash is still up, since the registry no longer holds it after the
    // navigation.
    const splash = Registry.find(SplashController);
    await through(SplashController, 'go', '/starter');
    // Capture starts after the navigation, so the one expected line comes from the call on the old
    // key.
    const logs = captureLogs();
    await act(() => {
      splash.pageKey.go('/auth');
    });
    logs.stop();
    // The key itself knows its page has left, so go logs and returns without touching the page on
    // top.
    expect(splash.pageKey.mounted).toBe(false);
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
    expect(logs.debug).toEqual(['Page has left; go /auth skipped']);
  });
});

describe('animated background', () => {
  it('keeps one controller and one animation from the splash to the onboarding page', async () => {
    // Set before start-up, because the splash page already creates the background's driver. The
    // spy still calls the real function, and the calls are told apart by their period.
    const created = jest.spyOn(loopAnimation, 'createLoopDriver');
    await startApp();
    const background = Registry.find(BackgroundController);
    await through(SplashController, 'go', '/onBoarding');
    expect(screen.getByTestId('OnBoardingScreen')).toBeTruthy();
    // Had the background been torn down between the two pages, a different controller would be
    // found here.
    expect(Registry.find(BackgroundController)).toBe(background);
    // The onboarding pages run a driver of their own; the background's is made once.
    expect(created.mock.calls.filter(([options]) => options.periodMs === 5000)).toHaveLength(1);
  });
});
