/*
 * Checks who takes down the native splash and when. In the normal course the splash page hides it
 * after its first layout, and the entry hides it only if start-up fails. The splash module is
 * mocked so that calls can be counted, and fake timers let the tests decide when start-up work
 * proceeds.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { ManagerApi } from './app/business_logic/manager_api';
import { BaseHttpModel } from './app/models/base_http_model';
import { StarterResponseModel } from './app/models/starter_model';
import { advance, startApp } from './test_support/app_harness';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hide: jest.fn(),
}));
const onlineProbe = jest.fn(() => Promise.resolve(false));
const hide = jest.mocked(SplashScreen.hide);

// What a phone reports once it has laid out a view, which the test renderer never does itself.
const drawn = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } };

beforeEach(() => {
  jest.useFakeTimers();
  onlineProbe.mockResolvedValue(true);
  // Requests are answered here without a network: reads succeed with an empty list and posts fail.
  jest
    .spyOn(ManagerApi.prototype, 'getMethod')
    .mockResolvedValue(BaseHttpModel.ok(new StarterResponseModel({ result: [] })));
  jest.spyOn(ManagerApi.prototype, 'postMethod').mockResolvedValue(BaseHttpModel.error());
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the native splash', () => {
  it('stays up until the splash page has drawn, then goes once', async () => {
    onlineProbe.mockResolvedValue(false);
    await startApp({}, { online: onlineProbe });
    await advance(16);
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    // The page is mounted by now but has had no layout event, so mounting alone must not hide the
    // splash.
    expect(hide).not.toHaveBeenCalled();
    await fireEvent(screen.getByTestId('SplashScreen'), 'layout', drawn);
    expect(hide).toHaveBeenCalledTimes(1);
    // Later layouts, such as one after a rotation, must not hide it again.
    await fireEvent(screen.getByTestId('SplashScreen'), 'layout', drawn);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['finishes', undefined, 0],
    ['fails', new Error('preference store failed'), 1],
  ])('is held by the entry and hidden by it only when start-up %s', async (_, failure, hides) => {
    // Replaced inside the isolated block: the entry loads its own copy of the mocked module, and
    // calls on that copy do not show up on the one imported above.
    let splash = SplashScreen;
    jest.isolateModules(() => {
      // The entry runs as on a phone, with its own copy of every module it loads.
      jest.doMock('expo', () => ({
        ...jest.requireActual<object>('expo'),
        registerRootComponent: jest.fn(),
      }));
      splash = jest.requireMock<typeof SplashScreen>('expo-splash-screen');
      const { LocaleManager } = jest.requireActual<
        typeof import('./app/libs/locale_manager/locale_manager')
      >('./app/libs/locale_manager/locale_manager');
      // The spy goes on the isolated copy of LocaleManager and before the entry loads, since
      // requiring the entry starts it.
      if (failure !== undefined) jest.spyOn(LocaleManager, 'cacheInit').mockRejectedValue(failure);
      jest.requireActual('../index');
    });
    // Checked before the timers advance, so the entry must take hold of the splash while it loads.
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    // A failure still reaches the platform's report of uncaught errors, from a timer.
    if (failure === undefined) await advance();
    else await expect(advance()).rejects.toThrow(failure);
    expect(splash.hide).toHaveBeenCalledTimes(hides);
  });
});
