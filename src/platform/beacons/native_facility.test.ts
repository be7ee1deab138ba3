import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { AndroidPermissionsDouble } from '../../test_support/android_permissions_double';
import { setPlatformKindForTests } from '../device';
import { captureLogs, type LogCapture } from '../log';
import { NearbyDevicesPermission } from '../nearby_devices';
import { beaconFacility } from './facility';
import { FakeNativeBeaconModule } from '../../test_support/fake_native_beacon_module';
import { locationDouble } from '../../test_support/location_double';
import { NativeBeaconFacility, unsupportedRangingMessage } from './native_facility';
import { RangingStartError } from './ranging_errors';
import { androidScanPolicy, systemClock } from './ranging_throttle';
import type { BeaconFacility, BeaconRegion, BluetoothAdapterState, RangingResult } from './types';

jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  ...jest.requireActual<typeof import('../../test_support/location_double')>(
    '../../test_support/location_double',
  ).locationDouble.functions,
}));
jest.mock('expo-location/next', () => ({
  Location: jest.requireActual<typeof import('../../test_support/location_double')>(
    '../../test_support/location_double',
  ).locationDouble.next,
  RequestPermissionsAccuracyOption: { FULL: 'full', REDUCED: 'reduced' },
}));
jest.mock('expo-intent-launcher', () => ({
  ...jest.requireActual<object>('expo-intent-launcher'),
  startActivityAsync: jest.fn(() => Promise.resolve({ resultCode: 0 })),
}));

const uuid = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
const region: BeaconRegion = { identifier: 'cp-1', proximityUUID: uuid };
const other: BeaconRegion = {
  identifier: 'cp-2',
  proximityUUID: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D',
};

let logs: LogCapture;

beforeEach(() => {
  jest.useFakeTimers();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  jest.useRealTimers();
  setPlatformKindForTests('ios');
});

const scan = 'android.permission.BLUETOOTH_SCAN';
const connect = 'android.permission.BLUETOOTH_CONNECT';

/** `android`: the phone's runtime permissions; Android 11 unless a test says otherwise. */
function setUp(android = new AndroidPermissionsDouble(30)) {
  const module = new FakeNativeBeaconModule();
  const nearby = new NearbyDevicesPermission(() => android);
  const facility = new NativeBeaconFacility(module, systemClock, androidScanPolicy, nearby);
  const results: RangingResult[] = [];
  const errors: Error[] = [];
  const range = (regions: readonly BeaconRegion[] = [region]) =>
    facility.startRanging(
      regions,
      (r) => results.push(r),
      (e) => errors.push(e),
    );
  return { module, facility, results, errors, range };
}

type Location = 'granted' | 'denied' | 'undetermined';

/** The phone's permissions as a table row sets them: the double's state, no prompt shown. */
function grant(
  platform: 'ios' | 'android',
  location: Location,
  precise: boolean,
  always: boolean,
): void {
  setPlatformKindForTests(platform);
  locationDouble.reset(platform);
  locationDouble.foreground = location;
  locationDouble.precise = precise;
  locationDouble.background = always ? 'granted' : 'undetermined';
}

describe('NativeBeaconFacility: the authorization a scan needs', () => {
  // Android API level 0 stands for iOS. Precise: Android's fine location, iOS's Precise Location.
  it.each([
    ['ios', 0, 'undetermined', true, false, false, 'notDetermined'],
    ['ios', 0, 'denied', true, false, false, 'denied'],
    ['ios', 0, 'granted', true, false, false, 'whenInUse'],
    ['ios', 0, 'granted', true, true, false, 'always'],
    ['ios', 0, 'granted', false, false, false, 'approximate'],
    ['ios', 0, 'granted', false, true, false, 'approximate'],
    ['android', 29, 'granted', true, false, false, 'allowed'],
    ['android', 29, 'granted', false, false, false, 'approximate'],
    ['android', 30, 'undetermined', true, false, false, 'notDetermined'],
    ['android', 30, 'denied', true, false, false, 'denied'],
    ['android', 30, 'granted', false, true, false, 'approximate'],
    ['android', 31, 'granted', true, false, true, 'allowed'],
    ['android', 31, 'granted', true, false, false, 'denied'],
    ['android', 31, 'granted', false, false, true, 'approximate'],
    ['android', 31, 'granted', false, false, false, 'approximate'],
  ] as const)(
    '%s (API %i): location %s, precise %p, always %p, Bluetooth scan %p → %s',
    async (platform, api, location, precise, always, scanGranted, expected) => {
      grant(platform, location, precise, always);
      const android = new AndroidPermissionsDouble(api === 0 ? 30 : api);
      if (scanGranted) android.granted.add(scan);
      const { facility } = setUp(android);
      expect(await facility.authorizationStatus()).toBe(expected);
    },
  );
});

describe('NativeBeaconFacility: authorization', () => {
  // One prompt per tap: the precision, which a scan cannot do without, before "always".
  it.each([
    ['android', 'allow', 'allowed'],
    ['android', 'deny', 'approximate'],
    ['ios', 'allow', 'whenInUse'],
    ['ios', 'deny', 'approximate'],
  ] as const)(
    'on %s asks an approximate grant for the precise location; %s → %s',
    async (platform, tap, expected) => {
      grant(platform, 'granted', false, false);
      locationDouble.taps.precise = tap;
      const { facility } = setUp();
      expect(await facility.requestAuthorization()).toBe(expected);
      expect(locationDouble.prompts).toEqual(['precise']);
    },
  );

  it('on iOS asks for while-in-use, then always, and reports always', async () => {
    setPlatformKindForTests('ios');
    locationDouble.reset('ios');
    const { facility } = setUp();
    expect(await facility.requestAuthorization()).toBe('always');
    expect(locationDouble.prompts).toEqual(['foreground', 'background']);
  });

  it('on iOS reports while-in-use when the visitor refuses the upgrade to always', async () => {
    setPlatformKindForTests('ios');
    locationDouble.reset('ios');
    locationDouble.taps.background = 'deny';
    const { facility } = setUp();
    expect(await facility.requestAuthorization()).toBe('whenInUse');
    expect(await facility.authorizationStatus()).toBe('whenInUse');
  });

  it('on Android asks for the foreground permission only and reports allowed', async () => {
    setPlatformKindForTests('android');
    locationDouble.reset('android');
    const { facility } = setUp();
    expect(await facility.requestAuthorization()).toBe('allowed');
    expect(locationDouble.prompts).toEqual(['foreground']);
  });

  it('on Android 12+ counts the location as allowed only once Bluetooth scan is granted too', async () => {
    setPlatformKindForTests('android');
    locationDouble.reset('android');
    locationDouble.foreground = 'granted';
    const android = new AndroidPermissionsDouble(31);
    const { facility } = setUp(android);
    expect(await facility.authorizationStatus()).toBe('denied');
    android.granted.add(scan);
    expect(await facility.authorizationStatus()).toBe('allowed');
  });

  it.each(['ios', 'android'] as const)('on %s reports a refusal as denied', async (platform) => {
    setPlatformKindForTests(platform);
    locationDouble.reset(platform);
    locationDouble.taps.foreground = 'deny';
    const { facility } = setUp();
    expect(await facility.requestAuthorization()).toBe('denied');
    expect(locationDouble.prompts).toEqual(['foreground']);
  });
});

describe('NativeBeaconFacility: settings screens', () => {
  it.each([
    ['android', 'openBluetoothSettings', 'android.bluetooth.adapter.action.REQUEST_ENABLE'],
    ['android', 'openLocationSettings', ActivityAction.LOCATION_SOURCE_SETTINGS],
  ] as const)('on %s %s starts %s', async (platform, method, action) => {
    setPlatformKindForTests(platform);
    await setUp().facility[method]();
    expect(startActivityAsync).toHaveBeenCalledWith(action);
    expect(Linking.openSettings).not.toHaveBeenCalled();
  });

  it.each(['openBluetoothSettings', 'openLocationSettings'] as const)(
    'on iOS %s opens the app settings',
    async (method) => {
      setPlatformKindForTests('ios');
      await setUp().facility[method]();
      expect(Linking.openSettings).toHaveBeenCalledTimes(1);
      expect(startActivityAsync).not.toHaveBeenCalled();
    },
  );

  it('on Android 12+ without BLUETOOTH_CONNECT opens the Bluetooth settings, which need none', async () => {
    setPlatformKindForTests('android');
    const android = new AndroidPermissionsDouble(31);
    await setUp(android).facility.openBluetoothSettings();
    android.granted.add(connect);
    await setUp(android).facility.openBluetoothSettings();
    expect(jest.mocked(startActivityAsync).mock.calls).toEqual([
      [ActivityAction.BLUETOOTH_SETTINGS],
      ['android.bluetooth.adapter.action.REQUEST_ENABLE'],
    ]);
  });

  it('passes a failure of the settings screen on to the caller', async () => {
    setPlatformKindForTests('android');
    jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('no activity'));
    await expect(setUp().facility.openBluetoothSettings()).rejects.toThrow('no activity');
  });
});

describe('NativeBeaconFacility: ranging through the native module', () => {
  it('sends the regions to the module as JSON and maps its results', async () => {
    const { module, facility, range, results } = setUp();
    await facility.initializeScanning();
    range([region, other]);
    expect(module.calls).toEqual([
      'initialize',
      `startRanging ${JSON.stringify([
        { identifier: 'cp-1', uuid },
        { identifier: 'cp-2', uuid: other.proximityUUID },
      ])}`,
    ]);
    module.emitResult('cp-2', [
      { uuid: other.proximityUUID, major: 7, minor: 9, rssi: -71.6 },
      { uuid: other.proximityUUID, major: 7, minor: 10, rssi: Number.NaN },
    ]);
    expect(results).toEqual([
      {
        region: other,
        beacons: [
          { proximityUUID: other.proximityUUID, major: 7, minor: 9, rssi: -72 },
          { proximityUUID: other.proximityUUID, major: 7, minor: 10, rssi: 0 },
        ],
      },
    ]);
  });

  it('keeps the scan through a short pause and stops it after the grace period', () => {
    const { module, range } = setUp();
    const ranging = range();
    ranging.pause();
    jest.advanceTimersByTime(androidScanPolicy.graceMs - 1);
    ranging.resume();
    ranging.pause();
    jest.advanceTimersByTime(androidScanPolicy.graceMs - 1);
    expect(module.scanning.has('cp-1')).toBe(true);
    jest.advanceTimersByTime(1);
    expect(module.scanning.has('cp-1')).toBe(false);
    expect(module.calls.filter((c) => c.startsWith('startRanging'))).toHaveLength(1);
    expect(module.calls.at(-1)).toBe('stopRanging cp-1');
  });

  it('puts off the sixth scan start within the window instead of starting it', () => {
    const { module, range } = setUp();
    for (let i = 0; i < androidScanPolicy.maxStarts; i++) range().cancel();
    range();
    const starts = () => module.calls.filter((c) => c.startsWith('startRanging')).length;
    expect(starts()).toBe(androidScanPolicy.maxStarts);
    jest.advanceTimersByTime(androidScanPolicy.windowMs + androidScanPolicy.marginMs);
    expect(starts()).toBe(androidScanPolicy.maxStarts + 1);
  });

  it('scans a region once for two rangings and stops it when the last one ends', () => {
    const { module, facility, range, results } = setUp();
    const first = range();
    const secondResults: RangingResult[] = [];
    const second = facility.startRanging([region], (r) => secondResults.push(r));
    module.emitResult('cp-1', [{ uuid, major: 1, minor: 1, rssi: -60 }]);
    expect(results).toHaveLength(1);
    expect(secondResults).toHaveLength(1);

    first.cancel();
    expect(module.scanning.has('cp-1')).toBe(true);
    module.emitResult('cp-1', [{ uuid, major: 1, minor: 1, rssi: -61 }]);
    expect(results).toHaveLength(1);
    expect(secondResults).toHaveLength(2);

    second.cancel();
    expect(module.scanning.has('cp-1')).toBe(false);
    expect(module.calls.filter((c) => c.startsWith('startRanging'))).toHaveLength(1);
    expect(module.listenerCount('onRangingResult')).toBe(0);
    expect(module.listenerCount('onRangingError')).toBe(0);
  });

  it('reports a failed start and the module errors of its own regions to onError', async () => {
    const { module, range, errors } = setUp();
    module.failStart = new Error('scanner unavailable');
    range();
    await jest.advanceTimersByTimeAsync(0);
    module.emitError('cp-1', 'ranging failed');
    module.emitError('cp-1', 'region refused', true);
    module.emitError('cp-9', 'not ours');
    // A start that failed is told apart: no reading will follow it.
    expect(errors.map((e) => [e.message, e instanceof RangingStartError])).toEqual([
      ['scanner unavailable', true],
      ['ranging failed', false],
      ['region refused', true],
    ]);
  });
});

describe('NativeBeaconFacility: Bluetooth state', () => {
  it.each([
    ['on', 'on'],
    ['turningOff', 'turningOff'],
    ['resetting', 'unknown'],
  ] as const)('maps the module state %s to %s', async (native, expected) => {
    const { module, facility } = setUp();
    module.bluetooth = native;
    expect(await facility.bluetoothState()).toBe(expected);
  });

  it('lets a change that arrives before the first reading stand', async () => {
    const { module, facility } = setUp();
    module.bluetooth = 'off';
    const seen: BluetoothAdapterState[] = [];
    const watch = facility.watchBluetoothState((s) => seen.push(s));
    module.setBluetooth('turningOn');
    await jest.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['turningOn']);
    watch.cancel();
    expect(module.listenerCount('onBluetoothStateChange')).toBe(0);
  });
});

describe.each([
  ['a build without the module', () => new NativeBeaconFacility(null)],
  ['the app facility in this test build', () => beaconFacility],
])('NativeBeaconFacility in %s', (_name, make: () => BeaconFacility) => {
  it('refuses ranging loudly: a debug line, an error and no readings', async () => {
    const errors: Error[] = [];
    const results: RangingResult[] = [];
    const ranging = make().startRanging(
      [region],
      (r) => results.push(r),
      (e) => errors.push(e),
    );
    await jest.advanceTimersByTimeAsync(5_000);
    expect(errors.map((e) => e.message)).toEqual([unsupportedRangingMessage]);
    expect(logs.debug).toEqual([
      `BEACONS UNSUPPORTED: ${unsupportedRangingMessage}; no readings will arrive`,
    ]);
    expect(results).toEqual([]);
    ranging.pause();
    ranging.resume();
    ranging.cancel();
    expect(ranging.isCancelled).toBe(true);
  });

  it('answers unknown for the Bluetooth state, once on a watch, with a debug line', async () => {
    const facility = make();
    expect(await facility.bluetoothState()).toBe('unknown');
    const seen: BluetoothAdapterState[] = [];
    facility.watchBluetoothState((s) => seen.push(s));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(seen).toEqual(['unknown']);
    expect(logs.debug.length).toBeGreaterThan(0);
    expect(logs.debug.every((l) => l.includes('Bluetooth state is unknown'))).toBe(true);
  });
});
