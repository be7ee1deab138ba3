import type { Beacon, BluetoothAdapterState } from './types';

export const nativeBeaconModuleName = 'Beacons';

export interface NativeRegion {
  readonly identifier: string;
  readonly uuid: string;
}

export interface NativeBeacon {
  readonly uuid: string;
  readonly major: number;
  readonly minor: number;
  readonly rssi: number;
}

export interface NativeBeaconEvents {
  /** The beacons seen in one ranged region, about once a second. */
  onRangingResult: (event: { identifier: string; beacons: NativeBeacon[] }) => void;
  onRangingError: (event: { identifier: string; message: string }) => void;
  onBluetoothStateChange: (event: { state: string }) => void;
}

export interface NativeSubscription {
  remove(): void;
}

/**
 * What the app needs of the native "Beacons" module; the module answers to exactly this.
 * Bluetooth states are 'on', 'off', 'turningOn', 'turningOff' or 'unknown'.
 */
export interface NativeBeaconModule {
  /** Called before every start; must be safe to call again. */
  initialize(): Promise<void>;
  /** `regionsJson` is a JSON array of `NativeRegion`. */
  startRanging(regionsJson: string): Promise<void>;
  stopRanging(identifier: string): Promise<void>;
  bluetoothState(): Promise<string>;
  addListener<E extends keyof NativeBeaconEvents>(
    event: E,
    listener: NativeBeaconEvents[E],
  ): NativeSubscription;
}

const bluetoothStates: readonly BluetoothAdapterState[] = [
  'on',
  'off',
  'turningOn',
  'turningOff',
  'unknown',
];

export function toBluetoothState(state: string): BluetoothAdapterState {
  return bluetoothStates.find((known) => known === state) ?? 'unknown';
}

export function toBeacon({ uuid, major, minor, rssi }: NativeBeacon): Beacon {
  // A reading the radio could not measure counts as no reading.
  return { proximityUUID: uuid, major, minor, rssi: Number.isFinite(rssi) ? Math.round(rssi) : 0 };
}
