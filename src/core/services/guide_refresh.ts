import { mySnackbar, showShellSnackbar } from '../../app/components/modal/snackbar';
import { PageKey } from '../../app/navigation/page_key';
import { debugLog } from '../../platform/log';
import { appServices } from './app_services';
import { fetchLanding, loadGameCompleted } from './landing_loads';
import type { SessionService } from './session_service';

const retryMs = 5000;

/**
 * Brings the landing content up to date behind the pages, after the app opened on its last copy
 * or routed before `v1/landing` answered: it probes every 5 seconds, says once per offline spell
 * that the phone is offline, and once a probe succeeds loads `v1/landing` and `v1/game` into the
 * session, so the pages follow without moving. A backend that fails is asked again quietly.
 */
export class GuideRefresh {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private due = false;
  private toldOffline = false;
  // Counts stops, so that an answer arriving after a stop (a log-out) changes nothing.
  private run = 0;
  // Never on a page: a lost session reported for it signs out from the page on top.
  private readonly anyPage = new PageKey();

  constructor(private readonly session: SessionService) {}

  get active(): boolean {
    return this.running;
  }

  /** Starts once the landing page is on screen, so that a lost session has a page to leave. */
  startOnLanding(): void {
    this.due = true;
  }

  /** The landing page has drawn. */
  landingShown(): void {
    if (!this.due) return;
    this.due = false;
    this.start();
  }

  /** Starts with a probe now. */
  start(): void {
    if (!this.begin()) return;
    void this.probe(this.run);
  }

  /** Starts with the loads now: a probe has just answered that the phone is online. */
  startOnline(): void {
    if (!this.begin()) return;
    void this.load(this.run);
  }

  stop(): void {
    this.due = false;
    this.running = false;
    this.run += 1;
    clearTimeout(this.timer);
  }

  private begin(): boolean {
    if (this.running) return false;
    this.running = true;
    this.toldOffline = false;
    return true;
  }

  private later(run: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      void this.probe(run);
    }, retryMs);
  }

  private async probe(run: number): Promise<void> {
    let online = false;
    try {
      online = await appServices().online();
    } catch (error) {
      debugLog(String(error));
    }
    if (run !== this.run) return;
    if (online) {
      this.toldOffline = false;
      await this.load(run);
      return;
    }
    if (!this.toldOffline) {
      this.toldOffline = true;
      showShellSnackbar(mySnackbar);
    }
    this.later(run);
  }

  private async load(run: number): Promise<void> {
    const [landing] = await Promise.all([
      fetchLanding(this.session),
      loadGameCompleted(this.session, this.anyPage),
    ]);
    if (run !== this.run) return;
    if (landing.status !== 'ok') {
      // Reachable but not answering: quietly, since the pages do without it meanwhile.
      debugLog('-------->>>>> getStarterParameters HATA');
      this.later(run);
      return;
    }
    this.session.starterResponse.set(landing.data);
    this.stop();
  }
}
