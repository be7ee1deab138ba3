/** One request, its body read to the end. */
export interface WholeRequest {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly signal: AbortSignal;
  /** The largest body read; past it the request fails as if the network had. */
  readonly maxBodyBytes: number;
  /** Also read the body as JSON, where the runtime can do so away from the UI's work. */
  readonly parseJson?: boolean;
}

/**
 * What every request asks of the runtime: the visitor's session cookie goes along (React
 * Native keeps cookies per host itself; its XHR keeps `withCredentials`), and no redirect is
 * followed, since one could carry the body, sign-in code included, to another host.
 */
export const requestPolicy = { credentials: 'include', redirect: 'error' } as const;

export function tooLarge(limit: number): TypeError {
  return new TypeError(`The answer is larger than ${limit} bytes`);
}

/**
 * Reads the body to the end, failing as soon as it passes `limit` bytes.
 *
 * The fetch worker runs this same function from its source text, so it reaches nothing outside
 * itself, and it is written without syntax that a build step rewrites into calls of helpers
 * (async functions, loops over iterators, spreads).
 */
export function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  const tooLargeHere = () => new TypeError('The answer is larger than ' + String(limit) + ' bytes');
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) return Promise.reject(tooLargeHere());
  const stream = response.body;
  if (stream === null || typeof stream.getReader !== 'function') {
    // React Native's fetch has no body stream: the length is known only once read.
    return response.arrayBuffer().then((buffer) => {
      if (buffer.byteLength > limit) throw tooLargeHere();
      return new Uint8Array(buffer);
    });
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  const readOn = (): Promise<Uint8Array> =>
    reader.read().then((read) => {
      if (read.done) {
        const bytes = new Uint8Array(total);
        let at = 0;
        for (let i = 0; i < chunks.length; i++) {
          const chunk = chunks[i] as Uint8Array;
          bytes.set(chunk, at);
          at += chunk.length;
        }
        return bytes;
      }
      total += read.value.length;
      if (total > limit) {
        return reader.cancel().then(() => {
          throw tooLargeHere();
        });
      }
      chunks.push(read.value);
      return readOn();
    });
  return readOn();
}

/** Refuses an answer from another origin than the one asked, where `redirect` is not honoured. */
export function checkSameOrigin(asked: string, answered: string): void {
  if (answered !== '' && new URL(answered).origin !== new URL(asked).origin) {
    throw new TypeError(`Redirected away from the backend: ${new URL(answered).origin}`);
  }
}

export interface WholeResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly bodyBytes: Uint8Array;
  /** The body as strict UTF-8 where it is that and was decoded on the way; absent otherwise. */
  readonly utf8Text?: string;
  /**
   * A flat beginning of `utf8Text` (all of it, or at least its first 256 K characters): reading
   * the start of a text joined from pieces would copy the whole of it.
   */
  readonly utf8TextStart?: string;
  /**
   * `utf8Text` read as JSON, where that was asked for and done on the way; undefined when it was
   * not done or the text is not JSON, so that the caller parses (and fails) as ever.
   */
  readonly json?: Promise<{ readonly value: unknown } | undefined>;
}

export type FetchWhole = (url: string, request: WholeRequest) => Promise<WholeResponse>;

/** The runtime's own fetch, the body read at once. */
export const fetchOnThisThread: FetchWhole = async (url, request) => {
  const { method, headers, body, signal, maxBodyBytes } = request;
  const response = await fetch(url, { method, headers, body, signal, ...requestPolicy });
  checkSameOrigin(url, response.url);
  return {
    status: response.status,
    headers: response.headers,
    bodyBytes: await readCapped(response, maxBodyBytes),
  };
};

/** What both twins of `whole_fetch` export. */
export interface WholeFetchTwin {
  readonly fetchWhole: FetchWhole;
}
