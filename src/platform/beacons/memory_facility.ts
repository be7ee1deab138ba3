import { Pausable } from './pausable_subscription';
import type {
  BeaconFacility,
  BeaconRegion,
  BluetoothAdapterState,
  LocationAuthorizationStatus,
  PausableSubscription,
  RangingResult,
} from './types';

export interface Ranging {
  readonly regions: readonly BeaconRegion[];
  readonly subscription: Pausable<RangingResult>;
  readonly onError: (error: Error) => void;
}

/**
 * A beacon facility held in memory: the device's state is set from outside and readings are
 * emitted to the live rangings. The browser's simulator and the tests' fake build on it.
 */
export abstract class MemoryBeaconFacility implements BeaconFacility {
  bluetooth: BluetoothAdapterState = 'on';
  authorization: LocationAuthorizationStatus = 'allowed';
  locationServices = true;
  readonly rangings: Ranging[] = [];
  private readonly bluetoothWatchers: Pausable<BluetoothAdapterState>[] = [];

  abstract requestAuthorization(): Promise<LocationAuthorizationStatus>;

  initializeScanning(): Promise<void> {
    return Promise.resolve();
  }

  startRanging(
    regions: readonly BeaconRegion[],
    onResult: (result: RangingResult) => void,
    onError: (error: Error) => void = () => {},
  ): PausableSubscription {
    const subscription = new Pausable(onResult);
    this.rangings.push({ regions, subscription, onError });
    return subscription;
  }

  /** The platform reports `error` to every live ranging, as a radio that fails would. */
  failRanging(error: Error): void {
    for (const { subscription, onError } of this.rangings) {
      if (!subscription.isCancelled) onError(error);
    }
  }

  bluetoothState(): Promise<BluetoothAdapterState> {
    return Promise.resolve(this.bluetooth);
  }

  watchBluetoothState(listener: (state: BluetoothAdapterState) => void): PausableSubscription {
    const watcher = new Pausable(listener);
    this.bluetoothWatchers.push(watcher);
    // The first event is the state at subscription, delivered as a platform stream would.
    void Promise.resolve().then(() => {
      watcher.deliver(this.bluetooth);
    });
    return watcher;
  }

  authorizationStatus(): Promise<LocationAuthorizationStatus> {
    return Promise.resolve(this.authorization);
  }

  locationServicesEnabled(): Promise<boolean> {
    return Promise.resolve(this.locationServices);
  }

  openBluetoothSettings(): Promise<void> {
    return Promise.resolve();
  }

  openLocationSettings(): Promise<void> {
    return Promise.resolve();
  }

  setBluetooth(state: BluetoothAdapterState): void {
    this.bluetooth = state;
    for (const watcher of this.bluetoothWatchers) watcher.deliver(state);
  }

  /** A reading of `rssi` from a beacon of `uuid`, to every live ranging of a matching region. */
  emit(uuid: string, rssi: number, major = 1, minor = 1): void {
    for (const { regions, subscription } of this.rangings) {
      for (const region of regions) {
        if (region.proximityUUID.toLowerCase() !== uuid.toLowerCase()) continue;
        subscription.deliver({ region, beacons: [{ proximityUUID: uuid, major, minor, rssi }] });
      }
    }
  }

  /** Forgets cancelled subscriptions, so that a long run keeps only the live ones. */
  protected pruneCancelled(): void {
    const live = this.rangings.filter((r) => !r.subscription.isCancelled);
    this.rangings.splice(0, this.rangings.length, ...live);
    const watching = this.bluetoothWatchers.filter((w) => !w.isCancelled);
    this.bluetoothWatchers.splice(0, this.bluetoothWatchers.length, ...watching);
  }

  /** How many Bluetooth-state watches are not cancelled. */
  liveBluetoothWatches(): number {
    return this.bluetoothWatchers.filter((w) => !w.isCancelled).length;
  }

  /** The rangings not cancelled. */
  liveRangings(): Ranging[] {
    return this.rangings.filter((r) => !r.subscription.isCancelled);
  }
}
