import {
  type LocationPermissionResponse,
  type PermissionResponse,
  PermissionStatus,
} from 'expo-location';

import type { LocationAuthorizationStatus } from './types';

/**
 * The location authorization in the beacon facility's terms, from expo-location's answers.
 * iOS reports a restricted device as denied, so 'restricted' is never derived here.
 */
export function toAuthorizationStatus(
  platform: 'ios' | 'android',
  foreground: LocationPermissionResponse,
  background?: PermissionResponse,
): LocationAuthorizationStatus {
  switch (foreground.status) {
    case PermissionStatus.UNDETERMINED:
      return 'notDetermined';
    case PermissionStatus.DENIED:
      return 'denied';
    case PermissionStatus.GRANTED:
      if (platform === 'android') return 'allowed';
      return foreground.ios?.scope === 'always' || background?.granted === true
        ? 'always'
        : 'whenInUse';
  }
}
