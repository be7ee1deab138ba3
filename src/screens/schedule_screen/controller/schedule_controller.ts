import { ManagerApi } from '../../../app/business_logic/manager_api';
import { showInfoDialog } from '../../../app/components/modal/info_dialog';
import { LoadingProgress } from '../../../app/components/modal/loading_progress';
import { Endpoints, requestBody } from '../../../app/models/endpoints';
import { ScheduleResponseModel } from '../../../app/models/schedule_response_model';
import { PageKey } from '../../../app/navigation/page_key';
import { OnlineRetry } from '../../../core/services/online_retry';
import { debugLog } from '../../../platform/log';
import { Controller, Observable } from '../../../platform/registry';

/** Loads and holds the activities of the selected event day. */
export class ScheduleController extends Controller {
  readonly pageKey = new PageKey();
  /** The last day's activities that arrived; a failed reload keeps them. */
  readonly schedule = new Observable(new ScheduleResponseModel());
  /** 0 for "Day 1", 1 for "Day 2". */
  readonly selectedDay = new Observable(0);
  private readonly online = new OnlineRetry(this.pageKey, () => this.isClosed);

  override onInit(): void {
    void this.init();
  }

  override onClose(): void {
    this.online.cancel();
  }

  /** Waits for a connection, then loads the selected day. */
  init(): Promise<void> {
    return this.online.run(() => {
      void this.getStarterParameters();
    });
  }

  /** Loads the selected day, even when it is loaded already. */
  selectDay(day: 0 | 1): void {
    this.selectedDay.set(day);
    void this.getStarterParameters();
  }

  async getStarterParameters(): Promise<void> {
    const body = requestBody(Endpoints.dayActivity, { day: `day${this.selectedDay.value + 1}` });
    LoadingProgress.showLoading(this.pageKey);
    const envelope = await new ManagerApi().postMethod(
      Endpoints.dayActivity.template(),
      Endpoints.dayActivity.path,
      body,
    );
    LoadingProgress.done(this.pageKey);
    if (envelope.status === 'ok') {
      this.schedule.set(envelope.data);
      return;
    }
    debugLog('-------->>>>> getStarterParameters HATA');
    void showInfoDialog(this.pageKey, 'Please try again later.');
  }
}
