/*
 * Drives the permission class through a double of Android's permission calls, with the API level
 * and the visitor's tap chosen by each test. `setUp` returns both ends: `nearby` is called, then
 * `system.prompts` shows what was asked. The cases cover both sides of API 31, refusals, and a
 * platform with no system at all.
 */
import { AndroidPermissionsDouble } from '../test_support/android_permissions_double';
import { NearbyDevicesPermission } from './nearby_devices';

const scan = 'android.permission.BLUETOOTH_SCAN';
const connect = 'android.permission.BLUETOOTH_CONNECT';

function setUp(apiLevel: number | null) {
  const system = apiLevel === null ? null : new AndroidPermissionsDouble(apiLevel);
  return { system, nearby: new NearbyDevicesPermission(() => system) };
}

describe('the "Nearby devices" permission', () => {
  it.each([
    ['Android 12 (API 31)', 31, 'allow', 'granted', [[scan, connect]]],
    ['Android 14 (API 34)', 34, 'allow', 'granted', [[scan, connect]]],
    ['a refusal', 31, 'deny', 'denied', [[scan, connect]]],
    ['"don\'t ask again"', 31, 'denyForever', 'permanentlyDenied', [[scan, connect]]],
    ['Android 11 (API 30): nothing to ask', 30, 'deny', 'granted', []],
  ] as const)(
    'asks for scan and connect together on %s',
    async (_, level, tap, answer, prompts) => {
      const { system, nearby } = setUp(level);
      if (system === null) throw new Error('no system');
      system.tap = tap;
      expect(await nearby.request()).toBe(answer);
      expect(system.prompts).toEqual(prompts);
      // At API 30 the tap is 'deny', yet both checks are true, because below 31 the double is
      // never consulted.
      expect([await nearby.scanGranted(), await nearby.connectGranted()]).toEqual(
        answer === 'granted' ? [true, true] : [false, false],
      );
    },
  );

  it('answers permanently denied at once once the visitor said "don\'t ask again"', async () => {
    const { system, nearby } = setUp(33);
    if (system === null) throw new Error('no system');
    system.tap = 'denyForever';
    await nearby.request();
    // With the tap now 'allow', a second prompt would be granted; the unchanged answer and the
    // single prompt show that none appeared.
    system.tap = 'allow';
    expect(await nearby.request()).toBe('permanentlyDenied');
    expect(system.prompts).toHaveLength(1);
  });

  it('asks nothing and allows everything where there is no Android', async () => {
    const { nearby } = setUp(null);
    expect([await nearby.request(), await nearby.scanGranted()]).toEqual(['granted', true]);
  });
});
