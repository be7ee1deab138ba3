import { getSnackbar, showSnackbar } from '../../app/components/modal/snackbar';
import type { PageKey } from '../../app/navigation/page_key';
import { isIos } from '../../platform/device';
import { devLog } from '../../platform/log';
import {
  openAppSettings,
  type PermissionAnswer,
  requestLocationAlways,
  requestNearbyDevices,
} from '../../platform/permissions';

const severity: Record<PermissionAnswer, number> = { granted: 0, denied: 1, permanentlyDenied: 2 };

/** Asks the visitor for the location permission that ranging in the background needs. */
export class PermissionService {
  static async locationAlwaysRequest(pageKey: PageKey): Promise<void> {
    const location = await requestLocationAlways();
    // Android 12+ asks for Bluetooth scanning apart, whatever the visitor said to location.
    const nearby = await requestNearbyDevices();
    const status = severity[nearby] > severity[location] ? nearby : location;
    if (status === 'denied') {
      if (isIos()) showSnackbar(pageKey, getSnackbar());
      devLog('Please check your location permission.');
    } else if (status === 'permanentlyDenied') {
      void openAppSettings();
    }
  }
}
