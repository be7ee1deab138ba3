import { buildSettings } from '../../config';
import { lookupHost, SocketFailure } from '../../platform/dns';
import { debugLog } from '../../platform/log';

/** Whether the probe host resolves; offline answers false and says "Internet yok". */
export async function checkInternet(host: string = buildSettings.probeHost): Promise<boolean> {
  try {
    const addresses = await lookupHost(host);
    return addresses.length > 0 && (addresses[0] ?? '') !== '';
  } catch (error) {
    if (!(error instanceof SocketFailure)) throw error;
    debugLog('Internet yok');
    return false;
  }
}
