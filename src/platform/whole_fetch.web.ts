import {
  type FetchWhole,
  fetchOnThisThread,
  type WholeFetchTwin,
  type WholeResponse,
} from './whole_fetch_types';

/**
 * Requests made from a Web Worker. A page takes in a response body on its main thread, and for
 * a body of megabytes that alone blocks it for over 50 ms; a worker takes it in, decodes it,
 * and hands the bytes over without a copy. Where no worker can start, the page fetches itself.
 */

// The worker's whole program, written here rather than bundled.
export const fetchWorkerSource = `
const running = new Map();
// Counts the body as it streams in, so that an answer past the cap is never held whole.
async function readCapped(response, limit) {
  const tooLarge = () => new TypeError('The answer is larger than ' + limit + ' bytes');
  if (Number(response.headers.get('content-length') ?? NaN) > limit) throw tooLarge();
  const reader = response.body.getReader();
  const chunks = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > limit) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes.buffer;
}
self.onmessage = async (event) => {
  const message = event.data;
  if (message.kind === 'abort') {
    running.get(message.id)?.abort();
    return;
  }
  const controller = new AbortController();
  running.set(message.id, controller);
  try {
    const response = await fetch(message.url, {
      method: message.method,
      headers: message.headers,
      body: message.body,
      signal: controller.signal,
      credentials: 'include',
      redirect: 'error',
    });
    if (response.url !== '' && new URL(response.url).origin !== new URL(message.url).origin) {
      throw new TypeError('Redirected away from the backend: ' + new URL(response.url).origin);
    }
    const bytes = await readCapped(response, message.maxBodyBytes);
    let text;
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      text = undefined;
    }
    const headers = [...response.headers];
    self.postMessage({ id: message.id, ok: true, status: response.status, headers, bytes, text }, [bytes]);
  } catch (error) {
    self.postMessage({ id: message.id, ok: false, error: String(error) });
  } finally {
    running.delete(message.id);
  }
};
`;

type Reply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly status: number;
      readonly headers: [string, string][];
      readonly bytes: ArrayBuffer;
      readonly text: string | undefined;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };

interface Pending {
  resolve(response: WholeResponse): void;
  reject(error: Error): void;
}

const pending = new Map<number, Pending>();
let nextId = 1;
let worker: Worker | null | undefined;

function startWorker(): Worker | null {
  try {
    const url = URL.createObjectURL(new Blob([fetchWorkerSource], { type: 'text/javascript' }));
    const started = new Worker(url);
    started.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const call = pending.get(reply.id);
      if (call === undefined) return;
      pending.delete(reply.id);
      if (!reply.ok) {
        // What the page's own fetch rejects with when the network fails.
        call.reject(new TypeError(reply.error));
        return;
      }
      call.resolve({
        status: reply.status,
        headers: new Headers(reply.headers),
        bodyBytes: new Uint8Array(reply.bytes),
        utf8Text: reply.text,
      });
    };
    started.onerror = () => {
      // A broken worker must not leave its callers waiting; later requests go from the page.
      worker = null;
      for (const call of pending.values()) call.reject(new TypeError('The fetch worker failed'));
      pending.clear();
    };
    return started;
  } catch {
    return null;
  }
}

export const fetchWhole: FetchWhole = (url, request) => {
  if (worker === undefined) worker = startWorker();
  const running = worker;
  if (running === null) return fetchOnThisThread(url, request);
  const { signal } = request;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    const onAbort = () => {
      pending.delete(id);
      running.postMessage({ kind: 'abort', id });
      reject(signal.reason as Error);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    pending.set(id, {
      resolve: (response) => {
        signal.removeEventListener('abort', onAbort);
        resolve(response);
      },
      reject: (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    });
    running.postMessage({
      kind: 'fetch',
      id,
      url,
      method: request.method,
      headers: request.headers,
      body: request.body,
      maxBodyBytes: request.maxBodyBytes,
    });
  });
};

({ fetchWhole }) satisfies WholeFetchTwin;
