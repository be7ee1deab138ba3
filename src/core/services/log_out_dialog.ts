import { showConfirmDialog } from '../../app/components/modal/confirm_dialog';
import type { PageKey } from '../../app/navigation/page_key';
import { accentColor, disabledButtonColor } from '../../app/theme/colors';
import type { SessionService } from './session_service';

/** Asks before logging out; "Yes" logs out from the page of `pageKey`, "No" only closes. */
export function askLogOut(pageKey: PageKey, session: SessionService): Promise<void> {
  return showConfirmDialog(pageKey, 'Are you sure to go home page?', [
    {
      title: 'Yes',
      color: disabledButtonColor,
      onPressed: () => void session.logOut(pageKey),
    },
    { title: 'No', color: accentColor },
  ]);
}
