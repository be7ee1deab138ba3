import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';
import {
  getBackgroundPermissionsAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestBackgroundPermissionsAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';
import { Linking } from 'react-native';

import { isIos } from '../device';
import { debugLog } from '../log';
import { nearbyDevices, type NearbyDevicesPermission } from '../nearby_devices';
import { toAuthorizationStatus } from './authorization_mapping';
import { requestTemporaryFullAccuracy } from './full_accuracy';
import {
  type NativeBeaconModule,
  type NativeRegion,
  type NativeSubscription,
  toBeacon,
  toBluetoothState,
} from './native_module';
import { Pausable } from './pausable_subscription';
import { RangingStartError } from './ranging_errors';
import {
  androidScanPolicy,
  type ScanPolicy,
  ScanStartWindow,
  systemClock,
  type TimerClock,
  throttledRanging,
} from './ranging_throttle';
import type {
  BeaconFacility,
  BeaconRegion,
  BluetoothAdapterState,
  LocationAuthorizationStatus,
  PausableSubscription,
  RangingResult,
} from './types';

const requestEnableBluetooth = 'android.bluetooth.adapter.action.REQUEST_ENABLE';

export const unsupportedRangingMessage =
  'Beacon ranging is not supported in this build: the native "Beacons" module is missing';

/**
 * One entry per startRanging call. It stays in the set while paused and leaves on cancel.
 */
interface Ranging {
  readonly regions: readonly BeaconRegion[];
  readonly subscription: Pausable<RangingResult>;
  readonly onError: (error: Error) => void;
}

/**
 * A rejected promise can carry any value, so anything that is not an Error is wrapped to keep the
 * onError contract.
 */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * The beacon facility on Android and iOS: expo-location for the authorization and location
 * services, the native "Beacons" module (when the build has it) for ranging and Bluetooth.
 */
export class NativeBeaconFacility implements BeaconFacility {
  private readonly rangings = new Set<Ranging>();
  /** How many live scans range each region identifier; the platform scans each once. */
  private readonly scansByIdentifier = new Map<string, number>();
  /**
   * Shared by every ranging of this facility, so their starts count against one limit; a second
   * facility would count separately.
   */
  private readonly window: ScanStartWindow;
  /**
   * Empty exactly while no native listeners are attached, which is what listenForResults tests.
   */
  private resultSubscriptions: NativeSubscription[] = [];

  constructor(
    private readonly module: NativeBeaconModule | null,
    private readonly clock: TimerClock = systemClock,
    private readonly policy: ScanPolicy = androidScanPolicy,
    private readonly nearby: NearbyDevicesPermission = nearbyDevices,
  ) {
    this.window = new ScanStartWindow(clock, policy);
  }

  async initializeScanning(): Promise<void> {
    await this.module?.initialize();
  }

  startRanging(
    regions: readonly BeaconRegion[],
    onResult: (result: RangingResult) => void,
    onError: (error: Error) => void = () => {},
  ): PausableSubscription {
    const module = this.module;
    if (module === null) {
      debugLog(`BEACONS UNSUPPORTED: ${unsupportedRangingMessage}; no readings will arrive`);
      void Promise.resolve().then(() => {
        onError(new RangingStartError(unsupportedRangingMessage));
      });
      return new Pausable<RangingResult>(() => {});
    }
    this.listenForResults(module);
    const subscription = throttledRanging<RangingResult>(
      onResult,
      {
        start: () => {
          this.startScans(module, regions, onError);
        },
        stop: () => {
          this.stopScans(module, regions);
        },
        ended: () => {
          this.forget(subscription);
        },
      },
      this.window,
      this.clock,
      this.policy.graceMs,
    );
    this.rangings.add({ regions, subscription, onError });
    return subscription;
  }

  async bluetoothState(): Promise<BluetoothAdapterState> {
    if (this.module === null) {
      debugLog(
        'BEACONS UNSUPPORTED: no native "Beacons" module, so the Bluetooth state is unknown',
      );
      return 'unknown';
    }
    return toBluetoothState(await this.module.bluetoothState());
  }

  watchBluetoothState(listener: (state: BluetoothAdapterState) => void): PausableSubscription {
    // Set by the first change event, so that the slower initial reading cannot overwrite a newer
    // state.
    let changed = false;
    const watcher = new Pausable(listener, { onCancel: () => change?.remove() });
    const change = this.module?.addListener('onBluetoothStateChange', ({ state }) => {
      changed = true;
      watcher.deliver(toBluetoothState(state));
    });
    // The listener also gets the current state once, not just later changes. A failed reading is
    // logged and delivered as unknown.
    void this.bluetoothState()
      .catch((error: unknown) => {
        debugLog(String(error));
        return 'unknown' as const;
      })
      .then((state) => {
        // A change that arrived meanwhile is newer than this reading.
        if (!changed) watcher.deliver(state);
      });
    return watcher;
  }

  async authorizationStatus(): Promise<LocationAuthorizationStatus> {
    const foreground = await getForegroundPermissionsAsync();
    if (!isIos()) {
      return toAuthorizationStatus(
        'android',
        foreground,
        undefined,
        await this.nearby.scanGranted(),
      );
    }
    // Background permission is queried on iOS only when foreground access is granted with a scope
    // short of always; in other cases the foreground answer already settles the status.
    const background =
      foreground.granted && foreground.ios?.scope !== 'always'
        ? await getBackgroundPermissionsAsync()
        : undefined;
    return toAuthorizationStatus('ios', foreground, background);
  }

  async requestAuthorization(): Promise<LocationAuthorizationStatus> {
    // Android asks for the fine location with the coarse one, so a coarse grant is offered
    // the upgrade to precise here.
    const foreground = await requestForegroundPermissionsAsync();
    if (isIos() && foreground.granted) {
      // One prompt per tap: precision first, since without it "always" ranges nothing either.
      if (foreground.ios?.accuracy === 'reduced') await requestTemporaryFullAccuracy();
      else if (foreground.ios?.scope !== 'always') await requestBackgroundPermissionsAsync();
    }
    return this.authorizationStatus();
  }

  locationServicesEnabled(): Promise<boolean> {
    return hasServicesEnabledAsync();
  }

  async openBluetoothSettings(): Promise<void> {
    // On iOS this opens the app's own settings page.
    if (isIos()) await Linking.openSettings();
    // The enable request needs BLUETOOTH_CONNECT on Android 12+; the settings page needs nothing.
    else if (await this.nearby.connectGranted()) await startActivityAsync(requestEnableBluetooth);
    else await startActivityAsync(ActivityAction.BLUETOOTH_SETTINGS);
  }

  async openLocationSettings(): Promise<void> {
    if (isIos()) await Linking.openSettings();
    else await startActivityAsync(ActivityAction.LOCATION_SOURCE_SETTINGS);
  }

  private listenForResults(module: NativeBeaconModule): void {
    if (this.resultSubscriptions.length > 0) return;
    this.resultSubscriptions = [
      module.addListener('onRangingResult', ({ identifier, beacons }) => {
        for (const { regions, subscription } of this.rangings) {
          const region = regions.find((r) => r.identifier === identifier);
          if (region !== undefined)
            subscription.deliver({ region, beacons: beacons.map(toBeacon) });
        }
      }),
      module.addListener('onRangingError', ({ identifier, message, starting }) => {
        for (const { regions, onError } of this.rangings) {
          if (!regions.some((r) => r.identifier === identifier)) continue;
          onError(starting === true ? new RangingStartError(message) : new Error(message));
        }
      }),
    ];
  }

  private startScans(
    module: NativeBeaconModule,
    regions: readonly BeaconRegion[],
    onError: (error: Error) => void,
  ): void {
    const fresh: NativeRegion[] = [];
    for (const { identifier, proximityUUID } of regions) {
      const count = this.scansByIdentifier.get(identifier) ?? 0;
      this.scansByIdentifier.set(identifier, count + 1);
      if (count === 0) fresh.push({ identifier, uuid: proximityUUID });
    }
    if (fresh.length === 0) return;
    module.startRanging(JSON.stringify(fresh)).catch((error: unknown) => {
      onError(new RangingStartError(asError(error).message));
    });
  }

  /**
   * Mirror of startScans: the native scan for an identifier stops when its last user leaves. With
   * two users the count drops from 2 to 1 and the scan goes on; the next stop removes the entry
   * and ends it.
   */
  private stopScans(module: NativeBeaconModule, regions: readonly BeaconRegion[]): void {
    for (const { identifier } of regions) {
      const count = (this.scansByIdentifier.get(identifier) ?? 1) - 1;
      if (count > 0) {
        this.scansByIdentifier.set(identifier, count);
        continue;
      }
      this.scansByIdentifier.delete(identifier);
      module.stopRanging(identifier).catch((error: unknown) => {
        debugLog(String(error));
      });
    }
  }

  /**
   * Called after the ranging's scan has stopped. Deleting from a Set during iteration is well
   * defined.
   */
  private forget(subscription: PausableSubscription): void {
    for (const ranging of this.rangings) {
      if (ranging.subscription === subscription) this.rangings.delete(ranging);
    }
    if (this.rangings.size > 0) return;
    for (const subscription of this.resultSubscriptions) subscription.remove();
    // Emptying the array lets the next startRanging attach listeners again.
    this.resultSubscriptions = [];
  }
}
