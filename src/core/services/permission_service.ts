import { getSnackbar, showSnackbar } from '../../app/components/modal/snackbar';
import type { PageKey } from '../../app/navigation/page_key';
import { isIos } from '../../platform/device';
import { devLog } from '../../platform/log';
import { openAppSettings, requestLocationAlways } from '../../platform/permissions';

/** Asks the visitor for the location permission that ranging in the background needs. */
export class PermissionService {
  static async locationAlwaysRequest(pageKey: PageKey): Promise<void> {
    const status = await requestLocationAlways();
    if (status === 'denied') {
      if (isIos()) showSnackbar(pageKey, getSnackbar());
      devLog('Please check your location permission.');
    } else if (status === 'permanentlyDenied') {
      void openAppSettings();
    }
  }
}
