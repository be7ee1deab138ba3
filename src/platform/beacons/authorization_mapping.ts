import {
  type LocationPermissionResponse,
  type PermissionResponse,
  PermissionStatus,
} from 'expo-location';

import type { LocationAuthorizationStatus } from './types';

/**
 * The location authorization in the beacon facility's terms, from expo-location's answers.
 * iOS reports a restricted device as denied, so 'restricted' is never derived here. A scan finds
 * no beacon without the precise location: Android's fine location (since Android 10), iOS's
 * Precise Location. On Android 12+ ranging also needs the Bluetooth scan permission: without it
 * the location alone is not enough, and the authorization counts as denied.
 */
export function toAuthorizationStatus(
  platform: 'ios' | 'android',
  foreground: LocationPermissionResponse,
  background?: PermissionResponse,
  bluetoothScan = true,
): LocationAuthorizationStatus {
  switch (foreground.status) {
    case PermissionStatus.UNDETERMINED:
      return 'notDetermined';
    case PermissionStatus.DENIED:
      return 'denied';
    case PermissionStatus.GRANTED:
      if (platform === 'android') {
        if (foreground.android?.accuracy !== 'fine') return 'approximate';
        return bluetoothScan ? 'allowed' : 'denied';
      }
      if (foreground.ios?.accuracy === 'reduced') return 'approximate';
      return foreground.ios?.scope === 'always' || background?.granted === true
        ? 'always'
        : 'whenInUse';
  }
}
