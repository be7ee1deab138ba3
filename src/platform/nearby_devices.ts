import { PermissionsAndroid, Platform } from 'react-native';

import { isAndroid } from './device';
import type { PermissionAnswer } from './permissions_types';

/**
 * Android 12 (API level 31) made Bluetooth scanning and connecting runtime permissions of their
 * own, "Nearby devices": without BLUETOOTH_SCAN the beacon library's scans are refused, and the
 * enable-Bluetooth request needs BLUETOOTH_CONNECT.
 */
export const nearbyDevicesApiLevel = 31;

const scan = PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN;
const connect = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;

/** The part of React Native's PermissionsAndroid used here, and the phone's API level. */
export interface AndroidPermissions {
  readonly apiLevel: number;
  check(permission: typeof scan | typeof connect): Promise<boolean>;
  requestMultiple(
    permissions: (typeof scan | typeof connect)[],
  ): Promise<Partial<Record<string, 'granted' | 'denied' | 'never_ask_again'>>>;
}

export class NearbyDevicesPermission {
  /** `system` answers null where there is nothing to ask: iOS, the browser. */
  constructor(private readonly system: () => AndroidPermissions | null) {}

  private current(): AndroidPermissions | null {
    const system = this.system();
    return system !== null && system.apiLevel >= nearbyDevicesApiLevel ? system : null;
  }

  /** Asks for scan and connect together; granted without a prompt where nothing is to ask. */
  async request(): Promise<PermissionAnswer> {
    const system = this.current();
    if (system === null) return 'granted';
    const answers = await system.requestMultiple([scan, connect]);
    const both = [answers[scan], answers[connect]];
    if (both.includes('never_ask_again')) return 'permanentlyDenied';
    return both.every((answer) => answer === 'granted') ? 'granted' : 'denied';
  }

  /** Whether beacon scans are allowed; part of the hunt's authorization on Android 12+. */
  scanGranted(): Promise<boolean> {
    return this.current()?.check(scan) ?? Promise.resolve(true);
  }

  /** Whether the app may ask the system to switch Bluetooth on. */
  connectGranted(): Promise<boolean> {
    return this.current()?.check(connect) ?? Promise.resolve(true);
  }
}

export const nearbyDevices = new NearbyDevicesPermission(() =>
  isAndroid() && typeof Platform.Version === 'number'
    ? {
        apiLevel: Platform.Version,
        check: (permission) => PermissionsAndroid.check(permission),
        requestMultiple: (permissions) => PermissionsAndroid.requestMultiple(permissions),
      }
    : null,
);
