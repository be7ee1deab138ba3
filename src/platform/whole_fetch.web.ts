import {
  type FetchWhole,
  fetchOnThisThread,
  readCapped,
  type WholeFetchTwin,
  type WholeResponse,
} from './whole_fetch_types';
import { splitValueSource, ValueAssembly, type ValueSlice } from './json_slices';

/**
 * Requests made from a Web Worker. A page takes in a response body on its main thread, and for
 * a body of megabytes that alone blocks it for over 50 ms; a worker takes it in, decodes it,
 * parses it where asked, and hands back the bytes without a copy, the text and the parsed value
 * in pieces (each one short task on the page). Where no worker can start, the page fetches.
 */

export const textChunkChars = 256 * 1024;

// The worker's whole program, written here rather than bundled; the functions it shares with the
// page are put in from their source.
export const fetchWorkerSource = `${splitValueSource}
const textChunkChars = ${textChunkChars};
const running = new Map();
// Counts the body as it streams in, so that an answer past the cap is never held whole: the
// page's own function, from its source.
const readCapped = ${readCapped.toString()};
function sendJson(id, text) {
  let value;
  try {
    value = JSON.parse(text);
  } catch {
    // The page parses it again, so that it fails as an answer parsed there does.
    self.postMessage({ id, kind: 'noJson' });
    return;
  }
  const slices = [];
  const skeleton = splitValue(value, slices);
  self.postMessage({ id, kind: 'value', value: skeleton, slices: slices.length });
  for (const slice of slices) self.postMessage({ id, kind: 'slice', ...slice });
}
self.onmessage = async (event) => {
  const message = event.data;
  if (message.kind === 'abort') {
    running.get(message.id)?.abort();
    return;
  }
  const controller = new AbortController();
  running.set(message.id, controller);
  let bytes;
  let response;
  try {
    response = await fetch(message.url, {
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
    bytes = (await readCapped(response, message.maxBodyBytes)).buffer;
  } catch (error) {
    self.postMessage({ id: message.id, kind: 'failed', error: String(error) });
    return;
  } finally {
    running.delete(message.id);
  }
  let text;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    text = undefined;
  }
  const chunks = [];
  if (text !== undefined) {
    for (let at = 0; at < text.length; at += textChunkChars) {
      chunks.push(text.slice(at, at + textChunkChars));
    }
  }
  const json = message.parseJson === true && text !== undefined;
  self.postMessage(
    {
      id: message.id,
      kind: 'head',
      status: response.status,
      headers: [...response.headers],
      bytes,
      textChunks: text === undefined ? null : chunks.length,
      json,
    },
    [bytes],
  );
  for (const chunk of chunks) self.postMessage({ id: message.id, kind: 'text', chunk });
  if (json) sendJson(message.id, text);
};
`;

type Reply = { readonly id: number } & (
  | { readonly kind: 'failed'; readonly error: string }
  | {
      readonly kind: 'head';
      readonly status: number;
      readonly headers: [string, string][];
      readonly bytes: ArrayBuffer;
      /** How many text messages follow; null when the body is not UTF-8. */
      readonly textChunks: number | null;
      /** Whether the parsed value follows them. */
      readonly json: boolean;
    }
  | { readonly kind: 'text'; readonly chunk: string }
  | { readonly kind: 'noJson' }
  | { readonly kind: 'value'; readonly value: unknown; readonly slices: number }
  | ({ readonly kind: 'slice' } & ValueSlice)
);

type ParsedJson = { readonly value: unknown } | undefined;

/** One request's answer as its messages arrive. */
interface Pending {
  resolve(response: WholeResponse): void;
  reject(error: Error): void;
  head?: Extract<Reply, { kind: 'head' }>;
  text: string;
  textStart: string;
  textLeft: number;
  answered: boolean;
  settleJson?: (parsed: ParsedJson) => void;
  assembly?: ValueAssembly;
}

const pending = new Map<number, Pending>();
let nextId = 1;
let worker: Worker | null | undefined;

function answer(call: Pending, head: Extract<Reply, { kind: 'head' }>): void {
  call.answered = true;
  const json =
    head.json && head.textChunks !== null
      ? new Promise<ParsedJson>((settle) => {
          call.settleJson = settle;
        })
      : undefined;
  call.resolve({
    status: head.status,
    headers: new Headers(head.headers),
    bodyBytes: new Uint8Array(head.bytes),
    utf8Text: head.textChunks === null ? undefined : call.text,
    utf8TextStart: head.textChunks === null ? undefined : call.textStart,
    json,
  });
}

/** One message of the worker; true once the call wants no more. */
function receive(call: Pending, reply: Reply): boolean {
  switch (reply.kind) {
    case 'failed':
      // What the page's own fetch rejects with when the network fails.
      call.reject(new TypeError(reply.error));
      return true;
    case 'head':
      call.head = reply;
      call.textLeft = reply.textChunks ?? 0;
      break;
    case 'text':
      // Joined, not copied: the whole text is only ever read by whoever asks for all of it.
      call.text += reply.chunk;
      if (call.textStart === '') call.textStart = reply.chunk;
      call.textLeft -= 1;
      break;
    case 'noJson':
      call.settleJson?.(undefined);
      return true;
    case 'value':
      call.assembly = new ValueAssembly(reply.value, reply.slices);
      break;
    case 'slice':
      if (call.assembly === undefined) throw new Error('The fetch worker sent a slice too early');
      call.assembly.add(reply);
      break;
  }
  const head = call.head;
  if (head === undefined) throw new Error('The fetch worker sent a part before its head');
  if (!call.answered && call.textLeft === 0) answer(call, head);
  if (!call.answered) return false;
  if (call.settleJson === undefined) return true;
  if (call.assembly?.complete !== true) return false;
  call.settleJson({ value: call.assembly.value });
  return true;
}

function failAll(reason: string): void {
  for (const call of pending.values()) {
    if (call.answered) call.settleJson?.(undefined);
    else call.reject(new TypeError(reason));
  }
  pending.clear();
}

function startWorker(): Worker | null {
  try {
    const url = URL.createObjectURL(new Blob([fetchWorkerSource], { type: 'text/javascript' }));
    const started = new Worker(url);
    started.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const call = pending.get(reply.id);
      if (call === undefined) return;
      try {
        if (receive(call, reply)) pending.delete(reply.id);
      } catch (error) {
        pending.delete(reply.id);
        if (call.answered) call.settleJson?.(undefined);
        else call.reject(error instanceof Error ? error : new TypeError(String(error)));
      }
    };
    started.onerror = () => {
      // A broken worker must not leave its callers waiting; later requests go from the page.
      worker = null;
      failAll('The fetch worker failed');
    };
    return started;
  } catch {
    return null;
  }
}

// Started with the bundle, so that it has booted by the first request.
if (typeof Worker === 'function') worker = startWorker();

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
      text: '',
      textStart: '',
      textLeft: 0,
      answered: false,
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
      parseJson: request.parseJson === true,
    });
  });
};

({ fetchWhole }) satisfies WholeFetchTwin;
