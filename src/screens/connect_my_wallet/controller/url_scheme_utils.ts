// "URLSchemeUntils" is the name the wallet flow has always used; do not correct its spelling.
import { showInfoDialog } from '@app/components/modal/info_dialog';
import { LoadingProgress } from '@app/components/modal/loading_progress';
import type { PageKey } from '@app/navigation/page_key';
import { debugLog } from '@platform/log';
import { launchUrl } from '@platform/url_launcher';
import { walletLaunchUrl } from '@platform/wallet_links';

export class URLSchemeUntils {
  /**
   * Opens another app by its URL, with the loading overlay up while it launches, on the page
   * of `pageKey` (the wallet page's); says so when no app takes the URL.
   */
  static async openOtherApp(url: string, pageKey: PageKey): Promise<void> {
    debugLog('içindeyiz');
    LoadingProgress.showLoading(pageKey);
    let opened = false;
    try {
      opened = await launchUrl(walletLaunchUrl(url));
    } catch (error) {
      debugLog(String(error));
    }
    LoadingProgress.done(pageKey);
    if (!opened) void showInfoDialog(pageKey, 'Could not found your wallet');
  }
}
