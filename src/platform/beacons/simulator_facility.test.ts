/*
 * Checks the simulated beacon facility on Jest's fake timers, so that seconds of readings pass at
 * once. A test builds a fresh simulator through setUp, starts a ranging or a Bluetooth watch,
 * changes the device directly or through the probe, then looks at the collected results or the
 * snapshot. The order of steps counts: ranging a new UUID resets the distance, and a reading comes
 * only from a timer tick or an emit.
 */
import {
  readingPeriodMs,
  rssiAtDistance,
  SimulatorBeaconFacility,
  startDistance,
} from './simulator_facility';
import { simulatorProbe } from './simulator_probe';
import type {
  BeaconRegion,
  BluetoothAdapterState,
  LocationAuthorizationStatus,
  RangingResult,
} from './types';

const first: BeaconRegion = {
  identifier: 'cp-1',
  proximityUUID: 'e2c56db5-dffb-48d2-b060-d0f5a71096e0',
};
/**
 * Its UUID is upper case while the other is lower case; the simulator lower-cases UUIDs before it
 * compares checkpoints.
 */
const second: BeaconRegion = {
  identifier: 'cp-2',
  proximityUUID: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D',
};

function setUp() {
  const simulator = new SimulatorBeaconFacility();
  const results: RangingResult[] = [];
  // A function, not a value, so that it formats whatever has arrived by the time it is called.
  const readings = () => results.map((r) => `${r.region.identifier} ${r.beacons[0]?.rssi}`);
  return { simulator, probe: simulatorProbe(simulator), results, readings };
}

// The fake timers must be in place before a simulator arms its ticker, or advancing the clock
// would not reach it.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('rssiAtDistance', () => {
  // At 3.5 m, -59 - 20 × log10(3.5) is -69.88, rounded to -70. The last two rows lie outside the
  // range: 0 is clamped to 0.1 m, which also avoids the logarithm of zero, and 100 to 30 m.
  it.each([
    [0.1, -39],
    [1, -59],
    [2, -65],
    [3.5, -70],
    [10, -79],
    [30, -89],
    [0, -39],
    [100, -89],
  ])('%f m → %i dBm', (metres, dbm) => {
    expect(rssiAtDistance(metres)).toBe(dbm);
  });
});

describe('SimulatorBeaconFacility: automatic readings', () => {
  it('sends each ranged region its own beacon once a second, at the chosen distance', () => {
    const { simulator, results, readings } = setUp();
    simulator.startRanging([first, second], (r) => results.push(r));
    // Has to follow startRanging, which puts a newly ranged beacon back at 10 m and would
    // overwrite the 2.
    simulator.setDistance(2);
    jest.advanceTimersByTime(readingPeriodMs - 1);
    expect(results).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(results.map((r) => r.beacons[0]?.proximityUUID)).toEqual([
      first.proximityUUID,
      second.proximityUUID,
    ]);
    // The tick reads the distance when it fires, so this change reaches the timer that is already
    // pending.
    simulator.setDistance(1);
    jest.advanceTimersByTime(readingPeriodMs);
    expect(readings()).toEqual(['cp-1 -65', 'cp-2 -65', 'cp-1 -59', 'cp-2 -59']);
  });

  it('sends nothing while paused or with Bluetooth off, and stops its timer once all have ended', () => {
    const { simulator, results } = setUp();
    const ranging = simulator.startRanging([first], (r) => results.push(r));
    // A paused ranging still counts as live, so the ticker keeps rearming itself; resume does not
    // start it.
    ranging.pause();
    jest.advanceTimersByTime(readingPeriodMs * 3);
    ranging.resume();
    simulator.setBluetooth('off');
    jest.advanceTimersByTime(readingPeriodMs * 3);
    expect(results).toEqual([]);
    // Turning the radio on arms no timer either. The ticker ran on while Bluetooth was off and
    // merely skipped its readings, so one period is enough.
    simulator.setBluetooth('on');
    jest.advanceTimersByTime(readingPeriodMs);
    expect(results).toHaveLength(1);
    ranging.cancel();
    // Cancelling leaves the pending tick in place. It fires once more, finds no live ranging and
    // does not rearm, which is why the timer count is checked only after this period.
    jest.advanceTimersByTime(readingPeriodMs);
    expect(results).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops and restarts the automatic readings through the probe; emit still delivers', () => {
    const { simulator, probe, readings, results } = setUp();
    // With readings stopped beforehand, startRanging arms no timer at all.
    probe.stopAutoReadings();
    simulator.startRanging([first, second], (r) => results.push(r));
    jest.advanceTimersByTime(readingPeriodMs * 5);
    expect(results).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);

    // The upper-case UUID still matches the lower-case region, and the second region gets nothing.
    probe.emit(first.proximityUUID.toUpperCase(), -64);
    expect(readings()).toEqual(['cp-1 -64']);

    probe.setDistance(10);
    // Arms the ticker at once because a ranging is already live; otherwise the next startRanging
    // would do it.
    probe.startAutoReadings();
    jest.advanceTimersByTime(readingPeriodMs);
    expect(readings()).toEqual(['cp-1 -64', 'cp-1 -79', 'cp-2 -79']);
  });
});

describe('SimulatorBeaconFacility: a long run', () => {
  it('keeps only live subscriptions from one hunt screen to the next', () => {
    const { simulator } = setUp();
    for (let screen = 0; screen < 5; screen++) {
      simulator.startRanging([first], () => undefined).cancel();
      simulator.watchBluetoothState(() => undefined).cancel();
    }
    const live = simulator.startRanging([first], () => undefined);
    // Looks at the stored list rather than the live ones: startRanging prunes cancelled entries
    // before it adds its own, so the five earlier screens leave nothing behind.
    expect(simulator.rangings).toHaveLength(1);
    live.cancel();
    expect(simulator.liveRangings()).toEqual([]);
  });
});

describe('SimulatorBeaconFacility: one checkpoint after another', () => {
  it("starts each new checkpoint's beacon far away, and the same one where it was", () => {
    const { simulator, results, readings } = setUp();
    // The hunt screen watches the radio all along, so the panel stays up and must follow.
    simulator.watchBluetoothState(() => undefined);
    // The simulator remembers the ranged UUID after the cancel, so the next ranging can be
    // recognised as the same checkpoint.
    simulator.startRanging([first], (r) => results.push(r)).cancel();
    simulator.setDistance(0.2);
    // The same checkpoint again, as after the hunt screen was left and opened once more.
    simulator.startRanging([first], (r) => results.push(r)).cancel();
    expect(simulator.snapshot().distance).toBe(0.2);
    simulator.startRanging([second], (r) => results.push(r));
    expect(simulator.snapshot().distance).toBe(startDistance);
    // The cancelled rangings push into the same array, so a single entry also shows that they no
    // longer receive readings.
    jest.advanceTimersByTime(readingPeriodMs);
    // "Far" on the radar: weaker than -76 dBm.
    expect(readings()).toEqual(['cp-2 -79']);
  });

  it('is active, for its panel, only while the radio is watched or a beacon ranged', () => {
    const { simulator } = setUp();
    const active = () => simulator.snapshot().active;
    expect(active()).toBe(false);
    const watch = simulator.watchBluetoothState(() => undefined);
    const ranging = simulator.startRanging([first], () => undefined);
    expect(active()).toBe(true);
    ranging.cancel();
    expect(active()).toBe(true);
    // Pausing is not leaving: a paused watch stays live, and only its cancel makes the simulator
    // inactive.
    watch.pause();
    expect(active()).toBe(true);
    watch.cancel();
    expect(active()).toBe(false);
    // Asking for the state alone, as the landing page might, opens no hunt.
    void simulator.bluetoothState();
    expect(active()).toBe(false);
  });
});

describe('SimulatorBeaconFacility: the device state', () => {
  // Only 'notDetermined' and 'whenInUse' are raised to 'allowed'; the other statuses count as
  // decisions already taken and come back unchanged.
  it.each<[LocationAuthorizationStatus, LocationAuthorizationStatus]>([
    ['notDetermined', 'allowed'],
    ['whenInUse', 'allowed'],
    ['allowed', 'allowed'],
    ['always', 'always'],
    ['denied', 'denied'],
    ['restricted', 'restricted'],
  ])('the prompt answers %s with %s', async (before, after) => {
    const { simulator, probe } = setUp();
    probe.setAuthorization(before);
    expect(await simulator.requestAuthorization()).toBe(after);
    expect(simulator.snapshot().authorization).toBe(after);
  });

  it('starts like a first run: radio and location on, authorization not asked', async () => {
    const { simulator } = setUp();
    expect(await simulator.bluetoothState()).toBe('on');
    expect(await simulator.locationServicesEnabled()).toBe(true);
    expect(await simulator.authorizationStatus()).toBe('notDetermined');
  });

  it('announces a change of location services or authorization on the Bluetooth watch', async () => {
    const { simulator, probe } = setUp();
    const seen: BluetoothAdapterState[] = [];
    simulator.watchBluetoothState((s) => seen.push(s));
    // Lets the first event, the state at subscription, arrive before the changes below add theirs.
    await jest.advanceTimersByTimeAsync(0);
    probe.setLocationServices(false);
    probe.setAuthorization('denied');
    probe.setBluetooth(false);
    // One entry each for the subscription, location services, authorization and Bluetooth. The
    // middle two repeat the current 'on', since they only prompt the watcher to recheck the
    // device.
    expect(seen).toEqual(['on', 'on', 'on', 'off']);
    expect(await simulator.locationServicesEnabled()).toBe(false);
    expect(await simulator.authorizationStatus()).toBe('denied');
  });

  // The const assertion keeps the names as literal types, which lets the test index the simulator
  // with them.
  it.each(['openBluetoothSettings', 'openLocationSettings', 'openAppSettings'] as const)(
    '%s expands the panel',
    async (method) => {
      const { simulator } = setUp();
      expect(simulator.snapshot().panelExpanded).toBe(false);
      await simulator[method]();
      expect(simulator.snapshot().panelExpanded).toBe(true);
    },
  );

  it('keeps its snapshot between changes and tells its listeners of each change', () => {
    const { simulator, probe } = setUp();
    const listener = jest.fn();
    const unsubscribe = simulator.subscribe(listener);
    const before = simulator.snapshot();
    // Compares identity: useSyncExternalStore in the panel needs the same object until something
    // changes, or it would render again and again.
    expect(simulator.snapshot()).toBe(before);
    probe.setDistance(0.5);
    expect(simulator.snapshot()).not.toBe(before);
    // Half a metre gives -59 + 6.02 = -52.98, rounded to -53.
    expect(simulator.snapshot()).toMatchObject({ distance: 0.5, rssi: -53 });
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    probe.setDistance(50);
    expect(listener).toHaveBeenCalledTimes(1);
    // The snapshot still follows after unsubscribing, and 50 m is clamped to the 30 m maximum.
    expect(simulator.snapshot().distance).toBe(30);
  });
});
