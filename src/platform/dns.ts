// The request-based lookup lives apart so that dns.native.ts can fall back on it.
export { lookupHost, SocketFailure } from './dns_request';
