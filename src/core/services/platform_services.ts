import { beaconFacility } from '../../platform/beacons/facility';
import { loadWalletConnection } from '../../platform/wallet_connect/load_wallet_connection';
import type { Services } from './app_services';
import { checkInternet } from './check_internet';

/** The phone's own facilities, as the shipped app starts with them. */
export function platformServices(): Services {
  return {
    online: () => checkInternet(),
    beacons: beaconFacility,
    wallet: loadWalletConnection,
  };
}
