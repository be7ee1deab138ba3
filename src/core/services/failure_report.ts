import {
  messageSnackbar,
  mySnackbar,
  showSnackbar,
  tryAgainSnackbar,
} from '../../app/components/modal/snackbar';
import type { ErrorResponseModel } from '../../app/models/error_response_model';
import type { PageKey } from '../../app/navigation/page_key';
import { debugLog } from '../../platform/log';
import { appServices } from './app_services';

/**
 * Tells the visitor why an action failed, on the page of `pageKey`: the backend's message when
 * its answer has one; without an answer, whether the phone is offline or should try later.
 */
export async function showFailure(pageKey: PageKey, answer?: ErrorResponseModel): Promise<void> {
  const message = answer?.message?.trim();
  if (message !== undefined && message !== '') {
    showSnackbar(pageKey, messageSnackbar(message));
    return;
  }
  if (answer !== undefined) {
    showSnackbar(pageKey, tryAgainSnackbar);
    return;
  }
  let online = true;
  try {
    online = await appServices().online();
  } catch (error) {
    debugLog(String(error));
  }
  showSnackbar(pageKey, online ? tryAgainSnackbar : mySnackbar);
}
