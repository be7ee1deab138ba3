import { act, fireEvent, screen } from '@testing-library/react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { requestBody } from '../../app/models/endpoints';
import { CheckPointLastModel } from '../../app/models/checkpoint_last_model';
import { CheckpointListModel } from '../../app/models/checkpoint_list_model';
import { ErrorResponseModel } from '../../app/models/error_response_model';
import { GameIsCompleteResponse } from '../../app/models/game_is_complete_response';
import { StarterResponseModel } from '../../app/models/starter_model';
import { StepResponseModel } from '../../app/models/step_response_model';
import { SessionService } from '../../core/services/session_service';
import { requestLocationAlways } from '../../platform/permissions';
import { Registry } from '../../platform/registry';
import { advance, startApp } from '../../test_support/app_harness';
import { SplashController } from '../splash_screen/controller/splash_controller';
import { StarterController } from '../starter_screen/controller/starter_controller';
import { LoadingController } from './controller/loading_controller';

const onlineProbe = jest.fn(() => Promise.resolve(false));
// Replaces the whole module, so these three functions are the only exports that exist here; code
// that needs another one has to have it added.
jest.mock('../../platform/permissions', () => ({
  requestLocationAlways: jest.fn(() => Promise.resolve('granted')),
  requestNearbyDevices: jest.fn(() => Promise.resolve('granted')),
  openAppSettings: jest.fn(() => Promise.resolve()),
}));

/**
 * An envelope stands for a request that was answered, even with an error status; an Error makes
 * the request itself reject. The controller has to retry in both cases.
 */
type Answer = BaseHttpModel<unknown> | Error;
const answers = new Map<string, Answer[]>();
const calls: [string, unknown][] = [];

/**
 * Replaces the path's queue completely, including the default from beforeEach.
 */
function answer(path: string, ...queue: Answer[]): void {
  answers.set(path, queue);
}

function next(path: string): Promise<BaseHttpModel<never>> {
  const queue = answers.get(path) ?? [];
  // The last entry is never removed, so it repeats for as long as it is asked for. The queue
  // failure, failure, step(0) fails twice and then succeeds from the third call on, and a single
  // failure fails forever.
  const value = queue.length > 1 ? queue.shift() : queue[0];
  if (value === undefined) throw new Error(`no answer scripted for ${path}`);
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value as BaseHttpModel<never>);
}

/**
 * The ids start at 100, so an id cannot be mistaken for an index: step 4 must send 104.
 */
function route(length: number): CheckpointListModel {
  return new CheckpointListModel().fromJson({
    ret: Array.from({ length }, (_, i) => ({ checkpoint_id: 100 + i })),
  });
}

const game = (complete: boolean) =>
  BaseHttpModel.ok(
    new GameIsCompleteResponse().fromJson({ result: { game_is_complete: complete } }),
  );
const step = (n: number) =>
  BaseHttpModel.ok(new StepResponseModel().fromJson({ result: { step: n } }));
const checkpoint = BaseHttpModel.ok(
  new CheckPointLastModel().fromJson({
    result: [
      { identifier: 'stand-a', uuid: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0', minDistance: -70 },
    ],
  }),
);
const failure = BaseHttpModel.error(new ErrorResponseModel({ message: 'busy' }));
const connection = 'Please check your internet connection.';

async function openPreparation(
  stored: Record<string, string> = { email: 'v@e.co' },
): Promise<void> {
  await startApp(stored, { online: onlineProbe });
  await act(() => {
    Registry.find(SplashController).pageKey.go('/loadingScreen');
  });
  // Drops requests made before the page opened, such as the one for the landing, so that tests see
  // only the chain.
  calls.length = 0;
  await advance();
}

const paths = () => calls.map(([path]) => path);

beforeEach(() => {
  jest.useFakeTimers();
  onlineProbe.mockResolvedValue(true);
  answers.clear();
  calls.length = 0;
  answer('v1/landing', BaseHttpModel.ok(new StarterResponseModel().fromJson({ result: [] })));
  answer('v1/game', game(false));
  answer('v1/list', BaseHttpModel.ok(route(3)));
  answer('v1/step', step(0));
  // The chain looks only at this answer's status, so the type of its content does not matter.
  answer('v1/roadmap', BaseHttpModel.ok(new ErrorResponseModel()));
  answer('v1/checkpoint', checkpoint);
  // Spied on the prototype because the controller creates a new ManagerApi for each request.
  jest.spyOn(ManagerApi.prototype, 'getMethod').mockImplementation(({ path }) => {
    calls.push([path, undefined]);
    return next(path);
  });
  jest.spyOn(ManagerApi.prototype, 'postMethod').mockImplementation((endpoint, values) => {
    // Logs the body as requestBody builds it from the endpoint, not the raw values. This is how a
    // missing user id shows up as null and how the key order can be checked.
    calls.push([endpoint.path, requestBody(endpoint, values)]);
    return next(endpoint.path);
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('game preparation', () => {
  it('runs the chain with ordered bodies and opens the hunt 300 ms after the checkpoint', async () => {
    await openPreparation({ email: 'v@e.co' });
    expect(calls).toEqual([
      ['v1/game', { email: 'v@e.co', user_id: null }],
      ['v1/list', undefined],
      ['v1/step', { email: 'v@e.co', user_id: null }],
      ['v1/roadmap', { email: 'v@e.co', checkpoint_id: 100, user_id: null }],
      ['v1/checkpoint', { email: 'v@e.co', checkpoint_id: 100, user_id: null }],
    ]);
    // toEqual ignores the order of keys, so the order is compared separately as lists.
    expect(calls.map(([, body]) => Object.keys(body ?? {}))).toEqual([
      ['email', 'user_id'],
      [],
      ['email', 'user_id'],
      ['email', 'checkpoint_id', 'user_id'],
      ['email', 'checkpoint_id', 'user_id'],
    ]);
    expect(screen.getByTestId('LoadingScreen')).toBeTruthy();
    // 299 ms and then 1 ms prove that the page leaves at exactly 300 ms. In between, the first
    // text is back in place of "Oops!".
    await advance(299);
    expect(screen.queryByTestId('HomeScreen')).toBeNull();
    expect(screen.getByTestId('loading-text').props.children).toBe('Creating Your Game Route');
    await advance(1);
    expect(screen.getByTestId('HomeScreen')).toBeTruthy();
    // Compared by identity: the session must hold the very object that the request returned.
    expect(Registry.find(SessionService).checkPointLastModel.value).toBe(checkpoint.data);
  });

  it.each([
    ['v1/game', 'Creating Your Game Route'],
    ['v1/list', 'Destinations are being determined'],
    ['v1/step', 'Questions are being prepared'],
    ['v1/roadmap', 'Game Route is being created'],
    ['v1/checkpoint', 'Last settings are being made. Get ready to start!'],
  ])('shows the text of the stage while %s waits for its retry: "%s"', async (path, text) => {
    // A single failure repeats, so the chain stops at this stage and the earlier ones keep their
    // successful answers.
    answer(path, failure);
    await openPreparation();
    expect(paths().at(-1)).toBe(path);
    expect(screen.getByTestId('loading-text').props.children).toBe(text);
    // One millisecond before the retry at 3000 ms, so the text shown is still that of the first
    // attempt.
    await advance(2999);
    expect(screen.getByTestId('loading-text').props.children).toBe(text);
  });

  it('shows the connection panel offline, asks nothing, and recovers on "Try Again"', async () => {
    onlineProbe.mockResolvedValue(false);
    await openPreparation();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeTruthy();
    expect(screen.getAllByText('Please check your internet connection.')).toHaveLength(2);
    expect(paths()).toEqual([]);
    expect(jest.mocked(requestLocationAlways)).toHaveBeenCalled();
    onlineProbe.mockResolvedValue(true);
    answer('v1/game', new Error('stop here'));
    await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await advance();
    expect(screen.getByTestId('loading-text')).toBeTruthy();
    // Online again: the snackbar goes too, not only the panel.
    expect(screen.queryAllByText('Please check your internet connection.')).toHaveLength(0);
  });

  it.each([
    ["the backend's message", failure, true, 'busy'],
    ['"try again later" with no answer', BaseHttpModel.error(), true, 'Please try again later.'],
    ['the connection snackbar offline', BaseHttpModel.error(), false, connection],
  ])('says why a stage failed while it retries: %s', async (_, refusal, online, text) => {
    // The connection goes once the step was asked for, and is back for its retry.
    onlineProbe.mockImplementation(() => Promise.resolve(online || !paths().includes('v1/step')));
    answer('v1/step', refusal, step(0));
    await openPreparation();
    expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
    await advance(3000);
    expect(paths().filter((p) => p === 'v1/step')).toHaveLength(2);
    expect(screen.queryByText(connection)).toBeNull();
    await advance(300);
    expect(screen.getByTestId('HomeScreen')).toBeTruthy();
  });

  it('goes to sign-in without a stored e-mail', async () => {
    await openPreparation({});
    expect(screen.getByTestId('AuthScreen')).toBeTruthy();
    expect(paths()).toEqual([]);
  });

  it('goes to the wallet when the game is complete, with no further call', async () => {
    answer('v1/game', game(true));
    await openPreparation();
    expect(paths()).toEqual(['v1/game']);
    expect(screen.getByTestId('ConnectMyWalletScreen')).toBeTruthy();
  });

  it('asks for the route only once per run', async () => {
    await openPreparation();
    await act(() => {
      // Puts an empty checkpoint in place before the second round, so nothing there depends on the
      // one fetched in the first.
      Registry.find(SessionService).checkPointLastModel.set(new CheckPointLastModel());
    });
    await startAgain();
    // v1/list is missing because the route from the first round is still in the session.
    expect(paths()).toEqual(['v1/game', 'v1/step', 'v1/roadmap', 'v1/checkpoint']);
  });

  it.each([
    [4, 'v1/roadmap', 104],
    [5, 'wallet', undefined],
  ])('with 5 checkpoints, step %i leads to %s', async (n, to, checkpointId) => {
    answer('v1/list', BaseHttpModel.ok(route(5)));
    answer('v1/step', step(n));
    await openPreparation();
    if (to === 'wallet') {
      expect(paths()).toEqual(['v1/game', 'v1/list', 'v1/step']);
      expect(screen.getByTestId('ConnectMyWalletScreen')).toBeTruthy();
      // Pushed: the loading page stays below, with the text the last success left.
      expect(Registry.find(LoadingController).loadingText.value).toBe('Oops!');
    } else {
      // Index 3 is the fourth request, after v1/game, v1/list and v1/step.
      expect(calls[3]).toEqual([
        to,
        { email: 'v@e.co', checkpoint_id: checkpointId, user_id: null },
      ]);
    }
  });

  it('gives up after 3 retries 3 s apart, with "Oops!" and a dialog leading to the landing', async () => {
    answer('v1/roadmap', failure);
    await openPreparation();
    // At 2999 ms of round 1 there is one request, then the next millisecond adds the second. After
    // three rounds there are four: the first attempt and three retries.
    for (let retry = 1; retry <= 3; retry++) {
      await advance(2999);
      expect(paths().filter((p) => p === 'v1/roadmap')).toHaveLength(retry);
      await advance(1);
    }
    expect(paths().filter((p) => p === 'v1/roadmap')).toHaveLength(4);
    expect(screen.getByText('Oops!')).toBeTruthy();
    expect(screen.getByText('Checkpoint information could not be retrieved.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('StarterScreen')).toBeTruthy();
  });

  it('gives every stage its own retries, as each success resets the count', async () => {
    answer('v1/step', failure, failure, step(0));
    answer('v1/roadmap', failure, failure, failure, BaseHttpModel.ok(new ErrorResponseModel()));
    await openPreparation();
    // v1/step fails at 0 and 3000 ms and succeeds at 6000. v1/roadmap then fails for the first
    // time, so the count is 1; without the reset it would already be 3.
    await advance(6000);
    expect(Registry.find(LoadingController).tryCount.value).toBe(1);
    // The retries at 9000, 12000 and 15000 ms use up the stage's own three, and the last one
    // succeeds.
    await advance(9000);
    expect(paths().filter((p) => p === 'v1/roadmap')).toHaveLength(4);
    await advance(300);
    expect(screen.getByTestId('HomeScreen')).toBeTruthy();
  });

  it('retries a failed v1/game like the other stages', async () => {
    answer('v1/game', failure, game(false));
    await openPreparation();
    // A failed v1/game marks the game as not completed before it is tried again.
    expect(Registry.find(SessionService).gameCompleted.value).toBe(false);
    await advance(3000);
    expect(paths().slice(0, 3)).toEqual(['v1/game', 'v1/game', 'v1/list']);
  });

  it('lets only the newest chain act when "Try Again" is pressed during a chain', async () => {
    // Opening offline leaves the page waiting with no chain running, so the two calls below are
    // the only ones that compete.
    onlineProbe.mockResolvedValue(false);
    await openPreparation();
    onlineProbe.mockResolvedValue(true);
    answer('v1/step', failure, step(0));
    const controller = Registry.find(LoadingController);
    await act(async () => {
      void controller.init();
      // Lets the first call get under way before the second outdates it.
      await Promise.resolve();
      void controller.init();
    });
    // Covers the 3000 ms wait after the scripted v1/step failure and the 300 ms before leaving,
    // with 100 ms to spare. Two acting chains would have asked for the checkpoint twice.
    await advance(3400);
    expect(paths().filter((p) => p === 'v1/checkpoint')).toHaveLength(1);
    expect(screen.getByTestId('HomeScreen')).toBeTruthy();
  });
});

/**
 * Goes through the landing so that the loading page is closed and opened anew. The app is not
 * restarted, so the session keeps its route.
 */
async function startAgain(): Promise<void> {
  calls.length = 0;
  await act(() => {
    Registry.find(LoadingController).pageKey.go('/starter');
  });
  await act(() => {
    Registry.find(StarterController).pageKey.go('/loadingScreen');
  });
  await advance();
}
