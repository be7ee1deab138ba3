import { ManagerApi } from '../../../app/business_logic/manager_api';
import { showInfoDialog } from '../../../app/components/modal/info_dialog';
import { SizeConfig } from '../../../app/init/size_config';
import { Endpoints, requestBody } from '../../../app/models/endpoints';
import { EntryRoute, firstRoute } from '../../../app/navigation/entry_route';
import { PageKey } from '../../../app/navigation/page_key';
import { OnlineRetry } from '../../../core/services/online_retry';
import { SessionService } from '../../../core/services/session_service';
import { debugLog } from '../../../platform/log';
import { Controller, Registry } from '../../../platform/registry';

/** Waits for a connection, loads the landing content and the game state, then routes. */
export class SplashController extends Controller {
  readonly pageKey = new PageKey();
  readonly sessionService = Registry.find(SessionService);
  /** Side of both logo squares. */
  readonly logoSize = SizeConfig.height * 0.3;
  private readonly online = new OnlineRetry(this.pageKey, () => this.isClosed);

  override onReady(): void {
    void this.init();
  }

  override onClose(): void {
    this.online.cancel();
  }

  /** Waits for a connection, then starts both loads side by side. */
  init(): Promise<void> {
    return this.online.run(() => {
      void this.getStarterParameters();
      void this.getGameIsCompleteStatus();
    });
  }

  async getStarterParameters(): Promise<void> {
    try {
      const envelope = await new ManagerApi().getMethod(
        Endpoints.landing.template(),
        Endpoints.landing.path,
      );
      if (envelope.status === 'ok') {
        this.sessionService.starterResponse.set(envelope.data);
        this.goToMain();
        return;
      }
      debugLog('-------->>>>> getStarterParameters HATA');
      // Closing the dialog tries again, so that the visitor is never left stuck here.
      await showInfoDialog(this.pageKey, 'Please try again later.');
      if (!this.isClosed) void this.init();
    } catch (error) {
      debugLog(`e------> ${String(error)}`);
    }
  }

  async getGameIsCompleteStatus(): Promise<void> {
    const session = this.sessionService;
    const envelope = await new ManagerApi().postMethod(
      Endpoints.game.template(),
      Endpoints.game.path,
      requestBody(Endpoints.game, { email: session.getMail(), user_id: session.getUserId() }),
    );
    // The landing screen follows the flag, so it may land before or after the routing.
    if (envelope.status !== 'ok') {
      session.gameCompleted.set(false);
      return;
    }
    const complete = envelope.data.result?.gameIsComplete;
    if (complete !== undefined) session.gameCompleted.set(complete);
  }

  goToMain(): void {
    const signedIn = this.sessionService.getMail() !== undefined;
    const { go, push } = firstRoute(signedIn, EntryRoute.take());
    if (push !== undefined) EntryRoute.pushOnLanding(push);
    this.pageKey.go(go);
  }
}
