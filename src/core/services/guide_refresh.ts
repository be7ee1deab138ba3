import { mySnackbar, showShellSnackbar } from '../../app/components/modal/snackbar';
import { debugLog } from '../../platform/log';
import { appServices } from './app_services';
import { fetchLanding, loadGameCompleted } from './landing_loads';
import type { SessionService } from './session_service';

const retryMs = 5000;

/**
 * Brings the landing content up to date after the app opened on its last copy: it probes every
 * 5 seconds, says once per offline spell that the phone is offline, and once a probe succeeds
 * loads `v1/landing` and `v1/game` into the session, so the pages follow without moving.
 */
export class GuideRefresh {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running = false;
  private toldOffline = false;
  // Counts stops, so that an answer arriving after a stop (a log-out) changes nothing.
  private run = 0;

  constructor(private readonly session: SessionService) {}

  get active(): boolean {
    return this.running;
  }

  /** Starts, the phone being offline now: the snackbar shows at once, the next probe in 5 s. */
  startOffline(): void {
    if (this.running) return;
    this.running = true;
    this.toldOffline = false;
    this.offline(this.run);
  }

  stop(): void {
    this.running = false;
    this.run += 1;
    clearTimeout(this.timer);
  }

  private offline(run: number): void {
    if (!this.toldOffline) {
      this.toldOffline = true;
      showShellSnackbar(mySnackbar);
    }
    this.later(run);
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
    if (!online) {
      this.offline(run);
      return;
    }
    this.toldOffline = false;
    const [landing] = await Promise.all([
      fetchLanding(this.session),
      loadGameCompleted(this.session),
    ]);
    if (run !== this.run) return;
    if (landing.status !== 'ok') {
      // Reachable but not answering: quietly, since the last copy is on screen.
      debugLog('-------->>>>> getStarterParameters HATA');
      this.later(run);
      return;
    }
    this.session.starterResponse.set(landing.data);
    this.stop();
  }
}
