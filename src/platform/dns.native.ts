import {
  bareHostName,
  type BeaconsNativeModule,
  isHostNotFound,
  loadBeaconsModule,
} from '../../modules/beacons';
import { lookupHost as lookupByRequest, SocketFailure } from './dns_request';
import type { DnsTwin, HostLookup } from './twin_contracts';

export { SocketFailure };

/**
 * The platform resolver of the native module (InetAddress on Android, getaddrinfo on iOS),
 * or the request-based stand-in in a build without the module.
 */
export function hostLookup(module: Pick<BeaconsNativeModule, 'lookupHost'> | null): HostLookup {
  if (module === null) return lookupByRequest;
  return async (host) => {
    try {
      return await module.lookupHost(bareHostName(host));
    } catch (error) {
      if (!isHostNotFound(error)) throw error;
      throw new SocketFailure(`Failed host lookup: '${host}' (${String(error)})`);
    }
  };
}

/** The network addresses of `host`; a SocketFailure when there is no network or no such name. */
export const lookupHost: HostLookup = hostLookup(loadBeaconsModule());

({ lookupHost, SocketFailure }) satisfies DnsTwin;
