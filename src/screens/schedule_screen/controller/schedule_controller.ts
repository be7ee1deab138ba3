import { ManagerApi } from '@app/business_logic/manager_api';
import { showInfoDialog } from '@app/components/modal/info_dialog';
import { LoadingProgress } from '@app/components/modal/loading_progress';
import { Endpoints } from '@app/models/endpoints';
import { ScheduleResponseModel } from '@app/models/schedule_response_model';
import { PageKey } from '@app/navigation/page_key';
import { appServices } from '@core/services/app_services';
import { OnlineRetry } from '@core/services/online_retry';
import { SessionService } from '@core/services/session_service';
import { debugLog } from '@platform/log';
import { Controller, Observable, Registry } from '@platform/registry';

/** Loads and holds the activities of the selected event day. */
export class ScheduleController extends Controller {
  readonly pageKey = new PageKey();
  readonly sessionService = Registry.find(SessionService);
  /** The last day's activities that arrived; a failed reload keeps them. */
  readonly schedule = new Observable(new ScheduleResponseModel());
  /** 0 for "Day 1", 1 for "Day 2". */
  readonly selectedDay = new Observable(0);
  /** When the list shown was fetched, while it is a last copy; absent for a fresh answer. */
  readonly copyFetchedAt = new Observable<number | undefined>(undefined);
  /** Offline, the selected day has never been loaded on this device: nothing to show for it. */
  readonly dayMissing = new Observable(false);
  private readonly online = new OnlineRetry(this.pageKey, () => this.isClosed);
  /** The day whose fresh answer is shown; its last copy is never shown over it. */
  private freshDay: number | undefined;

  override onInit(): void {
    void this.init();
  }

  override onClose(): void {
    this.online.cancel();
  }

  /** Waits for a connection, then loads the selected day; offline, shows its last copy. */
  init(): Promise<void> {
    return this.online.run(
      () => {
        void this.getStarterParameters();
      },
      async () => {
        await this.showLastCopy();
        return false;
      },
    );
  }

  /** Loads the selected day, even when it is loaded already. */
  selectDay(day: 0 | 1): void {
    this.selectedDay.set(day);
    void this.getStarterParameters();
  }

  async getStarterParameters(): Promise<void> {
    const selected = this.selectedDay.value;
    const day = selected === 0 ? 'day1' : 'day2';
    LoadingProgress.showLoading(this.pageKey);
    const api = new ManagerApi({}, (text) => {
      this.sessionService.guideCache.keep(day, text);
    });
    const envelope = await api.postMethod(Endpoints.dayActivity, { day });
    LoadingProgress.done(this.pageKey);
    if (envelope.status === 'ok') {
      this.freshDay = selected;
      this.schedule.set(envelope.data);
      this.copyFetchedAt.set(undefined);
      this.dayMissing.set(false);
      return;
    }
    debugLog('-------->>>>> getStarterParameters HATA');
    if (envelope.data === undefined && !(await this.isOnline())) {
      // The day's last copy, and the same wait for a connection as on opening.
      void this.init();
      return;
    }
    void showInfoDialog(this.pageKey, 'Please try again later.');
  }

  /** The selected day's last copy, unless a fresh answer for it is already shown. */
  private async showLastCopy(): Promise<void> {
    const selected = this.selectedDay.value;
    if (this.freshDay === selected) return;
    const copy = await this.sessionService.guideCache.read(
      selected === 0 ? 'day1' : 'day2',
      Endpoints.dayActivity.template(),
    );
    if (this.isClosed) return;
    if (this.selectedDay.value !== selected || this.freshDay === selected) return;
    this.freshDay = undefined;
    // Each day's copy is its own: another day's list under this day's tab would be a lie.
    this.schedule.set(copy?.model ?? new ScheduleResponseModel());
    this.copyFetchedAt.set(copy?.fetchedAt);
    this.dayMissing.set(copy === undefined);
  }

  private async isOnline(): Promise<boolean> {
    try {
      return await appServices().online();
    } catch (error) {
      debugLog(String(error));
      return true;
    }
  }
}
