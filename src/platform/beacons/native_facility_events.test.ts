/*
 * Runs the facility against a fake native module with fake timers, checking what reaches the
 * caller and which native calls are made. Each test starts one ranging for region cp-1 through
 * setUp, then emits native events or moves the subscription through its states. Call counts are
 * read from the fake's log.
 */
import { FakeNativeBeaconModule } from '../../test_support/fake_native_beacon_module';
import { NativeBeaconFacility } from './native_facility';
import { androidScanPolicy } from './ranging_throttle';
import type { BeaconRegion, RangingResult } from './types';

const upper = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
const lower = upper.toLowerCase();
const region: BeaconRegion = { identifier: 'cp-1', proximityUUID: lower };

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

function setUp() {
  const module = new FakeNativeBeaconModule();
  const facility = new NativeBeaconFacility(module);
  const results: RangingResult[] = [];
  const errors: Error[] = [];
  const subscription = facility.startRanging(
    [region],
    (r) => results.push(r),
    (e) => errors.push(e),
  );
  // Matches by prefix, so the arguments logged after a call's name don't matter.
  const count = (call: string) => module.calls.filter((c) => c.startsWith(call)).length;
  return { module, results, errors, subscription, count };
}

describe('the native facility over the Beacons module', () => {
  it('turns each native event into a ranging result with integer RSSI and upper-case UUIDs', () => {
    const { module, results } = setUp();
    module.emitResult('cp-1', [
      { uuid: lower, major: 1, minor: 2, rssi: -67 },
      { uuid: upper, major: 1, minor: 3, rssi: -71.6 },
    ]);
    // No ranging asked for this identifier, so the expected list below has a single result.
    module.emitResult('other', [{ uuid: lower, major: 1, minor: 2, rssi: -50 }]);
    expect(results).toEqual([
      {
        region,
        beacons: [
          { proximityUUID: upper, major: 1, minor: 2, rssi: -67 },
          { proximityUUID: upper, major: 1, minor: 3, rssi: -72 },
        ],
      },
    ]);
  });

  it('calls the native side exactly once for each pause, resume and cancel', () => {
    const { module, results, subscription, count } = setUp();
    expect([count('startRanging'), count('stopRanging')]).toEqual([1, 0]);

    subscription.pause();
    subscription.pause();
    // The native stop comes only when the 10,000 ms grace period has run out; the second pause
    // must not add another.
    jest.advanceTimersByTime(androidScanPolicy.graceMs);
    expect([count('startRanging'), count('stopRanging')]).toEqual([1, 1]);

    // One earlier start is far below the limit of five, so the restart is immediate.
    subscription.resume();
    subscription.resume();
    expect([count('startRanging'), count('stopRanging')]).toEqual([2, 1]);

    subscription.cancel();
    subscription.cancel();
    expect([count('startRanging'), count('stopRanging')]).toEqual([2, 2]);
    // A late event after cancel reaches nobody, and the last cancel has also removed the native
    // listener.
    module.emitResult('cp-1', [{ uuid: upper, major: 1, minor: 2, rssi: -60 }]);
    expect(results).toEqual([]);
    expect(module.listenerCount('onRangingResult')).toBe(0);
  });

  it('passes a native ranging error to the error path of its stream only', () => {
    const { module, errors, results } = setUp();
    module.emitError('cp-1', 'Ranging is not available');
    // Belongs to no region of this ranging, so it must not show up among the errors.
    module.emitError('cp-2', 'someone else');
    expect(errors.map((e) => e.message)).toEqual(['Ranging is not available']);
    expect(results).toEqual([]);
  });
});
