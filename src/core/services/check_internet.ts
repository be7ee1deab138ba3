import { buildSettings } from '../../config';
import { lookupHost, SocketFailure } from '../../platform/dns';
import { debugLog } from '../../platform/log';
import { onPageOrigin } from '../../platform/web_location';

/** Whether the probe host resolves; offline answers false and says "Internet yok". */
export async function checkInternet(host: string = buildSettings.probeHost): Promise<boolean> {
  try {
    // "/" is the page's own origin, which only the browser's request-based look-up can reach.
    const addresses = await lookupHost(host.startsWith('/') ? onPageOrigin(host) : host);
    return addresses.length > 0 && (addresses[0] ?? '') !== '';
  } catch (error) {
    if (!(error instanceof SocketFailure)) throw error;
    debugLog('Internet yok');
    return false;
  }
}
