import { showConfirmDialog } from '../../app/components/modal/confirm_dialog';
import type { PageKey } from '../../app/navigation/page_key';
import { accentColor, disabledButtonColor } from '../../app/theme/colors';
import type { SessionService } from './session_service';

/** The question before a log-out, and its two answers. */
export interface LogOutQuestion {
  readonly text: string;
  readonly confirm: string;
  readonly cancel: string;
}

/** Leaving the hunt for good: the visitor is sent back to the start. */
export const leaveHuntQuestion: LogOutQuestion = {
  text: 'Are you sure to go home page?',
  confirm: 'Yes',
  cancel: 'No',
};

/** The landing page is the home page already: its log-out says what it costs. */
export const landingLogOutQuestion: LogOutQuestion = {
  text: 'Do you want to log out? You will need a new code to sign in again.',
  confirm: 'Log out',
  cancel: 'Cancel',
};

/** Asks before logging out; the confirmation logs out from the page of `pageKey`, the other only closes. */
export function askLogOut(
  pageKey: PageKey,
  session: SessionService,
  question: LogOutQuestion,
): Promise<void> {
  return showConfirmDialog(pageKey, question.text, [
    {
      title: question.confirm,
      color: disabledButtonColor,
      onPressed: () => void session.logOut(pageKey),
    },
    { title: question.cancel, color: accentColor },
  ]);
}
