import { MemoryBeaconFacility } from '../platform/beacons/memory_facility';
import type {
  BeaconRegion,
  LocationAuthorizationStatus,
  PausableSubscription,
  RangingResult,
} from '../platform/beacons/types';

/** The beacon facility of unit tests: the in-memory device, with every call recorded. */
export class FakeBeaconFacility extends MemoryBeaconFacility {
  /** What the authorization prompt answers. */
  promptAnswer: LocationAuthorizationStatus = 'allowed';
  /**
   * Method names in call order, without arguments; only the methods overridden or defined below
   * add to it.
   */
  readonly calls: string[] = [];

  override initializeScanning(): Promise<void> {
    this.calls.push('initializeScanning');
    return super.initializeScanning();
  }

  override startRanging(
    regions: readonly BeaconRegion[],
    onResult: (result: RangingResult) => void,
    onError?: (error: Error) => void,
  ): PausableSubscription {
    this.calls.push('startRanging');
    return super.startRanging(regions, onResult, onError);
  }

  requestAuthorization(): Promise<LocationAuthorizationStatus> {
    this.calls.push('requestAuthorization');
    // The answer is stored as well as returned, so the facility's authorization agrees with what
    // the caller was told.
    this.authorization = this.promptAnswer;
    return Promise.resolve(this.authorization);
  }

  override openBluetoothSettings(): Promise<void> {
    this.calls.push('openBluetoothSettings');
    return super.openBluetoothSettings();
  }

  override openLocationSettings(): Promise<void> {
    this.calls.push('openLocationSettings');
    return super.openLocationSettings();
  }
}
