// "-------->>>>> getStarterParameters HATA" is searched for in logs as it is: keep it.
import { showInfoDialog } from '@app/components/modal/info_dialog';
import { SizeConfig } from '@app/init/size_config';
import { EntryRoute, firstRoute } from '@app/navigation/entry_route';
import { PageKey } from '@app/navigation/page_key';
import { fetchLanding, loadGameCompleted, warmLandingText } from '@core/services/landing_loads';
import { OnlineRetry } from '@core/services/online_retry';
import { SessionService } from '@core/services/session_service';
import { debugLog } from '@platform/log';
import { Controller, Registry } from '@platform/registry';

/**
 * Waits for a connection, loads the landing content and the game state, then routes; a first
 * visit is routed at the connection, its loads following behind the onboarding.
 */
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

  /**
   * Waits for a connection, then starts both loads side by side. A first visit needs no landing
   * content yet: the onboarding opens as soon as the probe answers, and the content follows.
   */
  init(): Promise<void> {
    return this.online.run(() => {
      if (this.sessionService.getMail() === undefined) {
        this.sessionService.guideRefresh.startOnline();
        this.goToMain();
        return;
      }
      warmLandingText();
      void this.getStarterParameters();
      void this.getGameIsCompleteStatus();
    });
  }

  async getStarterParameters(): Promise<void> {
    try {
      const envelope = await fetchLanding(this.sessionService);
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

  /** The landing screen follows the flag, so it may land before or after the routing. */
  getGameIsCompleteStatus(): Promise<void> {
    return loadGameCompleted(this.sessionService, this.pageKey);
  }

  goToMain(): void {
    const signedIn = this.sessionService.getMail() !== undefined;
    const { go, push } = firstRoute(signedIn, EntryRoute.take());
    if (push !== undefined) EntryRoute.pushOnLanding(push);
    this.pageKey.go(go);
  }
}
