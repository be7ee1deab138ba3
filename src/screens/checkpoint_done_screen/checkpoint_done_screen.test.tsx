/*
 * Checks what "NEXT STEP" does once a checkpoint is reached: which step is sent, where the app
 * goes next and what stays put on a failure. reach starts the app with a stored address, lays out
 * a route in the session and opens /checkPoint; each test then presses the button and reads the
 * recorded calls through puts. putMethod succeeds by default, and a test that needs a failure
 * queues one answer between reach and the press.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ManagerApi } from '../../app/business_logic/manager_api';
import { BaseHttpModel } from '../../app/models/base_http_model';
import { requestBody } from '../../app/models/endpoints';
import { CheckpointListModel } from '../../app/models/checkpoint_list_model';
import { ErrorResponseModel } from '../../app/models/error_response_model';
import { PageKey } from '../../app/navigation/page_key';
import { StarterResponseModel } from '../../app/models/starter_model';
import { LostSession } from '../../core/services/lost_session';
import { RequirementStateController } from '../../core/services/requirement_state_controller';
import { SessionService } from '../../core/services/session_service';
import { FakeBeaconFacility } from '../../test_support/fake_beacon_facility';
import { captureLogs } from '../../platform/log';
import { Registry } from '../../platform/registry';
import { advance, startApp } from '../../test_support/app_harness';
import { SplashController } from '../splash_screen/controller/splash_controller';
import { CheckpointController } from './controller/checkpoint_controller';

const onlineProbe = jest.fn(() => Promise.resolve(false));

/**
 * Spied on the prototype, since putStep creates its own ManagerApi for each call.
 */
const putMethod = jest.spyOn(ManagerApi.prototype, 'putMethod');
const puts = () =>
  putMethod.mock.calls.map(([endpoint, values]) => [endpoint.path, requestBody(endpoint, values)]);

/**
 * Opens the page with currentStep already set. That value counts from zero, so reach(2) on the
 * default route of 3 stands at the last checkpoint.
 */
async function reach(currentStep: number, routeLength = 3): Promise<SessionService> {
  onlineProbe.mockResolvedValue(false);
  await startApp({ email: 'v@e.co' }, { online: onlineProbe });
  const session = Registry.find(SessionService);
  // Gives the route the checkpoint ids 1 to routeLength. putStep takes the length of this list as
  // the number of the last step.
  session.checkPointList.set(
    new CheckpointListModel().fromJson({
      ret: Array.from({ length: routeLength }, (_, i) => ({ checkpoint_id: i + 1 })),
    }),
  );
  // Set before the navigation, so the page opens with the route and the step in place.
  session.currentStep.set(currentStep);
  await act(() => {
    Registry.find(SplashController).pageKey.go('/checkPoint');
  });
  return session;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest
    .spyOn(ManagerApi.prototype, 'getMethod')
    .mockResolvedValue(BaseHttpModel.ok(new StarterResponseModel().fromJson({ result: [] })));
  // The default answer is a success with no data, as putStep reads data only on a failure.
  putMethod.mockResolvedValue(BaseHttpModel.ok(undefined));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('checkpoint reached', () => {
  // Both rows lie before the end of the route of 3: 0 + 1 = 1 and 1 + 1 = 2 are below 3, so the
  // app goes on to the next hunt.
  it.each([
    [0, 1],
    [1, 2],
  ])('records step %i as "step" %i, then goes back to the preparation', async (current, sent) => {
    await reach(current);
    const logs = captureLogs();
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT STEP' }));
    await advance();
    logs.stop();
    // With no user id in the session, the body still carries user_id, as null.
    expect(puts()).toEqual([['v1/update_step', { email: 'v@e.co', step: sent, user_id: null }]]);
    expect(logs.debug).toContain('RoadMap oluşturuldu');
    expect(screen.getByTestId('LoadingScreen')).toBeTruthy();
  });

  it('records the last step as the route length, then pushes the wallet page', async () => {
    await reach(2);
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT STEP' }));
    await advance();
    // From step 2 the value sent is 2 + 1 = 3, which equals the route length, so the wallet page
    // is pushed instead of the loading screen.
    expect(puts()).toEqual([['v1/update_step', { email: 'v@e.co', step: 3, user_id: null }]]);
    expect(screen.getByTestId('ConnectMyWalletScreen')).toBeTruthy();
  });

  it('stays on the last checkpoint when its step is not recorded', async () => {
    await reach(2);
    // Used up by the next press only; later calls fall back to the default success.
    putMethod.mockResolvedValueOnce(BaseHttpModel.error());
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT STEP' }));
    await advance();
    expect(screen.queryByTestId('ConnectMyWalletScreen')).toBeNull();
    expect(screen.getByTestId('CheckpointDoneScreen')).toBeTruthy();
  });

  it('signs out to the splash, as log-out does, when the backend has lost the session', async () => {
    const session = await reach(1);
    // The mock does the reporting itself, because it replaces the method in which the transport
    // would have run. The controller is looked up at call time, when the page has registered it.
    putMethod.mockImplementationOnce(() => {
      // What the transport reports for a 401 to a request that names the visitor.
      LostSession.report(Registry.find(CheckpointController).pageKey);
      return Promise.resolve(BaseHttpModel.error());
    });
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT STEP' }));
    await advance();
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    // Sign-out has to clear the address in memory and in storage; this line and the next check one
    // each.
    expect(session.getMail()).toBeUndefined();
    expect(await AsyncStorage.getItem('email')).toBeNull();
  });

  it('stays after a failed update and sends the same step again', async () => {
    await reach(0);
    putMethod.mockResolvedValueOnce(BaseHttpModel.error());
    const logs = captureLogs();
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT STEP' }));
    await advance();
    // This line is logged only after a recorded step that is not the last, so its absence shows
    // that putStep stopped at the failure.
    expect(logs.debug).not.toContain('RoadMap oluşturuldu');
    expect(screen.getByTestId('CheckpointDoneScreen')).toBeTruthy();
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT STEP' }));
    await advance();
    logs.stop();
    // Both bodies say step 1: putStep works out the step from currentStep and does not raise it,
    // so the repeat matches the first.
    expect(puts().map(([, body]) => body)).toEqual([
      { email: 'v@e.co', step: 1, user_id: null },
      { email: 'v@e.co', step: 1, user_id: null },
    ]);
  });

  // The columns are the case name, the answer, the probe's result and the expected text. The probe
  // matters in the first two rows, where the answer carries no message.
  it.each<[string, BaseHttpModel<undefined>, boolean, string]>([
    ['offline', BaseHttpModel.error(), false, 'Please check your internet connection.'],
    ['online with no answer', BaseHttpModel.error(), true, 'Please try again later.'],
    [
      'refused',
      BaseHttpModel.error(new ErrorResponseModel({ message: 'The route is already finished.' })),
      true,
      'The route is already finished.',
    ],
  ])(
    'says why the step was not recorded when %s, and advances nothing',
    async (_, answer, online, text) => {
      const session = await reach(1);
      // Has to follow reach, which sets the probe to offline.
      onlineProbe.mockResolvedValue(online);
      putMethod.mockResolvedValueOnce(answer);
      await fireEvent.press(screen.getByRole('button', { name: 'NEXT STEP' }));
      await advance();
      expect(screen.getByTestId('snackbar')).toHaveTextContent(text);
      // The step in the session is unchanged too, so a later press would send 2 again.
      expect(session.currentStep.value).toBe(1);
      expect(screen.getByRole('button', { name: 'NEXT STEP' })).toBeTruthy();
      expect(screen.getByTestId('CheckpointDoneScreen')).toBeTruthy();
    },
  );

  it('removes a readiness monitor left behind before the next hunt screen', async () => {
    const session = await reach(0);
    // Built by hand with an empty scope and a fake beacon facility, as only its presence in the
    // registry matters here.
    const left = new RequirementStateController(
      { pageKey: new PageKey(), changeScopeColor: () => {} },
      new FakeBeaconFacility(),
      session,
    );
    // Registered as permanent, the case that putStep's forced delete has to cover.
    Registry.put(left, { permanent: true });
    await fireEvent.press(screen.getByRole('button', { name: 'NEXT STEP' }));
    await advance();
    // The press starts from step 0 of 3, the path that goes on to another hunt, where the delete
    // happens before the navigation.
    expect(Registry.isRegistered(RequirementStateController)).toBe(false);
  });
});
