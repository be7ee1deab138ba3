import { ManagerApi } from '@app/business_logic/manager_api';
import { LoadingProgress } from '@app/components/modal/loading_progress';
import { Endpoints } from '@app/models/endpoints';
import { PageKey } from '@app/navigation/page_key';
import { showFailure } from '@core/services/failure_report';
import { RequirementStateController } from '@core/services/requirement_state_controller';
import { SessionService } from '@core/services/session_service';
import { debugLog } from '@platform/log';
import { Controller, Registry } from '@platform/registry';

/** Records the checkpoint just reached, then leads on to the next one or, once it is recorded, to the wallet. */
export class CheckpointController extends Controller {
  readonly pageKey = new PageKey();
  readonly sessionService = Registry.find(SessionService);

  async putStep(): Promise<void> {
    const session = this.sessionService;
    const step = session.currentStep.value + 1;
    const routeLength = session.checkPointList.value.ret?.length ?? 0;
    // The last step, the route's length, is recorded too: the backend completes the game only
    // once it holds it.
    const values = { email: session.getMail(), step, user_id: session.getUserId() };
    LoadingProgress.showLoading(this.pageKey);
    const envelope = await new ManagerApi({ pageKey: this.pageKey }).putMethod(
      Endpoints.updateStep,
      values,
    );
    LoadingProgress.done(this.pageKey);
    if (envelope.status !== 'ok') {
      debugLog(String(envelope.data?.message ?? null));
      // The step stays where it was: "NEXT STEP" sends the same step again.
      await showFailure(this.pageKey, envelope.data);
      return;
    }
    if (step >= routeLength) {
      // The last checkpoint of the route: the wallet page comes next.
      this.pageKey.push('/connectMyWallet');
      return;
    }
    debugLog('RoadMap oluşturuldu');
    // No monitor of the finished checkpoint may survive into the next hunt screen.
    Registry.delete(RequirementStateController, { force: true });
    this.pageKey.go('/loadingScreen');
  }
}
