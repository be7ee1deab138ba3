import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { BaseHttpModel } from '../../app/models/base_http_model';
import {
  GameIsCompleteResponse,
  GameIsCompleteResult,
} from '../../app/models/game_is_complete_response';
import { StarterResponseModel } from '../../app/models/starter_model';
import { Registry } from '../../platform/registry';
import { firstAddressPath } from '../../platform/web_location';
import { advance, startApp } from '../../test_support/app_harness';
import { StarterController } from './controller/starter_controller';
import { copyKey, gameCompletedKey, storedCopy } from '../../core/services/guide_cache';
import { HttpClientService } from '../../core/services/http_client_service';
import { SessionService } from '../../core/services/session_service';

jest.mock('../../platform/web_location', () => ({
  usesUrlRouting: false,
  firstAddressPath: jest.fn(),
  replaceAddress: jest.fn(),
  onPageOrigin: (base: string) => base,
}));
const firstAddress = jest.mocked(firstAddressPath);

const probe = jest.fn(() => Promise.resolve(true));
const realPostMethod = ManagerApi.prototype.postMethod;
const getMethod = jest.spyOn(ManagerApi.prototype, 'getMethod');
const postMethod = jest.spyOn(ManagerApi.prototype, 'postMethod');

const entry = (title: string) => ({ title, description: 'About', icons: [], list_image: [] });
const copy = storedCopy(JSON.stringify({ result: [entry('From the copy')] }), Date.now());
const returning = { email: 'visitor@example.com', [copyKey('landing')]: copy };

function gameAnswer(complete: boolean) {
  return BaseHttpModel.ok(
    new GameIsCompleteResponse({ result: new GameIsCompleteResult({ gameIsComplete: complete }) }),
  );
}

/** A call that answers only when the test says so. */
function held<T>(): { promise: Promise<T>; answer: (value: T) => void } {
  let answer: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

beforeEach(() => {
  jest.useFakeTimers();
  firstAddress.mockReturnValue(undefined);
  probe.mockResolvedValue(true);
  postMethod.mockResolvedValue(gameAnswer(false));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a returning visitor with the landing page’s last copy', () => {
  it.each([
    ['without a kept game flag', {}, 'PLAY GAME'],
    ['whose game was complete', { [gameCompletedKey]: 'true' }, 'Connect your wallet'],
  ])(
    '%s opens on the landing page from the copy, before the network answers',
    async (_, kept, button) => {
      const landing = held<BaseHttpModel<StarterResponseModel>>();
      getMethod.mockReturnValue(landing.promise);
      const game = held<ReturnType<typeof gameAnswer>>();
      postMethod.mockReturnValue(game.promise);
      await startApp({ ...returning, ...kept }, { online: probe });
      expect(screen.queryByTestId('SplashScreen')).toBeNull();
      expect(screen.getByText('From the copy')).toBeTruthy();
      expect(screen.getByRole('button', { name: button })).toBeTruthy();
      const page = Registry.find(StarterController);
      // The fresh answers replace the copy in place.
      landing.answer(
        BaseHttpModel.ok(new StarterResponseModel().fromJson({ result: [entry('Fresh')] })),
      );
      game.answer(gameAnswer(true));
      await advance(16);
      expect(screen.getByText('Fresh')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Connect your wallet' })).toBeTruthy();
      expect(Registry.find(StarterController)).toBe(page);
      // The flag is kept beside the copy for the next visit.
      await advance(20);
      expect(await AsyncStorage.getItem(gameCompletedKey)).toBe('true');
    },
  );

  it('keeps the copy when the backend fails, and asks again every 5 seconds', async () => {
    getMethod.mockResolvedValue(BaseHttpModel.error());
    await startApp(returning, { online: probe });
    await advance(16);
    expect(screen.getByText('From the copy')).toBeTruthy();
    expect(screen.queryByText('Please try again later.')).toBeNull();
    await advance(5000);
    expect(getMethod).toHaveBeenCalledTimes(2);
    getMethod.mockResolvedValue(
      BaseHttpModel.ok(new StarterResponseModel().fromJson({ result: [entry('Fresh')] })),
    );
    await advance(5000);
    expect(screen.getByText('Fresh')).toBeTruthy();
    await advance(15000);
    expect(getMethod).toHaveBeenCalledTimes(3);
  });

  it('signs out from the landing page when the game answer says the session is gone', async () => {
    getMethod.mockResolvedValue(BaseHttpModel.error());
    postMethod.mockImplementationOnce(function (this: ManagerApi, ...args) {
      return realPostMethod.apply(this, args);
    });
    jest.spyOn(HttpClientService.prototype, 'post').mockResolvedValueOnce({
      status: 401,
      headers: new Headers(),
      bodyBytes: new Uint8Array(),
      body: '{}',
    });
    await startApp(returning, { online: probe });
    await advance(16);
    await advance(16);
    expect(screen.getByTestId('OnBoardingScreen')).toBeTruthy();
    expect(Registry.find(SessionService).getMail()).toBeUndefined();
    expect(await AsyncStorage.getItem(copyKey('landing'))).toBeNull();
  });

  it('honours a first address of the schedule over the landing page', async () => {
    firstAddress.mockReturnValue('/scheduleScreen');
    getMethod.mockResolvedValue(BaseHttpModel.error());
    await startApp(returning, { online: probe });
    await advance(16);
    expect(screen.getByTestId('ScheduleScreen')).toBeTruthy();
    expect(Registry.isRegistered(StarterController)).toBe(true);
  });
});
