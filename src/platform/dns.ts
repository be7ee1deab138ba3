// The request-based lookup lives apart so that dns.native.ts can fall back on it.
import { lookupHost, SocketFailure } from './dns_request';
import type { DnsTwin } from './twin_contracts';

export { lookupHost, SocketFailure };

({ lookupHost, SocketFailure }) satisfies DnsTwin;
