import { EntryRoute } from '@app/navigation/entry_route';
import { prefetchAnimationDocuments } from '@app/const/animation_documents';
import { PageKey } from '@app/navigation/page_key';
import { askLogOut, landingLogOutQuestion } from '@core/services/log_out_dialog';
import { SessionService } from '@core/services/session_service';
import { prefetchAnimationPlayer } from '@platform/animation_player';
import { prefetchMayStart } from '@platform/prefetch_gate';
import { debugLog } from '@platform/log';
import { Controller, Registry } from '@platform/registry';
import { launchUrl } from '@platform/url_launcher';
import { PictureLoads } from './picture_loads';

function isWebLink(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The landing page: the event guide's front page, and the ways on from it. */
export class StarterController extends Controller {
  readonly pageKey = new PageKey();
  readonly sessionService = Registry.find(SessionService);
  /** The landing's pictures on their way: a slow connection gives them its bandwidth first. */
  readonly pictures = new PictureLoads();
  readonly pictureLoadBegins = () => this.pictures.begin();

  override onReady(): void {
    // The landing page has drawn: the hunt's animations load while the visitor reads, and the
    // guide's copy may be written.
    void prefetchMayStart(this.pictures.settled).then(() => {
      prefetchAnimationPlayer();
      prefetchAnimationDocuments();
    });
    this.sessionService.guideCache.landingDrawn();
    this.sessionService.guideRefresh.landingShown();
    // A first address the splash honoured that lies over the landing page (the schedule).
    const next = EntryRoute.takeLandingPush();
    if (next !== undefined) this.pageKey.push(next);
  }

  /**
   * Opens a link of the landing content. The links come from the backend, so only web links
   * are opened; fails with "Could not launch " and the link when no handler takes it.
   */
  async openUrl(urlLink: string): Promise<void> {
    if (!isWebLink(urlLink)) {
      debugLog(`Not a web link, not opened: ${urlLink}`);
      return;
    }
    if (!(await launchUrl(urlLink))) throw new Error(`Could not launch ${urlLink}`);
  }

  /** A tap on a link icon; a link that cannot be opened shows nothing. */
  openIcon(urlLink: string | undefined): void {
    if (urlLink === undefined) return;
    this.openUrl(urlLink).catch((error: unknown) => {
      debugLog(String(error));
    });
  }

  openGuide(): void {
    this.pageKey.push('/scheduleScreen');
  }

  playGame(): void {
    this.pageKey.go('/loadingScreen');
  }

  /** Once the game is complete: the whitelist step, which the visitor may have left for later. */
  connectWallet(): void {
    this.pageKey.push('/connectMyWallet');
  }

  logout(): void {
    void askLogOut(this.pageKey, this.sessionService, landingLogOutQuestion);
  }
}
