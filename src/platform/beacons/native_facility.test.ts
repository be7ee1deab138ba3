import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import type { LocationPermissionResponse } from 'expo-location';
import { Linking } from 'react-native';

import { AndroidPermissionsDouble } from '../../test_support/android_permissions_double';
import { setPlatformKindForTests } from '../device';
import { captureLogs, type LogCapture } from '../log';
import { NearbyDevicesPermission } from '../nearby_devices';
import { toAuthorizationStatus } from './authorization_mapping';
import { beaconFacility } from './facility';
import { FakeNativeBeaconModule } from '../../test_support/fake_native_beacon_module';
import { locationDouble, permissionStatuses } from '../../test_support/location_double';
import { NativeBeaconFacility, unsupportedRangingMessage } from './native_facility';
import { androidScanPolicy, systemClock } from './ranging_throttle';
import type { BeaconFacility, BeaconRegion, BluetoothAdapterState, RangingResult } from './types';

jest.mock('expo-location', () => ({
  ...jest.requireActual<object>('expo-location'),
  ...jest.requireActual<typeof import('../../test_support/location_double')>(
    '../../test_support/location_double',
  ).locationDouble.functions,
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

function permission(
  status: 'granted' | 'denied' | 'undetermined',
  scope?: 'none' | 'whenInUse' | 'always',
): LocationPermissionResponse {
  return {
    status: permissionStatuses[status],
    granted: status === 'granted',
    canAskAgain: true,
    expires: 'never',
    ...(scope === undefined ? {} : { ios: { scope, accuracy: 'full' as const } }),
  };
}

describe('toAuthorizationStatus', () => {
  const whenInUse = permission('granted', 'whenInUse');
  it.each([
    ['ios', 'notDetermined', 'not asked', permission('undetermined', 'none'), undefined],
    ['ios', 'denied', 'refused', permission('denied', 'none'), undefined],
    ['ios', 'whenInUse', 'in use, always not asked', whenInUse, permission('undetermined')],
    ['ios', 'whenInUse', 'in use, always refused', whenInUse, permission('denied')],
    ['ios', 'always', 'in use, always granted', whenInUse, permission('granted')],
    ['ios', 'always', 'the scope says always', permission('granted', 'always'), undefined],
    ['android', 'notDetermined', 'not asked', permission('undetermined'), undefined],
    ['android', 'denied', 'refused', permission('denied'), undefined],
    ['android', 'allowed', 'background refused', permission('granted'), permission('denied')],
  ] as const)('%s → %s when %s', (platform, expected, _case, fg, bg) => {
    expect(toAuthorizationStatus(platform, fg, bg)).toBe(expected);
  });

  // Android 12+: the hunt's authorization is location and Bluetooth scan together.
  it.each([
    ['android', 'allowed', permission('granted'), true],
    ['android', 'denied', permission('granted'), false],
    ['android', 'denied', permission('denied'), true],
    ['android', 'notDetermined', permission('undetermined'), false],
    ['ios', 'always', permission('granted', 'always'), false],
  ] as const)('%s → %s with Bluetooth scan granted: %p', (platform, expected, fg, scanGranted) => {
    expect(toAuthorizationStatus(platform, fg, undefined, scanGranted)).toBe(expected);
  });
});

describe('NativeBeaconFacility: authorization', () => {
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
    module.emitError('cp-9', 'not ours');
    expect(errors.map((e) => e.message)).toEqual(['scanner unavailable', 'ranging failed']);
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
