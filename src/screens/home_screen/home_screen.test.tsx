import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { CheckPointLastModel } from '../../app/models/checkpoint_last_model';
import { CheckpointListModel } from '../../app/models/checkpoint_list_model';
import { StarterResponseModel } from '../../app/models/starter_model';
import type { PageKey } from '../../app/navigation/page_key';
import type { RoutePath } from '../../app/navigation/route_paths';
import { RequirementStateController } from '../../core/services/requirement_state_controller';
import { RangingStartError } from '../../platform/beacons/ranging_errors';
import { SessionService } from '../../core/services/session_service';
import { FakeBeaconFacility } from '../../test_support/fake_beacon_facility';
import { type PlatformKind, setPlatformKindForTests } from '../../platform/device';
import { openAppSettings, requestNearbyDevices } from '../../platform/permissions';
import { type Controller, type ControllerType, Registry } from '../../platform/registry';
import type { CreateWalletConnection } from '../../platform/wallet_connect/types';
import { advance, startApp } from '../../test_support/app_harness';
import { CheckpointController } from '../checkpoint_done_screen/controller/checkpoint_controller';
import { SplashController } from '../splash_screen/controller/splash_controller';
import { HomeController, proximityBand } from './controller/home_controller';

/**
 * Loads the server's own seed data, so the band test further down follows a change of the demo
 * event without numbers being copied here.
 */
const demoEvent = jest.requireActual<{
  route: { identifier: string; minDistance: number }[];
}>('@server/seed/demo_event.json');

// The spread keeps the module's other exports real; only the two calls that would leave the app
// are replaced. Both succeed by default, and a test that needs a refusal overrides the next
// answer.
jest.mock('../../platform/permissions', () => ({
  ...jest.requireActual<object>('../../platform/permissions'),
  requestNearbyDevices: jest.fn(() => Promise.resolve('granted')),
  openAppSettings: jest.fn(() => Promise.resolve()),
}));

// The wallet's code is not needed here; the loader tells whether it was asked for ahead.
const walletLoader = jest.fn(() => new Promise<CreateWalletConnection>(() => undefined));

/**
 * One instance serves the whole file, so whatever a test changes on it stays until openHunt sets
 * it again.
 */
const beacons = new FakeBeaconFacility();
const uuid = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';

/**
 * Builds the current checkpoint with an arrival threshold of -70 for the uuid the tests emit. A
 * reading of -72 therefore only changes the label, while -50 counts as an arrival. Called without
 * arguments, it gives a checkpoint that has no question and no hint.
 */
function checkpoint(question?: string, hint?: string): CheckPointLastModel {
  return new CheckPointLastModel().fromJson({
    result: [{ identifier: 'stand-a', uuid, minDistance: -70, question, hint }],
  });
}

/**
 * Navigation goes through the page key of a live controller, so this looks for a page that is
 * currently registered. After startApp that is the splash, after an arrival the checkpoint page.
 */
async function go(path: RoutePath): Promise<void> {
  const pages: ControllerType<Controller & { readonly pageKey: PageKey }>[] = [
    SplashController,
    CheckpointController,
    HomeController,
  ];
  const page = pages.find((type) => Registry.isRegistered(type));
  // Fails here with a plain message; otherwise a test standing on some other page would stop at an
  // obscure lookup error.
  if (page === undefined) throw new Error('no page to leave');
  await act(() => {
    Registry.find(page).pageKey.go(path);
  });
  await advance();
}

/**
 * Opens the hunt with a device that is ready unless `device` says otherwise, and returns the
 * session so that a test can change it afterwards. `step` is a zero-based index into the three
 * checkpoints: 0 is shown as "Checkpoint-1", 2 is the last one.
 */
async function openHunt(
  device: Partial<
    Pick<FakeBeaconFacility, 'bluetooth' | 'authorization' | 'locationServices'>
  > = {},
  step = 0,
): Promise<SessionService> {
  // The ready state is written first and the overrides second. Passing only { bluetooth: 'off' }
  // thus still gives allowed authorization and working location services, even if the previous
  // test had changed them.
  Object.assign(
    beacons,
    { bluetooth: 'on', authorization: 'allowed', locationServices: true },
    device,
  );
  // Emptying the arrays makes later counts, such as two rangings after a second hunt, refer to
  // this hunt alone.
  beacons.rangings.length = 0;
  beacons.calls.length = 0;
  await startApp({ email: 'v@e.co', loggedIn: 'true' }, { beacons, wallet: walletLoader });
  const session = Registry.find(SessionService);
  // The session is filled by hand because these tests skip the loading page, which normally
  // fetches the route, step and checkpoint. It has to happen before go('/'), so that the hunt
  // screen finds the data when it mounts.
  session.checkPointList.set(
    new CheckpointListModel().fromJson({
      ret: [{ checkpoint_id: 1 }, { checkpoint_id: 2 }, { checkpoint_id: 3 }],
    }),
  );
  session.checkPointLastModel.set(checkpoint('Where is the fountain?', 'Follow the water'));
  session.currentStep.set(step);
  await go('/');
  return session;
}

beforeEach(() => {
  jest.useFakeTimers();
  setPlatformKindForTests('android');
});

// The platform kind outlives a test, so the iOS cases must not leave it set for the next one.
afterEach(() => {
  jest.useRealTimers();
  setPlatformKindForTests('android');
});

describe('proximity bands', () => {
  // The rows sit on both sides of each border: -55 is still "Very Close" and -56 is "Near", -76 is
  // still "Near" and -77 is "Far". Zero is numerically the strongest value, yet it reads "Far" and
  // must not fall into the closest band.
  it.each([
    [-54, 'Very Close', 0xff4caf50],
    [-1, 'Very Close', 0xff4caf50],
    [-55, 'Very Close', 0xff4caf50],
    [-56, 'Near', 0xffff9800],
    [-76, 'Near', 0xffff9800],
    [-77, 'Far', 0xfff44336],
    [-100, 'Far', 0xfff44336],
    [0, 'Far', 0xfff44336],
  ])('%i dBm reads "%s"', (rssi, label, color) => {
    expect(proximityBand(rssi)).toEqual({ label, color });
  });

  it.each(demoEvent.route.map((c) => [c.identifier, c.minDistance] as const))(
    'lets a visitor of the demo event see all three bands before arriving at %s',
    (_, minDistance) => {
      // The readings a beacon gives in a hall; stronger than -20 dBm never arrives.
      const readings = Array.from({ length: 80 }, (__, i) => -21 - i);
      // A reading equal to the threshold still counts as before arrival. The samples run from -21
      // to -100, so a minDistance of -60 would leave only -60 and weaker, which gives "Near" and
      // "Far" and fails the test. All three bands appear only if the threshold is -55 or stronger.
      const beforeArrival = readings.filter((rssi) => rssi <= minDistance);
      const bands = new Set(beforeArrival.map((rssi) => proximityBand(rssi).label));
      // The set is filled from strong to weak readings; sorting makes the comparison independent
      // of that order.
      expect([...bands].sort()).toEqual(['Far', 'Near', 'Very Close']);
    },
  );

  it('reads "Far" in the accent colour over white waves before the first reading', async () => {
    await openHunt();
    const label = screen.getByTestId('scope-label');
    expect(label.props.children).toBe('Far');
    // The colour tells "no reading yet" apart from a measured "Far", which has the same word but
    // the red 0xfff44336.
    expect((StyleSheet.flatten(label.props.style) as TextStyle).color).toBe('#ec167fff');
    // -72 lies between -56 and -76, hence "Near", and is weaker than the -70 threshold, so the
    // screen stays open for the next checks.
    await act(() => {
      beacons.emit(uuid, -72);
    });
    await advance();
    expect(screen.getByTestId('scope-label').props.children).toBe('Near');
    // proximityBand gives the alpha byte first (0xffff9800), the style string has it last
    // (#ff9800ff).
    expect(
      (StyleSheet.flatten(screen.getByTestId('scope-label').props.style) as TextStyle).color,
    ).toBe('#ff9800ff');
  });
});

describe('hunt screen', () => {
  it('shows the hint for six ticks, and the question and "Hint" again after', async () => {
    await openHunt();
    expect(screen.getByText('Checkpoint-1')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Hint' }));
    // The text swap takes a moment, so the screen is read only after 300 ms.
    await advance(300);
    expect(screen.getByText('Follow the water')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Hint' })).toBeNull();
    await advance(5000);
    // By now 5300 ms have passed since the press, which is five one-second ticks; the next 1000 ms
    // bring the sixth. The controller's flag is checked instead of the text, because the text
    // changes back a little later than the flag.
    expect(Registry.find(HomeController).isHintVisible.value).toBe(true);
    await advance(1000);
    expect(Registry.find(HomeController).isHintVisible.value).toBe(false);
    await advance(300);
    expect(screen.getByText('Where is the fountain?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hint' })).toBeTruthy();
  });

  it('falls back to "Error" for a checkpoint without a question', async () => {
    const session = await openHunt();
    // The session is changed while the screen is open, so this also shows that the text follows
    // the observable without a new navigation.
    await act(() => {
      session.checkPointLastModel.set(checkpoint());
    });
    expect(screen.getByText('Error')).toBeTruthy();
  });

  // Only index 2, the last of three checkpoints, has the wallet page coming next, so only there is
  // the code worth loading early.
  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('at step %i of three, loads the wallet code ahead: %s', async (step, prefetched) => {
    // The loader is shared by the file and may hold calls from earlier hunts. It is cleared before
    // openHunt because the load may already begin while the screen opens.
    walletLoader.mockClear();
    await openHunt({}, step);
    await advance(100);
    expect(walletLoader.mock.calls.length > 0).toBe(prefetched);
  });

  it('marks the reached steps of the route in red', async () => {
    // The second colour is white with alpha e6, which is 230 of 255 or about 90 percent.
    const [red, white] = ['#f44336ff', '#ffffffe6'];
    await openHunt();
    // Three checkpoints give four marks with three groups of dots between them. At step 0 the
    // first mark and the dots after it are red.
    expect(screen.getAllByTestId('step-mark')).toHaveLength(4);
    expect(screen.getAllByTestId('step-dot')).toHaveLength(3);
    // The anchored pattern leaves out 'step-mark' and 'step-dot'. Matches come in tree order, so
    // the position in the list stands for the position on the route.
    const colours = screen
      .getAllByTestId(/^step-(reached|ahead)$/)
      .map((item) => item.props.testID as string);
    expect(colours).toEqual(['step-reached', 'step-ahead', 'step-ahead', 'step-ahead']);
    // What the visitor sees: the colour painted on each mark and on the dots after it.
    const painted = (testID: string) =>
      screen
        .getAllByTestId(testID)
        .map((item) => (StyleSheet.flatten(item.props.style) as ViewStyle).backgroundColor);
    expect(painted('step-mark')).toEqual([red, white, white, white]);
    expect(painted('step-dot')).toEqual([red, white, white]);
  });

  it.each([
    [
      { bluetooth: 'off', locationServices: false },
      ['Bluetooth: Tap to activate.', 'Location: Tap to activate.'],
    ],
    [
      { bluetooth: 'on', locationServices: false },
      ['Bluetooth: Active', 'Location: Tap to activate.'],
    ],
    [{ authorization: 'whenInUse' }, ['Location: Tap to authorize access.']],
  ] as const)('shows the tiles the device still needs: %j', async (device, tiles) => {
    await openHunt(device);
    expect(screen.getByTestId('permission-panel')).toBeTruthy();
    expect(screen.queryByTestId('radar-waves')).toBeNull();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    expect(labels.filter((l) => l.startsWith('Bluetooth') || l.startsWith('Location'))).toEqual(
      tiles,
    );
    // The visible title is the word alone; the label joins it to its subtitle.
    expect(
      screen.getAllByText(/^(Bluetooth|Location)$/).map((t) => t.props.children as unknown),
    ).toEqual(tiles.map((tile) => tile.split(':')[0]));
  });

  it('asks for the authorization from its tile, and the next check shows the radar', async () => {
    await openHunt({ authorization: 'notDetermined' });
    await fireEvent.press(
      screen.getByRole('button', { name: 'Location: Tap to authorize access.' }),
    );
    expect(beacons.calls).toContain('requestAuthorization');
    // Bluetooth was already on; setting it again serves as the cue for the next readiness check,
    // which then picks up the new authorization.
    await act(() => {
      beacons.setBluetooth('on');
    });
    await advance();
    expect(screen.getByTestId('radar-waves')).toBeTruthy();
  });

  it.each([
    ['android', 'approximate', 'Location: Tap to allow precise location.'],
    ['ios', 'approximate', 'Location: Tap to turn on Precise Location.'],
    ['ios', 'whenInUse', 'Location: Tap to authorize access.'],
    ['android', 'denied', 'Location: Tap to authorize access.'],
  ] as const)(
    'on %s with the authorization %s, the one tile reads "%s"',
    async (platform, authorization, label) => {
      setPlatformKindForTests(platform);
      await openHunt({ authorization });
      const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
      expect(labels.filter((l) => l.startsWith('Bluetooth') || l.startsWith('Location'))).toEqual([
        label,
      ]);
    },
  );

  // A request the system answers without a change will not be asked again: the settings page
  // is the way on. Android 12+ reports a location grant without Bluetooth scan as denied.
  it.each([
    ['android', 'approximate', 'allowed', 'granted', false],
    ['android', 'approximate', 'approximate', 'granted', true],
    ['ios', 'approximate', 'whenInUse', 'granted', false],
    ['ios', 'approximate', 'approximate', 'granted', true],
    ['ios', 'whenInUse', 'whenInUse', 'granted', true],
    ['ios', 'notDetermined', 'always', 'granted', false],
    ['android', 'denied', 'allowed', 'granted', false],
    ['android', 'denied', 'denied', 'denied', true],
    ['android', 'notDetermined', 'denied', 'permanentlyDenied', true],
  ] as const)(
    'on %s the tile asks %s again; answered %s (Bluetooth scan %s), the settings open: %s',
    async (platform, before, after, nearby, settings) => {
      setPlatformKindForTests(platform);
      await openHunt({ authorization: before });
      beacons.promptAnswer = after;
      jest.mocked(requestNearbyDevices).mockResolvedValueOnce(nearby);
      await fireEvent.press(screen.getByRole('button', { name: /^Location: Tap to/ }));
      await advance();
      expect(beacons.calls).toContain('requestAuthorization');
      expect(jest.mocked(openAppSettings).mock.calls).toHaveLength(settings ? 1 : 0);
      // A granted answer shows at once, without waiting for the next change or resume.
      const ready = after === 'allowed' || after === 'always';
      expect(screen.queryByTestId('radar-waves') !== null).toBe(ready);
    },
  );

  it('shows a stopped beacon search on the Location tile, whose tap ranges again', async () => {
    await openHunt();
    expect(screen.getByTestId('radar-waves')).toBeTruthy();
    await act(() => {
      beacons.failRanging(new RangingStartError('scanner unavailable'));
    });
    await fireEvent.press(
      screen.getByRole('button', { name: 'Location: Beacon search stopped. Tap to try again.' }),
    );
    await advance();
    expect(screen.getByTestId('radar-waves')).toBeTruthy();
    expect(beacons.liveRangings()).toHaveLength(1);
    expect(beacons.calls.filter((c) => c === 'startRanging')).toHaveLength(2);
  });

  it('on iOS shows refused Bluetooth as the authorization tile, which opens the settings', async () => {
    setPlatformKindForTests('ios');
    await openHunt({ bluetooth: 'unauthorized' });
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // No "Bluetooth: Tap to activate." tile may appear here: the adapter is not off, the app
    // merely lacks the right to use it.
    expect(labels.filter((l) => l.startsWith('Bluetooth') || l.startsWith('Location'))).toEqual([
      'Location: Tap to authorize access.',
    ]);
    await fireEvent.press(
      screen.getByRole('button', { name: 'Location: Tap to authorize access.' }),
    );
    expect(openAppSettings).toHaveBeenCalledTimes(1);
    // The tile goes straight to the settings without trying the location prompt, although location
    // itself is allowed in this setup.
    expect(beacons.calls).not.toContain('requestAuthorization');
    expect(beacons.liveRangings()).toHaveLength(0);
  });

  it.each<PlatformKind>(['android', 'ios'])(
    'ranges the next checkpoint after an arrival on %s',
    async (platform) => {
      setPlatformKindForTests(platform);
      const session = await openHunt();
      // liveRangings counts what is still running, while `rangings` keeps whatever was started.
      // That is why the test ends with one live ranging but two recorded.
      expect(beacons.liveRangings()).toHaveLength(1);
      await act(() => {
        beacons.emit(uuid, -50);
      });
      await advance();
      expect(screen.getByTestId('CheckpointDoneScreen')).toBeTruthy();
      expect(beacons.liveRangings()).toHaveLength(0);
      // The start flag is still set from the first hunt; the next one must range all the same.
      expect(session.scanningStarted.value).toBe(true);
      await go('/');
      expect(beacons.liveRangings()).toHaveLength(1);
      expect(beacons.rangings).toHaveLength(2);
    },
  );

  // The monitor is found through the registry, so one left over from an earlier visit could be
  // picked up again by the new screen. The test proves that the second visit gets a fresh monitor
  // and that the first ranging is cancelled.
  it('drops a monitor left by an earlier hunt screen, so arrival leaves the new one', async () => {
    await openHunt();
    const earlier = Registry.find(RequirementStateController);
    // Leaving without an arrival, which would have deleted the monitor.
    await go('/checkPoint');
    // Confirms the starting point: the old monitor really is still registered after leaving this
    // way. Without that, the checks after the second visit would prove nothing.
    expect(Registry.find(RequirementStateController)).toBe(earlier);
    await go('/');
    expect(beacons.rangings[0]?.subscription.isCancelled).toBe(true);
    expect(beacons.liveRangings()).toHaveLength(1);
    expect(Registry.find(RequirementStateController)).not.toBe(earlier);
    // With a single ranging alive, this arrival is handled by the new screen's monitor and leads
    // on to the checkpoint page.
    await act(() => {
      beacons.emit(uuid, -50);
    });
    await advance();
    expect(screen.getByTestId('CheckpointDoneScreen')).toBeTruthy();
  });

  // iOS opens no settings from here: the visitor is told where to go; "OK" or a tap outside closes.
  it.each([
    [
      'Bluetooth: Tap to activate.',
      'Bluetooth is Off',
      'Please enable Bluetooth on Settings > Bluetooth.',
    ],
    [
      'Location: Tap to activate.',
      'Location Services Off',
      'Please enable Location Services on Settings > Privacy > Location Services.',
    ],
  ])('on iOS, the tile "%s" explains "%s" with one "OK"', async (tile, title, message) => {
    setPlatformKindForTests('ios');
    await openHunt({ bluetooth: 'off', locationServices: false });
    await fireEvent.press(screen.getByRole('button', { name: tile }));
    const dialog = screen.getByTestId('overlay-dialog');
    expect(within(dialog).getByRole('header').props.children).toBe(title);
    expect(within(dialog).getByText(message)).toBeTruthy();
    // "Close dialog" is the area around the box, so "OK" is the only button inside it.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel as string),
    ).toEqual(['Close dialog', 'OK']);
    await fireEvent.press(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    // Closing the dialog changes nothing on the device, so the tiles are still needed.
    expect(screen.getByTestId('permission-panel')).toBeTruthy();
    expect(beacons.calls.filter((call) => call.startsWith('open'))).toEqual([]);
  });

  it('pauses ranging when Bluetooth goes off and resumes it when it comes back', async () => {
    await openHunt();
    await act(() => {
      beacons.setBluetooth('off');
    });
    await advance();
    expect(screen.getByTestId('permission-panel')).toBeTruthy();
    // Switching Bluetooth off pauses the subscription instead of cancelling it. The recorded count
    // of one at the end shows that the same ranging is resumed and no second one is started.
    expect(beacons.rangings[0]?.subscription.isPaused).toBe(true);
    await act(() => {
      beacons.setBluetooth('on');
    });
    await advance();
    expect(beacons.rangings).toHaveLength(1);
    expect(beacons.rangings[0]?.subscription.isPaused).toBe(false);
  });
});

describe('log-out', () => {
  it('"No" only closes the dialog', async () => {
    await openHunt();
    await fireEvent.press(screen.getByRole('button', { name: 'Leave the hunt' }));
    expect(screen.getByText('Are you sure to go home page?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(screen.queryByText('Are you sure to go home page?')).toBeNull();
    // The hunt goes on behind the dialog, and "No" must leave its ranging untouched.
    expect(beacons.liveRangings()).toHaveLength(1);
  });

  it('"Yes" signs out and returns to the splash, keeping the rest of the session', async () => {
    const session = await openHunt();
    await act(() => session.setLoggedIn());
    // The landing content the visitor came through, which log-out must drop.
    session.starterResponse.set(
      new StarterResponseModel().fromJson({ result: [{ id: 1, icons: [], list_image: [] }] }),
    );
    expect(session.starterResponse.value.result).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Leave the hunt' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await advance();
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    // Log-out removes the address but keeps the logged-in flag, both in the session and in
    // storage.
    expect(session.getMail()).toBeUndefined();
    expect(session.isLoggedIn).toBe(true);
    expect(await AsyncStorage.getItem('loggedIn')).toBe('true');
    expect(Registry.isRegistered(RequirementStateController)).toBe(false);
    expect(session.starterResponse.value.result).toBeUndefined();
    // The route stays in the session, and the loading page fetches it only when it is absent, so
    // signing in again does not ask for it a second time.
    expect(session.checkPointList.value.ret).toHaveLength(3);
    expect(beacons.liveRangings()).toHaveLength(0);
  });

  it('closes the overlay and says so when the address cannot be removed', async () => {
    await openHunt();
    // Rejects one removal only, so later tests find storage working again.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk error'));
    await fireEvent.press(screen.getByRole('button', { name: 'Leave the hunt' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await advance();
    expect(screen.getByText('Please try again later.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The failed removal leaves the visitor signed in: the session still has the address, in step
    // with what storage holds.
    expect(Registry.find(SessionService).getMail()).toBe('v@e.co');
  });
});
