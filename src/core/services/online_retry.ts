import {
  mySnackbar,
  showSnackbar,
  withdrawConnectionSnackbar,
} from '../../app/components/modal/snackbar';
import type { PageKey } from '../../app/navigation/page_key';
import { appServices } from './app_services';

const retryMs = 5000;

/**
 * Waits for a connection on behalf of a page: while the probe fails it shows the connection
 * snackbar and asks again every 5 seconds, until it succeeds or the page's controller closes.
 */
export class OnlineRetry {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly pageKey: PageKey,
    private readonly closed: () => boolean,
  ) {}

  /**
   * `onOffline` runs after each failed probe; when it answers true it has dealt with the page
   * (taken it elsewhere), and the snackbar and the retry are left out.
   */
  async run(onOnline: () => void, onOffline?: () => Promise<boolean>): Promise<void> {
    clearTimeout(this.timer);
    const connected = await appServices().online();
    if (this.closed()) return;
    if (connected) {
      withdrawConnectionSnackbar();
      onOnline();
      return;
    }
    if (onOffline !== undefined && (await onOffline())) return;
    if (this.closed()) return;
    showSnackbar(this.pageKey, mySnackbar);
    this.timer = setTimeout(() => {
      void this.run(onOnline, onOffline);
    }, retryMs);
  }

  cancel(): void {
    clearTimeout(this.timer);
  }
}
