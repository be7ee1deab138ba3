/** The lookup could not reach the network: no connection, or the name did not resolve. */
export class SocketFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }
}

const probeLimitMs = 5000;
const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/**
 * The network addresses of `host`. Without a resolver of the platform's own, reachability
 * stands in for resolution: one request to the host, where any answer counts as the host
 * itself and a network failure (or no answer within 5 s) as a failed lookup. `host` may also be
 * a whole origin ("http://10.0.0.5:8080/"), as the page's own is, with its scheme.
 */
export async function lookupHost(host: string): Promise<readonly string[]> {
  const scheme = loopback.test(host) ? 'http' : 'https';
  const target = /^https?:\/\//.test(host) ? host : `${scheme}://${host}/`;
  const abort = new AbortController();
  const timer = setTimeout(() => {
    abort.abort();
  }, probeLimitMs);
  try {
    await fetch(target, {
      method: 'HEAD',
      // Any answer will do, so another origin need not allow us to read it.
      mode: 'no-cors',
      cache: 'no-store',
      signal: abort.signal,
    });
    return [host];
  } catch (error) {
    throw new SocketFailure(`Failed host lookup: '${host}' (${String(error)})`);
  } finally {
    clearTimeout(timer);
  }
}
