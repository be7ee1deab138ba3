import {
  checkSameOrigin,
  type FetchWhole,
  tooLarge,
  type WholeFetchTwin,
} from './whole_fetch_types';

/** React Native's XHR as far as this adapter uses it. */
interface NativeXhr {
  readonly readyState: number;
  readonly status: number;
  readonly responseURL?: string | null;
  readonly response: unknown;
  responseType: string;
  withCredentials: boolean;
  onreadystatechange: (() => void) | null;
  onprogress: ((event: { readonly loaded: number }) => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string | null;
  send(body: string | null): void;
  abort(): void;
}

const headersReceived = 2;

function headersOf(raw: string | null): Headers {
  const headers = new Headers();
  for (const line of (raw ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * A request with its whole body, read through React Native's XHR: its fetch has no body stream,
 * so the progress events are the only way to stop a body past the cap before it is all held.
 * The native side follows redirects itself; an answer from another origin is refused as soon as
 * its headers arrive, and never read. Answers come uncompressed, so that what the progress
 * events count is what the body holds.
 */
export const fetchWhole: FetchWhole = (url, request) => {
  const { signal, maxBodyBytes } = request;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest() as unknown as NativeXhr;
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (error: Error): void => {
      finish(() => {
        xhr.abort();
        reject(error);
      });
    };
    const onAbort = (): void => {
      fail(signal.reason as Error);
    };
    // What the runtime's fetch rejects with when the network fails.
    const networkFailure = (): void => {
      fail(new TypeError('Network request failed'));
    };
    // A check of the answer that fails the request when it throws.
    const checked = (check: () => void): boolean => {
      try {
        check();
        return true;
      } catch (error) {
        fail(error as Error);
        return false;
      }
    };
    const checkOrigin = (): void => {
      checkSameOrigin(url, xhr.responseURL ?? '');
    };
    const checkHead = (): boolean =>
      checked(() => {
        const headers = headersOf(xhr.getAllResponseHeaders());
        const encoding = (headers.get('content-encoding') ?? 'identity').trim().toLowerCase();
        if (encoding !== 'identity') {
          throw new TypeError(`The answer came encoded as ${encoding}, which was not asked for`);
        }
        if (Number(headers.get('content-length')) > maxBodyBytes) throw tooLarge(maxBodyBytes);
      });

    signal.addEventListener('abort', onAbort, { once: true });
    xhr.open(request.method, url);
    xhr.responseType = 'arraybuffer';
    // The session cookie is the visitor's sign-in: it must go along.
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // Android refuses a body without a content type; fetch would name this one.
    const typed = Object.keys(request.headers).some(
      (name) => name.toLowerCase() === 'content-type',
    );
    if (request.body !== undefined && !typed) {
      xhr.setRequestHeader('content-type', 'text/plain;charset=UTF-8');
    }
    // Android counts the bytes on the wire in its progress events and inflates a gzipped body
    // only after them: a small compressed answer could grow past the cap unseen.
    xhr.setRequestHeader('accept-encoding', 'identity');
    xhr.onreadystatechange = () => {
      if (xhr.readyState === headersReceived) checkHead();
    };
    // React Native sets `responseURL` only after announcing the headers: the first progress
    // event is the earliest it can be checked.
    xhr.onprogress = (event) => {
      if (!checked(checkOrigin)) return;
      if (event.loaded > maxBodyBytes) fail(tooLarge(maxBodyBytes));
    };
    xhr.onload = () => {
      if (settled || !checked(checkOrigin) || !checkHead()) return;
      const bytes =
        xhr.response == null ? new Uint8Array(0) : new Uint8Array(xhr.response as ArrayBuffer);
      if (bytes.length > maxBodyBytes) {
        fail(tooLarge(maxBodyBytes));
        return;
      }
      // Turning the base64 the native side hands over into bytes takes time the limit counts.
      if (signal.aborted) {
        onAbort();
        return;
      }
      const headers = headersOf(xhr.getAllResponseHeaders());
      finish(() => {
        resolve({ status: xhr.status, headers, bodyBytes: bytes });
      });
    };
    xhr.onerror = networkFailure;
    xhr.ontimeout = networkFailure;
    xhr.onabort = networkFailure;
    xhr.send(request.body ?? null);
  });
};

({ fetchWhole }) satisfies WholeFetchTwin;
