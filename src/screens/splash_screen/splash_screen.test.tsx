import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { Endpoints, requestBody } from '../../app/models/endpoints';
import {
  GameIsCompleteResponse,
  GameIsCompleteResult,
} from '../../app/models/game_is_complete_response';
import { StarterResponseModel } from '../../app/models/starter_model';
import { copyKey, storedCopy } from '../../core/services/guide_cache';
import { HttpClientService } from '../../core/services/http_client_service';
import { SessionService } from '../../core/services/session_service';
import { captureLogs } from '../../platform/log';
import { firstAddressPath } from '../../platform/web_location';
import { ScheduleController } from '../schedule_screen/controller/schedule_controller';
import { StarterController } from '../starter_screen/controller/starter_controller';
import { Registry } from '../../platform/registry';
import { advance, startApp } from '../../test_support/app_harness';

/**
 * beforeEach replaces this answer with true, so a test that starts offline has to say so itself,
 * before it calls startApp.
 */
const probe = jest.fn(() => Promise.resolve(false));
// The browser build's first address; undefined, as on a phone, unless a test sets one.
jest.mock('../../platform/web_location', () => ({
  usesUrlRouting: false,
  firstAddressPath: jest.fn(),
  replaceAddress: jest.fn(),
  onPageOrigin: (base: string) => base,
}));
/**
 * Jest lifts the jest.mock call above the imports, so the imported function is already the mock;
 * this only gives it the mock's type.
 */
const firstAddress = jest.mocked(firstAddressPath);

const landing = new StarterResponseModel({ result: [] });
/**
 * Both real methods are taken before the spies below go in. Read afterwards, they would be the
 * spies themselves, and a test that passes a call through would call itself without end.
 */
const realGetMethod = ManagerApi.prototype.getMethod;
const realPostMethod = ManagerApi.prototype.postMethod;
/**
 * The spies sit on the prototype, so they also catch calls from an instance that the app creates
 * for itself.
 */
const getMethod = jest.spyOn(ManagerApi.prototype, 'getMethod');
const postMethod = jest.spyOn(ManagerApi.prototype, 'postMethod');
const putMethod = jest.spyOn(ManagerApi.prototype, 'putMethod');

/** Answers the probe with `online()`, noting the fake time of each ask. */
function probeAnswering(online: () => boolean): number[] {
  // The caller gets this same array and sees it grow as the app asks again, so it is read after
  // the clock has moved.
  const askedAt: number[] = [];
  // The function is called at each ask, not once here, which lets a test go online halfway by
  // changing its own variable.
  probe.mockImplementation(() => {
    askedAt.push(Date.now());
    return Promise.resolve(online());
  });
  return askedAt;
}

/**
 * Differences between neighbours: times 0, 5000, 10000 give [5000, 5000]. After slice(1) the index
 * i points at the previous time in the full list. Fewer than two times give an empty list.
 */
const gaps = (times: readonly number[]) => times.slice(1).map((t, i) => t - (times[i] ?? t));

function gameAnswer(complete: boolean) {
  return BaseHttpModel.ok(
    new GameIsCompleteResponse({ result: new GameIsCompleteResult({ gameIsComplete: complete }) }),
  );
}

beforeEach(() => {
  // The fake clock has to be in place before startApp, so that the timers set during start-up and
  // the times noted by the probe both follow advance.
  jest.useFakeTimers();
  // An address set by one test would otherwise still be returned in the next, and send its launch
  // to another page.
  firstAddress.mockReturnValue(undefined);
  probe.mockResolvedValue(true);
  getMethod.mockResolvedValue(BaseHttpModel.ok(landing));
  postMethod.mockResolvedValue(gameAnswer(false));
  // Tests assert that no PUT was sent, so calls from an earlier test must not count. Clearing
  // empties the call list and leaves the method's behaviour alone.
  putMethod.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('splash', () => {
  it('retries every 5 seconds while offline, with the snackbar, then loads', async () => {
    let online = false;
    const askedAt = probeAnswering(() => online);
    await startApp({}, { online: probe });
    await advance(16);
    expect(screen.getByText('Please check your internet connection.')).toBeTruthy();
    expect(probe).toHaveBeenCalledTimes(1);
    await advance(5000);
    expect(probe).toHaveBeenCalledTimes(2);
    // The landing is not requested while the probe says offline; the request waits for the first
    // ask that is answered with true.
    expect(getMethod).not.toHaveBeenCalled();
    // Nothing happens at this moment: the change is noticed at the next ask, 5 seconds after the
    // previous one.
    online = true;
    await advance(5000);
    expect(probe).toHaveBeenCalledTimes(3);
    // To the millisecond: a shorter period would ask sooner.
    expect(gaps(askedAt)).toEqual([5000, 5000]);
    expect(getMethod).toHaveBeenCalledWith(Endpoints.landing);
    expect(screen.getByTestId('OnBoardingScreen')).toBeTruthy();
  });

  it.each([
    ['no e-mail', {}, 'OnBoardingScreen'],
    ['an e-mail', { email: 'visitor@example.com' }, 'StarterScreen'],
    ['an e-mail and no sign-in flag', { email: 'v@e.co', loggedIn: 'false' }, 'StarterScreen'],
  ])('routes a launch with %s', async (_, stored, page) => {
    // The last row shows that the e-mail alone decides the page: a stored loggedIn of 'false' does
    // not send the visitor to the onboarding.
    await startApp(stored, { online: probe });
    await advance(16);
    expect(screen.getByTestId(page)).toBeTruthy();
    // Compared by identity: the session holds the very model that the answer carried.
    expect(Registry.find(SessionService).starterResponse.value).toBe(landing);
  });

  it('sends the stored e-mail to v1/game and keeps its late answer after routing', async () => {
    let answer: (value: ReturnType<typeof gameAnswer>) => void = () => {};
    // A promise runs its executor at once, so answer is the real resolve function before the app
    // starts, and the request stays open until the test calls it.
    postMethod.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await startApp({ email: 'visitor@example.com' }, { online: probe });
    await advance(16);
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
    // Other posts may be sent as well, so the list only has to contain this one. The body carries
    // user_id as null instead of leaving it out.
    expect(
      postMethod.mock.calls.map(([e, values]) => [e.path, requestBody(e, values)]),
    ).toContainEqual(['v1/game', { email: 'visitor@example.com', user_id: null }]);
    // The page was chosen while this request was still open, so routing does not wait for it; the
    // late answer must still reach the session.
    answer(gameAnswer(true));
    await advance();
    expect(Registry.find(SessionService).gameCompleted.value).toBe(true);
  });

  it('signs out from the landing page when the game answer, after routing, says the session is gone', async () => {
    // Only the first post runs the real method, so that the 401 is handled by ManagerApi itself;
    // later posts get the default answer again. It is a function and not an arrow because the real
    // method needs the instance as its this.
    postMethod.mockImplementationOnce(function (this: ManagerApi, ...args) {
      return realPostMethod.apply(this, args);
    });
    let answer: () => void = () => {};
    const refused = {
      status: 401,
      headers: new Headers(),
      bodyBytes: new Uint8Array(),
      body: '{}',
    };
    // The request hangs until answer() is called, which puts the refusal after the landing page
    // has appeared.
    jest.spyOn(HttpClientService.prototype, 'post').mockReturnValueOnce(
      new Promise((resolve) => {
        answer = () => {
          resolve(refused);
        };
      }),
    );
    await startApp({ email: 'visitor@example.com' }, { online: probe });
    await advance(16);
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
    answer();
    await advance(16);
    await advance(16);
    expect(screen.getByTestId('OnBoardingScreen')).toBeTruthy();
    // Reaching the onboarding is not enough: the stored e-mail must be gone from the session too,
    // or the next launch would lead to the landing page again.
    expect(Registry.find(SessionService).getMail()).toBeUndefined();
  });

  it('counts a failed v1/game as not complete', async () => {
    postMethod.mockResolvedValue(BaseHttpModel.error());
    await startApp({}, { online: probe });
    // Set to true before the answer is handled, so that the false below can only come from the
    // failed request and not from a starting value.
    Registry.find(SessionService).gameCompleted.set(true);
    await advance(16);
    expect(Registry.find(SessionService).gameCompleted.value).toBe(false);
  });

  it('stays with the dialog when the landing fails, and tries again once it is closed', async () => {
    getMethod.mockResolvedValueOnce(BaseHttpModel.error());
    const logs = captureLogs();
    // Signed in, without a last copy: the landing page needs the answer.
    await startApp({ email: 'v@e.co' }, { online: probe });
    await advance(16);
    expect(screen.getByText('Please try again later.')).toBeTruthy();
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    expect(logs.debug).toContain('-------->>>>> getStarterParameters HATA');
    logs.stop();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await advance();
    expect(probe).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
  });

  it('opens a first visit on the onboarding at the probe, the landing content following', async () => {
    let answer: (value: BaseHttpModel<StarterResponseModel>) => void = () => {};
    getMethod.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await startApp({}, { online: probe });
    await advance(16);
    expect(screen.getByTestId('OnBoardingScreen')).toBeTruthy();
    const session = Registry.find(SessionService);
    expect(session.starterResponse.value.result).toBeUndefined();
    // A failing backend is asked again quietly, behind the onboarding.
    answer(BaseHttpModel.error());
    await advance(16);
    expect(screen.queryByText('Please try again later.')).toBeNull();
    await advance(5000);
    expect(getMethod).toHaveBeenCalledTimes(2);
    expect(session.starterResponse.value).toBe(landing);
    expect(screen.getByTestId('OnBoardingScreen')).toBeTruthy();
  });

  it.each([
    ['/scheduleScreen', { email: 'v@e.co' }, 'ScheduleScreen'],
    ['/starter', { email: 'v@e.co' }, 'StarterScreen'],
    ['/connectMyWallet', { email: 'v@e.co' }, 'StarterScreen'],
    ['/checkPoint', { email: 'v@e.co' }, 'StarterScreen'],
    ['/scheduleScreen', {}, 'OnBoardingScreen'],
    ['/connectMyWallet', {}, 'OnBoardingScreen'],
  ])('routes a browser visit that began at %s with %o to %s', async (entry, stored, page) => {
    // Set before startApp, since the address is read during start-up.
    firstAddress.mockReturnValue(entry);
    await startApp(stored, { online: probe });
    // Whatever address the visit began at, the splash comes first, so the landing content is
    // loaded before another page opens.
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    // The schedule needs two moves: the splash opens the landing page, whose controller then
    // pushes the schedule from onReady. The second step gives that push time to show.
    await advance(16);
    await advance(16);
    expect(screen.getByTestId(page)).toBeTruthy();
    // Nothing that changes the game is sent.
    const posted = postMethod.mock.calls.map(([{ path }]) => path);
    expect(posted).not.toContain('v1/wallet');
    // The wallet page sends a PUT when it opens, which is why a visit that began at its address
    // ends on the landing page instead.
    expect(putMethod).not.toHaveBeenCalled();
  });

  it('pushes the schedule over the landing page, which Back returns to', async () => {
    firstAddress.mockReturnValue('/scheduleScreen');
    await startApp({ email: 'v@e.co' }, { online: probe });
    await advance(16);
    await advance(16);
    // Taken while the schedule covers the landing page; finding the same controller after Back
    // proves that the page stayed alive beneath and was not built anew.
    const landing = Registry.find(StarterController);
    expect(screen.getByTestId('ScheduleScreen')).toBeTruthy();
    await act(() => {
      Registry.find(ScheduleController).pageKey.pop();
    });
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
    expect(Registry.find(StarterController)).toBe(landing);
  });

  it('routes a later splash, as after log-out, as on a phone', async () => {
    firstAddress.mockReturnValue('/scheduleScreen');
    await startApp({ email: 'v@e.co' }, { online: probe });
    await advance(16);
    await advance(16);
    // The mocked first address still says '/scheduleScreen' here, so the second splash ends on the
    // landing page only if the address counts once per start.
    await act(() => {
      Registry.find(ScheduleController).pageKey.replace('/splash');
    });
    await advance(16);
    await advance(16);
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
    expect(screen.queryByTestId('ScheduleScreen')).toBeNull();
  });
});

describe('splash offline, with the last copy of the guide', () => {
  const entry = (title: string) => ({ title, description: 'About', icons: [], list_image: [] });
  // Built while the tests are being collected, before beforeEach installs the fake clock, so its
  // time stamp comes from the real one.
  const copy = storedCopy(JSON.stringify({ result: [entry('From the copy')] }), Date.now());
  const email = { email: 'visitor@example.com' };
  const connection = 'Please check your internet connection.';

  it.each([
    ['an e-mail and a copy', 'StarterScreen', { ...email, [copyKey('landing')]: copy }],
    ['an e-mail, no copy', 'SplashScreen', email],
    ['a copy, no e-mail', 'SplashScreen', { [copyKey('landing')]: copy }],
  ])('with %s shows %s', async (_, page, stored) => {
    // Both an e-mail and a copy are needed to get past the splash offline. Without the e-mail the
    // copy is not shown, and without the copy there is nothing to show.
    probe.mockResolvedValue(false);
    await startApp(stored, { online: probe });
    await advance(16);
    expect(screen.getByTestId(page)).toBeTruthy();
    expect(screen.getByText(connection)).toBeTruthy();
    expect(getMethod).not.toHaveBeenCalled();
    if (page === 'StarterScreen') expect(screen.getByText('From the copy')).toBeTruthy();
  });

  it('keeps the landing answer as it came, written once the landing page is on screen', async () => {
    const text = JSON.stringify({ result: [entry('Welcome')] });
    getMethod.mockImplementation(function (this: ManagerApi, ...args) {
      return realGetMethod.apply(this, args);
    });
    jest.spyOn(HttpClientService.prototype, 'get').mockResolvedValue({
      status: 200,
      headers: new Headers(),
      bodyBytes: new Uint8Array(),
      body: text,
    });
    const landingShown: boolean[] = [];
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockImplementation((key) => {
      if (key === copyKey('landing')) landingShown.push(screen.queryByText('Welcome') !== null);
      return Promise.resolve();
    });
    await startApp(email, { online: probe });
    await advance(16);
    expect(landingShown).toEqual([]);
    await advance(20);
    expect(landingShown).toEqual([true]);
    expect(setItem).toHaveBeenCalledWith(copyKey('landing'), expect.stringMatching(/^1 \d+\n\{/));
    const written = setItem.mock.calls.find(([key]) => key === copyKey('landing'));
    expect(written?.[1].endsWith(`\n${text}`)).toBe(true);
    setItem.mockRestore();
  });

  it('drops a copy that no longer parses, and waits on the splash as before', async () => {
    probe.mockResolvedValue(false);
    // This is valid JSON with a number for a title, so it is refused when the model is read and
    // not by JSON.parse.
    const broken = storedCopy(JSON.stringify({ result: [{ title: 7 }] }), Date.now());
    await startApp({ ...email, [copyKey('landing')]: broken }, { online: probe });
    await advance(16);
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    expect(await AsyncStorage.getItem(copyKey('landing'))).toBeNull();
    await advance(5000);
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('says offline once per spell, then replaces the content in place once online', async () => {
    let online = false;
    const askedAt = probeAnswering(() => online);
    const fresh = new StarterResponseModel().fromJson({ result: [entry('Fresh')] });
    getMethod.mockResolvedValue(BaseHttpModel.ok(fresh));
    postMethod.mockResolvedValue(gameAnswer(true));
    await startApp({ ...email, [copyKey('landing')]: copy }, { online: probe });
    await advance(16);
    // Kept to show at the end that fresh content reached the page that was already open.
    const landingPage = Registry.find(StarterController);
    expect(screen.getByText(connection)).toBeTruthy();
    await advance(5000);
    await advance(5000);
    // One ask from the splash and two from the refresh, which took over once the landing page was
    // open.
    expect(probe).toHaveBeenCalledTimes(3);
    // Not again every 5 seconds, over the landing page's buttons.
    expect(screen.queryByText(connection)).toBeNull();
    expect(getMethod).not.toHaveBeenCalled();

    online = true;
    await advance(5000);
    // The splash asked first; the refresh's own asks follow 5 seconds apart.
    expect(gaps(askedAt.slice(1))).toEqual([5000, 5000]);
    expect(getMethod).toHaveBeenCalledWith(Endpoints.landing);
    expect(
      postMethod.mock.calls.map(([e, values]) => [e.path, requestBody(e, values)]),
    ).toContainEqual(['v1/game', { email: 'visitor@example.com', user_id: null }]);
    expect(screen.getByText('Fresh')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connect your wallet' })).toBeTruthy();
    expect(Registry.find(StarterController)).toBe(landingPage);
    // Done: no more probes once the content is fresh.
    await advance(15000);
    // Fifteen seconds would have held three more asks, so a count still at four shows that the
    // refresh has stopped.
    expect(probe).toHaveBeenCalledTimes(4);
  });

  it('starts a new spell, with its one snackbar, when the network fails again', async () => {
    probe.mockResolvedValue(false);
    // Being reachable and getting the content are separate here: the probe can say yes while the
    // landing request still fails.
    getMethod.mockResolvedValue(BaseHttpModel.error());
    await startApp({ ...email, [copyKey('landing')]: copy }, { online: probe });
    await advance(16);
    await advance(5000);
    probe.mockResolvedValue(true);
    // Reachable, but the landing fails: quietly tried again.
    await advance(5000);
    expect(getMethod).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(connection)).toBeNull();
    // The reachable ask in between ended the first offline spell, although it brought no content,
    // so this failure counts as a new one and is announced again.
    probe.mockResolvedValue(false);
    await advance(5000);
    expect(screen.getByText(connection)).toBeTruthy();
    expect(screen.getByText('From the copy')).toBeTruthy();
  });
});
