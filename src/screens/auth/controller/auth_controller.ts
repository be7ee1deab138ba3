import type { ReactNode } from 'react';

import { ManagerApi } from '@app/business_logic/manager_api';
import { CBottomSheet } from '@app/components/modal/c_bottom_sheet';
import { showInfoDialog } from '@app/components/modal/info_dialog';
import { LoadingProgress } from '@app/components/modal/loading_progress';
import { codeSentSnackbar, showSnackbar } from '@app/components/modal/snackbar';
import type { BaseHttpModel } from '@app/models/base_http_model';
import {
  type AnswerOf,
  type BodyValues,
  Endpoints,
  type PostEndpoints,
} from '@app/models/endpoints';
import type { GeneralModel } from '@app/models/general_model';
import { PageKey } from '@app/navigation/page_key';
import { showFailure } from '@core/services/failure_report';
import { loadGameCompleted } from '@core/services/landing_loads';
import { SessionService } from '@core/services/session_service';
import { debugLog } from '@platform/log';
import { Controller, Observable, Registry } from '@platform/registry';

/** Signs the visitor in with the e-mail address and the one-time code mailed to it. */
export class AuthController extends Controller {
  readonly emailController = new Observable('');
  readonly codeController = new Observable('');
  readonly pageKey = new PageKey();
  readonly sessionService = Registry.find(SessionService);

  /** `codeSheet` makes the content of the code sheet; the screen supplies its view. */
  constructor(private readonly codeSheet: () => ReactNode) {
    super();
  }

  async postEmail(): Promise<void> {
    // Only the length is checked: 'abc' is refused here without a request, 'abcd' goes to the
    // backend.
    if (this.emailController.value.length <= 3) {
      void showInfoDialog(this.pageKey, 'Make sure you entered your email address correctly.');
      return;
    }
    const envelope = await this.requestCode();
    if (envelope.status === 'ok') this.getCode();
    else await showFailure(this.pageKey, envelope.data);
  }

  getCode(): void {
    // Not awaited, so postEmail ends without waiting on the sheet.
    void CBottomSheet.show(this.pageKey, this.codeSheet());
  }

  async postOTP(): Promise<void> {
    const email = this.emailController.value;
    const code = this.codeController.value;
    if (code.length < 4) {
      void showInfoDialog(this.pageKey, 'You must enter at least 4 digit code.');
      return;
    }
    const envelope = await this.post(Endpoints.approve, { email, last_email_code: code });
    if (envelope.status !== 'ok') {
      // The sheet stays open with the code as typed, to correct it or ask for another.
      const message = envelope.data?.message;
      if (message !== undefined) void showInfoDialog(this.pageKey, message);
      else await showFailure(this.pageKey, envelope.data);
      return;
    }
    await this.sessionService.setEmail(email);
    await this.sessionService.setLoggedIn();
    // The splash asked while nobody was signed in (refused): the landing page's button follows
    // this visitor's own answer, so a finished game offers the wallet at once.
    LoadingProgress.showLoading(this.pageKey);
    await loadGameCompleted(this.sessionService, this.pageKey);
    LoadingProgress.done(this.pageKey);
    this.pageKey.go('/starter');
  }

  async resendOTP(): Promise<void> {
    const envelope = await this.requestCode();
    if (envelope.status === 'ok') showSnackbar(this.pageKey, codeSentSnackbar);
    else await showFailure(this.pageKey, envelope.data);
  }

  private async requestCode(): Promise<BaseHttpModel<GeneralModel>> {
    const envelope = await this.post(Endpoints.sendCode, { email: this.emailController.value });
    // Only a failure that carries data is logged; one with no answer leaves no line here.
    if (envelope.status !== 'ok' && envelope.data !== undefined) {
      debugLog(`Error ---->${envelope.data.message ?? 'null'}`);
    }
    return envelope;
  }

  private async post<E extends PostEndpoints>(
    endpoint: E,
    values: BodyValues<E['body']>,
  ): Promise<BaseHttpModel<AnswerOf<E>>> {
    LoadingProgress.showLoading(this.pageKey);
    const envelope = await new ManagerApi().postMethod(endpoint, values);
    // The overlay is taken down before the envelope is returned, so callers show their dialog,
    // sheet or snackbar after it.
    LoadingProgress.done(this.pageKey);
    return envelope;
  }
}
