import { showAlertDialog } from '../../app/components/modal/alert_dialog';
import { CheckPointLastModel, CheckPointLastResult } from '../../app/models/checkpoint_last_model';
import { PageKey } from '../../app/navigation/page_key';
import { FakeBeaconFacility } from '../../test_support/fake_beacon_facility';
import { RangingStartError } from '../../platform/beacons/ranging_errors';
import { setPlatformKindForTests } from '../../platform/device';
import { captureLogs } from '../../platform/log';
import { Registry } from '../../platform/registry';
import { type HuntScreen, RequirementStateController } from './requirement_state_controller';
import { SessionService } from './session_service';

jest.mock('../../app/components/modal/alert_dialog', () => ({
  showAlertDialog: jest.fn(() => Promise.resolve()),
}));

const uuid = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';

interface Rig {
  readonly beacons: FakeBeaconFacility;
  readonly session: SessionService;
  readonly monitor: RequirementStateController;
  readonly screen: HuntScreen & { readings: number[]; go: jest.Mock };
}

/** `minDistance` null: the checkpoint has none. */
function rig(minDistance: number | null = -70): Rig {
  const session = Registry.put(new SessionService(), { permanent: true });
  session.checkPointLastModel.set(
    new CheckPointLastModel({
      result: [
        new CheckPointLastResult({
          identifier: 'stand-a',
          uuid,
          minDistance: minDistance ?? undefined,
        }),
      ],
    }),
  );
  const pageKey = new PageKey();
  const go = jest.fn();
  pageKey.attach({ go, push: jest.fn(), pop: jest.fn(), replace: jest.fn() });
  const readings: number[] = [];
  const screen = { pageKey, readings, go, changeScopeColor: (rssi: number) => readings.push(rssi) };
  const beacons = new FakeBeaconFacility();
  const monitor = new RequirementStateController(screen, beacons, session);
  // `arrive` deletes the monitor from the registry by its class, so it has to be registered there.
  // The find matters too: the flag listeners are set up in `onInit`, which the rig never calls
  // itself.
  Registry.lazyPut(RequirementStateController, () => monitor);
  Registry.find(RequirementStateController);
  return { beacons, session, monitor, screen };
}

/**
 * `startOnce` returns before ranging unless all three values are good, so tests that range call
 * this first.
 */
function ready({ monitor }: Rig): void {
  monitor.updateBluetoothState('on');
  monitor.updateAuthorizationStatus('allowed');
  monitor.updateLocationService(true);
}

/**
 * The monitor waits on promises, not timers, so a few microtask turns carry a start or a reading
 * to its end. A longer chain of awaits in the monitor could need more turns.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

afterEach(() => {
  Registry.reset();
  setPlatformKindForTests('android');
});

describe('arrival', () => {
  // Both bounds are strict: a reading arrives when it is above `minDistance` and below -20. With
  // -70, a reading of -69 passes while -70 and -20 fail. With -20 nothing can pass, since no
  // number is both above and below -20.
  it.each([
    [-70, -69, true],
    [-70, -70, false],
    [-70, -21, true],
    [-70, -20, false],
    [-70, -5, false],
    [-70, 0, false],
    [-20, -21, false],
    [-10, -15, false],
  ])('with minDistance %i, a reading of %i arrives: %s', async (minDistance, rssi, arrives) => {
    const r = rig(minDistance);
    ready(r);
    await r.monitor.initScanBeacon();
    // The checkpoint holds the upper-case spelling, and a reading under the lower-case one is
    // expected to count all the same.
    r.beacons.emit(uuid.toLowerCase(), rssi);
    await flush();
    expect(r.screen.go.mock.calls).toEqual(arrives ? [['/checkPoint']] : []);
    expect(Registry.isRegistered(RequirementStateController)).toBe(!arrives);
    // A reading of 0 is no reading: the display keeps what it showed.
    expect(r.screen.readings).toEqual(rssi === 0 ? [] : [rssi]);
    // Arrival pauses the ranging first; the cancel comes from `onClose`, when the registry deletes
    // the monitor.
    if (arrives) expect(r.beacons.rangings[0]?.subscription.isCancelled).toBe(true);
  });

  // iOS has no settings page to send the visitor to from here; only Android opens one.
  it.each([
    ['android', true],
    ['ios', false],
  ] as const)(
    'on %s, logs each reading with location services off; opens their settings: %s',
    async (platform, opens) => {
      setPlatformKindForTests(platform);
      const r = rig();
      ready(r);
      await r.monitor.initScanBeacon();
      // Separate from the session's flag, which `ready` set to true: the monitor asks the facility
      // again at each result. Turning it off after the start leaves the ranging running.
      r.beacons.locationServices = false;
      const logs = captureLogs();
      r.beacons.emit(uuid, 0);
      await flush();
      logs.stop();
      expect(logs.dev.map((d) => d.message)).toEqual([
        'Lokasyon ----> FALSE',
        'CIHAZ BULUNDU --> RSSI:0',
      ]);
      expect(r.beacons.calls.includes('openLocationSettings')).toBe(opens);
    },
  );

  it.each([
    ['the first', -60, -90],
    ['the second', -90, -60],
  ])(
    'arrives by %s of two beacons of the checkpoint with other major and minor',
    async (_, first, second) => {
      const r = rig();
      ready(r);
      await r.monitor.initScanBeacon();
      const ranging = r.beacons.liveRangings()[0];
      const region = ranging?.regions[0];
      if (ranging === undefined || region === undefined) throw new Error('not ranging');
      ranging.subscription.deliver({
        region,
        beacons: [
          { proximityUUID: uuid, major: 1, minor: 1, rssi: first },
          { proximityUUID: uuid, major: 7, minor: 42, rssi: second },
        ],
      });
      await flush();
      expect(r.screen.go.mock.calls).toEqual([['/checkPoint']]);
      // The display shows the last beacon handled.
      expect(r.screen.readings).toEqual([first, second]);
    },
  );

  it('fails only at the first real reading of a checkpoint without minDistance', async () => {
    const r = rig(null);
    ready(r);
    await r.monitor.initScanBeacon();
    const logs = captureLogs();
    r.beacons.emit(uuid, 0);
    await flush();
    // Copied here so that nothing logged by the second reading can show up in it.
    const afterZero = [...logs.debug];
    r.beacons.emit(uuid, -60);
    await flush();
    logs.stop();
    expect(afterZero).toEqual([]);
    expect(logs.debug).toEqual(['Error: The checkpoint has no minDistance']);
    // The second result replaces the first under the same region identifier, so the 0 is not
    // logged again.
    expect(logs.dev.map((d) => d.message)).toEqual([
      'CIHAZ BULUNDU --> RSSI:0',
      'CIHAZ BULUNDU --> RSSI:-60',
    ]);
    // The missing threshold throws before the arrival check and the display call, so the reading
    // of -60 reaches neither.
    expect([r.screen.readings, r.screen.go.mock.calls]).toEqual([[], []]);
  });
});

describe('ranging failures', () => {
  type Event = 'error' | 'startError' | 'reading';
  function happen(r: Rig, events: readonly Event[]): void {
    for (const event of events) {
      if (event === 'reading') r.beacons.emit(uuid, -90);
      else
        r.beacons.failRanging(
          event === 'error' ? new Error('scan failed') : new RangingStartError('no scanner'),
        );
    }
  }

  it.each([
    [['error', 'error'], false],
    [['error', 'error', 'error'], true],
    [['error', 'error', 'reading', 'error', 'error'], false],
    [['error', 'reading', 'error', 'error', 'error'], true],
    [['startError'], true],
  ] as const)('after %j the search has stopped: %s', async (events, stopped) => {
    const r = rig();
    ready(r);
    await r.monitor.initScanBeacon();
    const logs = captureLogs();
    happen(r, events);
    await flush();
    logs.stop();
    expect(r.monitor.rangingStopped.value).toBe(stopped);
    expect(r.beacons.liveRangings()).toHaveLength(stopped ? 0 : 1);
    // The cause stays in the log, whatever the visitor is shown.
    expect(logs.debug).toContain(
      events[0] === 'startError' ? 'RangingStartError: no scanner' : 'Error: scan failed',
    );
  });

  it('stays stopped through a ready check, and a retry ranges again from a clean count', async () => {
    const r = rig();
    ready(r);
    await r.monitor.initScanBeacon();
    happen(r, ['error', 'error', 'error']);
    await r.monitor.initScanBeacon();
    expect([r.monitor.rangingStopped.value, r.beacons.liveRangings().length]).toEqual([true, 0]);
    await r.monitor.retryRanging();
    expect([r.monitor.rangingStopped.value, r.beacons.liveRangings().length]).toEqual([false, 1]);
    happen(r, ['error', 'error']);
    expect(r.monitor.rangingStopped.value).toBe(false);
    r.beacons.emit(uuid, -60);
    await flush();
    expect(r.screen.go.mock.calls).toEqual([['/checkPoint']]);
  });

  it('counts a failed initialisation only once the device is ready', async () => {
    const r = rig();
    jest.spyOn(r.beacons, 'initializeScanning').mockRejectedValue(new Error('no adapter'));
    await r.monitor.initScanBeacon();
    expect(r.monitor.rangingStopped.value).toBe(false);
    ready(r);
    await r.monitor.initScanBeacon();
    expect(r.monitor.rangingStopped.value).toBe(true);
  });
});

describe('scanning flags', () => {
  it('starts one ranging for two starts, and resumes it after a pause', async () => {
    const r = rig();
    ready(r);
    r.monitor.startScanning();
    r.monitor.startScanning();
    await flush();
    expect(r.beacons.rangings).toHaveLength(1);
    r.monitor.pauseScanning();
    // No flush is needed: the listener runs as the flag is set, and `pauseScanBeacon` pauses
    // before any await.
    expect(r.beacons.rangings[0]?.subscription.isPaused).toBe(true);
    expect([r.session.scanningStarted.value, r.session.scanningPaused.value]).toEqual([
      false,
      true,
    ]);
    r.monitor.startScanning();
    await flush();
    expect(r.beacons.rangings).toHaveLength(1);
    expect(r.beacons.rangings[0]?.subscription.isPaused).toBe(false);
  });

  it('keeps one subscription under back-to-back starts that wait on the platform together', async () => {
    const r = rig();
    ready(r);
    const held: (() => void)[] = [];
    const initialize = jest
      .spyOn(r.beacons, 'initializeScanning')
      .mockImplementation(() => new Promise<void>((resolve) => held.push(resolve)));
    // The first ready check on iOS: the start flag's listener and the direct call, then a third.
    r.monitor.startScanning();
    const starts = Promise.all([r.monitor.initScanBeacon(), r.monitor.initScanBeacon()]);
    await flush();
    // The later starts wait for the platform to answer the first.
    expect(initialize).toHaveBeenCalledTimes(1);
    // Each release lets one start finish and the next reach its own initialise, which adds a new
    // entry to `held`. Without the flush the list would look empty after the first release, and
    // `starts` would never settle.
    while (held.length > 0) {
      held.shift()?.();
      await flush();
    }
    await starts;
    expect(initialize).toHaveBeenCalledTimes(3);
    // The first start takes the subscription; the two after it find it live and only resume it.
    expect(r.beacons.liveRangings()).toHaveLength(1);
  });

  it('refuses to start while not ready, leaving a paused ranging paused', async () => {
    const r = rig();
    ready(r);
    await r.monitor.initScanBeacon();
    await r.monitor.pauseScanBeacon();
    // One value out of three is enough to refuse: the start returns before it reaches the resume.
    r.monitor.updateLocationService(false);
    const logs = captureLogs();
    await r.monitor.initScanBeacon();
    logs.stop();
    expect(logs.debug).toEqual([
      'RETURNED, authorizationStatusOk=true, locationServiceEnabled=false, bluetoothEnabled=true',
    ]);
    expect(r.beacons.rangings[0]?.subscription.isPaused).toBe(true);
  });

  it('stops ranging and listening once deleted', async () => {
    const r = rig();
    ready(r);
    r.monitor.startScanning();
    await flush();
    Registry.delete(RequirementStateController);
    expect(r.beacons.rangings[0]?.subscription.isCancelled).toBe(true);
    // The start flag is still true from before the delete, so it goes to false first; the start
    // after it is then a real change that a leftover listener would answer.
    r.monitor.pauseScanning();
    r.monitor.startScanning();
    await flush();
    expect(r.beacons.rangings).toHaveLength(1);
  });
});

describe('settings helpers', () => {
  it.each([
    ['android', ['openBluetoothSettings', 'openLocationSettings'], []],
    [
      'ios',
      [],
      [
        ['Bluetooth is Off', 'Please enable Bluetooth on Settings > Bluetooth.'],
        [
          'Location Services Off',
          'Please enable Location Services on Settings > Privacy > Location Services.',
        ],
      ],
    ],
  ] as const)('on %s', async (platform, calls, dialogs) => {
    setPlatformKindForTests(platform);
    const r = rig();
    // No Bluetooth state is reported here, so the iOS row also expects the session's initial state
    // to count as off.
    await r.monitor.handleOpenBluetooth();
    await r.monitor.handleOpenLocationSettings();
    expect(r.beacons.calls).toEqual(calls);
    // Each on the hunt screen's own page, which owns the dialog.
    expect(jest.mocked(showAlertDialog).mock.calls).toEqual(
      dialogs.map(([title, message]) => [r.screen.pageKey, title, message]),
    );
  });

  // iOS: only a radio known to be off gets "Bluetooth is Off"; refused Bluetooth is granted in
  // the app's settings; an unknown state is read again when the app comes back.
  it.each([
    ['off', [], ['Bluetooth is Off']],
    ['unauthorized', ['openBluetoothSettings'], []],
    ['unknown', [], []],
  ] as const)('on iOS with Bluetooth %s', async (state, calls, dialogs) => {
    setPlatformKindForTests('ios');
    const r = rig();
    r.monitor.updateBluetoothState(state);
    await r.monitor.handleOpenBluetooth();
    expect(r.beacons.calls).toEqual(calls);
    // Index 1 is the dialog's title; the page key comes before it.
    expect(jest.mocked(showAlertDialog).mock.calls.map((call) => call[1])).toEqual(dialogs);
  });
});
