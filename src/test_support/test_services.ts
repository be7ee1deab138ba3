import { AppServices, type Services } from '../core/services/app_services';
import { Registry } from '../platform/registry';
import { FakeBeaconFacility } from './fake_beacon_facility';

/**
 * The services of a test run: the doubles it hands in, and for the rest an offline phone, a
 * fresh fake beacon facility and a wallet whose code never loads.
 */
export function testServices(doubles: Partial<Services> = {}): Services {
  return {
    online: () => Promise.resolve(false),
    beacons: new FakeBeaconFacility(),
    wallet: () => Promise.reject(new Error('this test hands in no wallet')),
    ...doubles,
  };
}

/** Registers test services for a test that mounts pages without starting the app. */
export function putTestServices(doubles: Partial<Services> = {}): AppServices {
  return Registry.put(new AppServices(testServices(doubles)), { permanent: true });
}
