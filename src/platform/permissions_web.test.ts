/*
 * Sets the shared beacon simulator to a known state, calls the browser's permission functions, and
 * reads the simulator back to see what they changed.
 */
import { beaconSimulator } from './beacons/simulator_instance';
import type { LocationAuthorizationStatus } from './beacons/types';
import { openAppSettings, requestLocationAlways } from './permissions.web';

describe('requestLocationAlways (browser)', () => {
  // Columns: status before, answer, status after. Only 'notDetermined' makes the function ask, and
  // the simulator then moves to 'allowed', which maps to 'granted'.
  it.each<[LocationAuthorizationStatus, string, LocationAuthorizationStatus]>([
    ['allowed', 'granted', 'allowed'],
    ['always', 'granted', 'always'],
    ['whenInUse', 'denied', 'whenInUse'],
    ['denied', 'denied', 'denied'],
    ['restricted', 'permanentlyDenied', 'restricted'],
    ['notDetermined', 'granted', 'allowed'],
  ])('with the simulator at %s answers %s, leaving it at %s', async (before, answer, after) => {
    beaconSimulator.setAuthorization(before);
    expect(await requestLocationAlways()).toBe(answer);
    expect(await beaconSimulator.authorizationStatus()).toBe(after);
  });
});

describe('openAppSettings (browser)', () => {
  it('opens the beacon panel, the stand-in for the settings screen', async () => {
    // Closed first, so that an open panel can only come from the call.
    beaconSimulator.setPanelExpanded(false);
    await openAppSettings();
    expect(beaconSimulator.snapshot().panelExpanded).toBe(true);
  });
});
