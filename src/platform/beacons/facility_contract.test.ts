import { setPlatformKindForTests } from '../device';
import { FakeBeaconFacility } from '../../test_support/fake_beacon_facility';
import { FakeNativeBeaconModule } from '../../test_support/fake_native_beacon_module';
import { locationDouble } from '../../test_support/location_double';
import { NativeBeaconFacility } from './native_facility';
import { SimulatorBeaconFacility } from './simulator_facility';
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

const region: BeaconRegion = {
  identifier: 'cp-1',
  proximityUUID: 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0',
};

/** One implementation with the means to play the phone's side. */
interface Harness {
  readonly facility: BeaconFacility;
  /** A reading of the region's beacon reaches the facility now. */
  read(rssi: number): void;
  setBluetooth(state: BluetoothAdapterState): void;
  setLocationServices(on: boolean): void;
  /** The authorization is not decided yet; the visitor will accept the prompt. */
  undecided(): void;
}

function fakeHarness(): Harness {
  const fake = new FakeBeaconFacility();
  return {
    facility: fake,
    read: (rssi) => {
      fake.emit(region.proximityUUID, rssi);
    },
    setBluetooth: (state) => {
      fake.setBluetooth(state);
    },
    setLocationServices: (on) => {
      fake.locationServices = on;
    },
    undecided: () => {
      fake.authorization = 'notDetermined';
    },
  };
}

function simulatorHarness(): Harness {
  const simulator = new SimulatorBeaconFacility();
  simulator.setAutoReadings(false);
  return {
    facility: simulator,
    read: (rssi) => {
      simulator.emit(region.proximityUUID, rssi);
    },
    setBluetooth: (state) => {
      simulator.setBluetooth(state);
    },
    setLocationServices: (on) => {
      simulator.setLocationServices(on);
    },
    undecided: () => {
      simulator.setAuthorization('notDetermined');
    },
  };
}

function nativeHarness(platform: 'ios' | 'android'): () => Harness {
  return () => {
    setPlatformKindForTests(platform);
    locationDouble.reset(platform);
    const module = new FakeNativeBeaconModule();
    return {
      facility: new NativeBeaconFacility(module),
      read: (rssi) => {
        module.emitResult(region.identifier, [
          { uuid: region.proximityUUID, major: 3, minor: 4, rssi },
        ]);
      },
      setBluetooth: (state) => {
        module.setBluetooth(state);
      },
      setLocationServices: (on) => {
        locationDouble.servicesOn = on;
      },
      undecided: () => {
        locationDouble.reset(platform);
      },
    };
  };
}

const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  setPlatformKindForTests('ios');
});

describe.each([
  ['the test fake', fakeHarness],
  ['the browser simulator', simulatorHarness],
  ['the native facility on iOS', nativeHarness('ios')],
  ['the native facility on Android', nativeHarness('android')],
])('BeaconFacility contract: %s', (_name, makeHarness) => {
  let h: Harness;
  beforeEach(() => {
    h = makeHarness();
  });

  it('watches the Bluetooth state: the current state first, then changes, none while paused', async () => {
    h.setBluetooth('off');
    const seen: BluetoothAdapterState[] = [];
    const watch = h.facility.watchBluetoothState((state) => seen.push(state));
    await flush();
    expect(seen).toEqual(['off']);
    h.setBluetooth('on');
    watch.pause();
    h.setBluetooth('turningOff');
    watch.resume();
    h.setBluetooth('off');
    watch.cancel();
    h.setBluetooth('on');
    await flush();
    expect(seen).toEqual(['off', 'on', 'off']);
    expect(watch.isCancelled).toBe(true);
    expect(await h.facility.bluetoothState()).toBe('on');
  });

  it('ranges a region: results while running, none while paused, none after cancel', async () => {
    await h.facility.initializeScanning();
    await h.facility.initializeScanning();
    const results: RangingResult[] = [];
    const errors: Error[] = [];
    const ranging = h.facility.startRanging(
      [region],
      (r) => results.push(r),
      (e) => errors.push(e),
    );
    await flush();
    h.read(-70);
    expect(results).toHaveLength(1);
    expect(results[0]?.region.identifier).toBe(region.identifier);
    expect(results[0]?.beacons.map((b) => [b.proximityUUID, b.rssi])).toEqual([
      [region.proximityUUID, -70],
    ]);

    ranging.pause();
    expect(ranging.isPaused).toBe(true);
    h.read(-60);
    ranging.resume();
    h.read(-50);
    expect(results.map((r) => r.beacons[0]?.rssi)).toEqual([-70, -50]);

    ranging.cancel();
    ranging.resume();
    h.read(-40);
    await jest.advanceTimersByTimeAsync(60_000);
    h.read(-40);
    expect(results).toHaveLength(2);
    expect(ranging.isCancelled).toBe(true);
    expect(errors).toEqual([]);
  });

  it('asks for the authorization and then reports the new status', async () => {
    h.undecided();
    expect(await h.facility.authorizationStatus()).toBe('notDetermined');
    const answer = await h.facility.requestAuthorization();
    expect(['allowed', 'always']).toContain(answer);
    expect(await h.facility.authorizationStatus()).toBe(answer);
  });

  it('reports location services and completes the settings calls', async () => {
    h.setLocationServices(false);
    expect(await h.facility.locationServicesEnabled()).toBe(false);
    h.setLocationServices(true);
    expect(await h.facility.locationServicesEnabled()).toBe(true);
    await expect(h.facility.openBluetoothSettings()).resolves.toBeUndefined();
    await expect(h.facility.openLocationSettings()).resolves.toBeUndefined();
  });
});
