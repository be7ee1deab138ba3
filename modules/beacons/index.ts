import { requireOptionalNativeModule } from 'expo';

/**
 * The TypeScript face of the native "Beacons" module (ios/BeaconsModule.swift,
 * android/.../BeaconsModule.kt). The interfaces below are what both native sides define, name
 * for name; the functions below are the one place that turns their raw values into the app's.
 */
export const beaconsModuleName = 'Beacons';

/** The code both native sides reject a lookup with when the name did not resolve. */
export const hostNotFoundCode = 'ERR_HOST_NOT_FOUND';

/**
 * The Bluetooth adapter state as the beacon facility reports it. 'unauthorized' (iOS only): the
 * visitor refused the app Bluetooth, so whether the radio is on cannot be read.
 */
export type BluetoothAdapterState =
  'on' | 'off' | 'turningOn' | 'turningOff' | 'unauthorized' | 'unknown';

export interface Beacon {
  readonly proximityUUID: string;
  readonly major: number;
  readonly minor: number;
  /** Received signal strength in dBm; 0 when the platform has no valid reading. */
  readonly rssi: number;
}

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
  /** `starting`: the region could not be started at all (Android), so no reading will follow. */
  onRangingError: (event: { identifier: string; message: string; starting?: boolean }) => void;
  /** Android only; iOS answers `bluetoothState` when asked and sends no changes. */
  onBluetoothStateChange: (event: { state: string }) => void;
}

export interface NativeSubscription {
  remove(): void;
}

/** What the beacon facility uses. Bluetooth states are the names of `BluetoothAdapterState`. */
export interface NativeBeaconModule {
  /** Called before every start; must be safe to call again. */
  initialize(): Promise<void>;
  /** `regionsJson` is a JSON array of `NativeRegion`. */
  startRanging(regionsJson: string): Promise<void>;
  stopRanging(identifier: string): Promise<void>;
  /**
   * On iOS the first call makes the Bluetooth manager, which asks for the Bluetooth permission,
   * and waits a moment for its first state ("unknown" when none came).
   */
  bluetoothState(): Promise<string>;
  addListener<E extends keyof NativeBeaconEvents>(
    event: E,
    listener: NativeBeaconEvents[E],
  ): NativeSubscription;
}

/**
 * The whole native module: the facility's part and the host lookup. The location authorization
 * and location services come from expo-location, never from here.
 */
export interface BeaconsNativeModule extends NativeBeaconModule {
  /** The addresses of a bare host name, resolved off the JavaScript thread. */
  lookupHost(host: string): Promise<string[]>;
}

/** The module of this build, or null in a build without it (Expo Go, tests, the browser). */
export function loadBeaconsModule(): BeaconsNativeModule | null {
  return requireOptionalNativeModule<BeaconsNativeModule>(beaconsModuleName);
}

/** iOS reports UUIDs in upper case and AltBeacon in lower case; the app sees upper case. */
export function normalizeUuid(uuid: string): string {
  return uuid.trim().toUpperCase();
}

export function sameUuid(a: string, b: string): boolean {
  return normalizeUuid(a) === normalizeUuid(b);
}

function toInteger(value: number): number {
  // A reading the radio could not measure counts as no reading.
  return Number.isFinite(value) ? Math.round(value) : 0;
}

export function toBeacon({ uuid, major, minor, rssi }: NativeBeacon): Beacon {
  return {
    proximityUUID: normalizeUuid(uuid),
    major: toInteger(major),
    minor: toInteger(minor),
    rssi: toInteger(rssi),
  };
}

const bluetoothStates: readonly BluetoothAdapterState[] = [
  'on',
  'off',
  'turningOn',
  'turningOff',
  'unauthorized',
  'unknown',
];

export function toBluetoothState(state: string): BluetoothAdapterState {
  return bluetoothStates.find((known) => known === state) ?? 'unknown';
}

/** The name part of a probe host such as "example.org", "127.0.0.1:8080" or "[::1]:80". */
export function bareHostName(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host);
  if (bracketed?.[1] !== undefined) return bracketed[1];
  // More than one colon is a bare IPv6 address, which carries no port.
  return host.split(':').length === 2 ? host.replace(/:\d+$/, '') : host;
}

/** Whether a rejected lookup means "no network or no such name" rather than a fault. */
export function isHostNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error
    ? error.code === hostNotFoundCode
    : false;
}
