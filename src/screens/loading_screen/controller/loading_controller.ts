import { ManagerApi } from '@app/business_logic/manager_api';
import { showInfoDialog } from '@app/components/modal/info_dialog';
import {
  mySnackbar,
  showSnackbar,
  withdrawConnectionSnackbar,
} from '@app/components/modal/snackbar';
import type { BaseHttpModel } from '@app/models/base_http_model';
import {
  type AnswerOf,
  type BodyValues,
  Endpoints,
  type PostEndpoints,
} from '@app/models/endpoints';
import type { ErrorResponseModel } from '@app/models/error_response_model';
import { PageKey } from '@app/navigation/page_key';
import { appServices } from '@core/services/app_services';
import { showFailure } from '@core/services/failure_report';
import { PermissionService } from '@core/services/permission_service';
import { RequirementStateController } from '@core/services/requirement_state_controller';
import { SessionService } from '@core/services/session_service';
import { debugLog } from '@platform/log';
import { Controller, Observable, Registry } from '@platform/registry';

const retryMs = 3000;
/**
 * Counts repeats, not attempts: a stage that keeps failing is tried four times, with three waits
 * of 3 seconds between.
 */
const maxRetries = 3;
const leaveMs = 300;
const firstText = 'Creating Your Game Route';

/** A stage of the chain: it runs for one preparation, named by its number. */
type Stage = (run: number) => Promise<void>;

/** How a stage's request ended; a failure carries the backend's answer, when one came. */
type Outcome = 'done' | 'stale' | { readonly failed: ErrorResponseModel | undefined };

/**
 * Brings the route, the current step and the current checkpoint into the session, then opens
 * the hunt; or the wallet page when nothing is left to hunt.
 */
export class LoadingController extends Controller {
  readonly pageKey = new PageKey();
  readonly sessionService = Registry.find(SessionService);
  readonly noInternet = new Observable(false);
  /** Retries since the last stage that succeeded. */
  readonly tryCount = new Observable(0);
  readonly loadingText = new Observable(firstText);
  // Each preparation has its number; only the newest one may act, so that a "Try Again"
  // pressed while an earlier chain still runs never leads to two navigations.
  private run = 0;
  /**
   * Holds either the wait before a retry or the short delay before leaving; the two never overlap
   * within one run.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;

  override onReady(): void {
    void this.init();
  }

  override onClose(): void {
    // Makes the run number of a chain still waiting for an answer outdated, so it ends quietly
    // instead of navigating from a closed page.
    this.run += 1;
    clearTimeout(this.timer);
  }

  async init(): Promise<void> {
    const run = ++this.run;
    clearTimeout(this.timer);
    const connected = await appServices().online();
    if (!this.isCurrent(run)) return;
    void this.requirementDeleteController();
    if (!connected) {
      this.noInternet.set(true);
      showSnackbar(this.pageKey, mySnackbar);
      return;
    }
    this.noInternet.set(false);
    withdrawConnectionSnackbar();
    if (this.sessionService.getMail() === undefined) {
      this.pageKey.go('/auth');
      return;
    }
    await this.getGameIsCompleteStatus(run);
  }

  async requirementDeleteController(): Promise<void> {
    await PermissionService.locationAlwaysRequest(this.pageKey);
    if (Registry.isRegistered(RequirementStateController)) {
      debugLog('RequirementController is not deleted.');
    }
  }

  readonly getGameIsCompleteStatus: Stage = (run) =>
    this.stage(run, firstText, this.getGameIsCompleteStatus, async () => {
      const envelope = await this.post(Endpoints.game, run, this.visitor());
      if (envelope === undefined) return 'stale';
      if (envelope.status !== 'ok') {
        this.sessionService.gameCompleted.set(false);
        return { failed: envelope.data };
      }
      const complete = envelope.data.result?.gameIsComplete;
      if (complete === undefined) throw new Error('v1/game answered without game_is_complete');
      this.updateVariables();
      if (complete) {
        this.pageKey.go('/connectMyWallet');
        return 'done';
      }
      await this.getCheckPointList(run);
      return 'done';
    });

  readonly getCheckPointList: Stage = (run) =>
    this.stage(run, 'Destinations are being determined', this.getCheckPointList, async () => {
      // The route is fetched once per run of the app.
      if (this.sessionService.checkPointList.value.ret === undefined) {
        const envelope = await new ManagerApi().getMethod(Endpoints.list);
        if (!this.isCurrent(run)) return 'stale';
        if (envelope.status !== 'ok') return { failed: envelope.data };
        this.sessionService.checkPointList.set(envelope.data);
        this.updateVariables();
      }
      await this.getStep(run);
      return 'done';
    });

  readonly getStep: Stage = (run) =>
    this.stage(run, 'Questions are being prepared', this.getStep, async () => {
      const envelope = await this.post(Endpoints.step, run, this.visitor());
      if (envelope === undefined) return 'stale';
      if (envelope.status !== 'ok') {
        if (envelope.data !== undefined)
          debugLog(`2. Adım Error ---->${envelope.data.message ?? 'null'}`);
        return { failed: envelope.data };
      }
      const step = envelope.data.result?.step;
      if (step === undefined) throw new Error('v1/step answered without a step');
      this.updateVariables();
      this.sessionService.currentStep.set(step);
      // A step past the last checkpoint means the backend counts the route as done.
      if (step >= this.routeLength()) {
        this.pageKey.push('/connectMyWallet');
        return 'done';
      }
      await this.createRoadMap(run);
      return 'done';
    });

  readonly createRoadMap: Stage = (run) =>
    this.stage(run, 'Game Route is being created', this.createRoadMap, async () => {
      const envelope = await this.post(Endpoints.roadmap, run, {
        ...this.visitor(),
        checkpoint_id: this.checkpointId(),
      });
      if (envelope === undefined) return 'stale';
      if (envelope.status !== 'ok') return { failed: envelope.data };
      this.updateVariables();
      await this.getCheckPointInfo(run);
      return 'done';
    });

  readonly getCheckPointInfo: Stage = (run) =>
    this.stage(
      run,
      'Last settings are being made. Get ready to start!',
      this.getCheckPointInfo,
      async () => {
        const envelope = await this.post(Endpoints.checkpoint, run, {
          ...this.visitor(),
          checkpoint_id: this.checkpointId(),
        });
        if (envelope === undefined) return 'stale';
        if (envelope.status !== 'ok') {
          if (envelope.data !== undefined)
            debugLog(`Error ---->${envelope.data.message ?? 'null'}`);
          return { failed: envelope.data };
        }
        this.updateVariables();
        debugLog('4. Adım Tamam -->  Checkpoint Info Alındı');
        this.sessionService.checkPointLastModel.set(envelope.data);
        this.continueOnTheOtherScreen(run);
        return 'done';
      },
    );

  continueOnTheOtherScreen(run: number = this.run): void {
    // updateVariables has just set "Oops!"; without this line that would be on show during the
    // last 300 ms.
    this.loadingText.set(firstText);
    this.timer = setTimeout(() => {
      if (this.isCurrent(run)) this.pageKey.go('/');
    }, leaveMs);
  }

  /** Runs `retry` again in 3 seconds, up to three times; then gives up with the dialog. */
  tryAgain(retry: Stage, run: number = this.run): Promise<void> {
    if (this.tryCount.value < maxRetries) {
      this.tryCount.set(this.tryCount.value + 1);
      return new Promise((done) => {
        // The promise settles once the retry and whatever follows it have ended, or at once when
        // the run is outdated, so the awaiting stage can finish.
        this.timer = setTimeout(() => {
          if (this.isCurrent(run)) void retry(run).then(done);
          else done();
        }, retryMs);
      });
    }
    this.loadingText.set('Oops!');
    void showInfoDialog(this.pageKey, 'Checkpoint information could not be retrieved.', () => {
      this.pageKey.go('/starter');
    });
    return Promise.resolve();
  }

  updateVariables(): void {
    withdrawConnectionSnackbar();
    this.tryCount.set(0);
    this.loadingText.set('Oops!');
  }

  private async stage(
    run: number,
    text: string,
    self: Stage,
    body: () => Promise<Outcome>,
  ): Promise<void> {
    if (!this.isCurrent(run)) return;
    this.loadingText.set(text);
    let outcome: Outcome;
    try {
      outcome = await body();
    } catch (error) {
      debugLog(String(error));
      outcome = this.isCurrent(run) ? { failed: undefined } : 'stale';
    }
    if (typeof outcome === 'string') return;
    // The visitor hears why each attempt failed, as after any other action, while it retries.
    void showFailure(this.pageKey, outcome.failed);
    await this.tryAgain(self, run);
  }

  /** Posts a stage's request; its answer is dropped once a newer run has begun. */
  private post<E extends PostEndpoints>(
    endpoint: E,
    run: number,
    values: BodyValues<E['body']>,
  ): Promise<BaseHttpModel<AnswerOf<E>> | undefined> {
    // Only answers are filtered here. A rejected request passes through, and the stage wrapper
    // decides whether it still counts.
    return new ManagerApi({ pageKey: this.pageKey })
      .postMethod(endpoint, values)
      .then((envelope) => (this.isCurrent(run) ? envelope : undefined));
  }

  /** Who asks: the part of every stage's body that names the visitor. */
  private visitor(): { email: string | undefined; user_id: number | undefined } {
    return { email: this.sessionService.getMail(), user_id: this.sessionService.getUserId() };
  }

  private routeLength(): number {
    // Without a route the length is 0, so a step of 0 already counts as past the end.
    return this.sessionService.checkPointList.value.ret?.length ?? 0;
  }

  private checkpointId(): number {
    const entry =
      this.sessionService.checkPointList.value.ret?.[this.sessionService.currentStep.value];
    // Reached when the step points outside the route or the entry has no id. Thrown inside a
    // stage, it is handled as a failed attempt.
    if (entry?.checkpointId === undefined) throw new Error('No checkpoint id at the current step');
    return entry.checkpointId;
  }

  private isCurrent(run: number): boolean {
    return run === this.run && !this.isClosed;
  }
}
