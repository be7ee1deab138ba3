import type { BeaconFacility } from '../../platform/beacons/types';
import { Controller, Registry } from '../../platform/registry';
import type { WalletLoader } from '../../platform/wallet_connect/types';

/** Whether the phone can reach the internet now; false for a missing network, never a failure. */
export type OnlineProbe = () => Promise<boolean>;

/** The facilities start-up hands to the app: the phone's own, or a test's doubles. */
export interface Services {
  readonly online: OnlineProbe;
  readonly beacons: BeaconFacility;
  /** A loader, not the protocol's module, so that its code loads only when needed. */
  readonly wallet: WalletLoader;
}

/** The registered services; start-up puts them before anything can ask. */
export class AppServices extends Controller implements Services {
  readonly online: OnlineProbe;
  readonly beacons: BeaconFacility;
  readonly wallet: WalletLoader;

  constructor(services: Services) {
    super();
    this.online = services.online;
    this.beacons = services.beacons;
    this.wallet = services.wallet;
  }
}

export function appServices(): AppServices {
  return Registry.find(AppServices);
}
