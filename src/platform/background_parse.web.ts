import { type ParseJsonInBackground, parseAfterYield } from './background_parse_types';

/**
 * Parses JSON text on a Web Worker, so a large body does not block the page. Where no worker
 * can start, it parses on the page after a yield. Every call settles.
 */

// The worker's whole program; it only parses, so it is written here rather than bundled.
const workerSource = `
self.onmessage = (event) => {
  const { id, text } = event.data;
  try {
    self.postMessage({ id, ok: true, value: JSON.parse(text) });
  } catch (error) {
    self.postMessage({ id, ok: false, error: String(error) });
  }
};
`;

interface Reply {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: string;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const pending = new Map<number, Pending>();
let nextId = 1;
let worker: Worker | null | undefined;

function failAll(reason: string): void {
  for (const call of pending.values()) call.reject(new Error(reason));
  pending.clear();
}

function startWorker(): Worker | null {
  try {
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    const started = new Worker(url);
    started.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const call = pending.get(reply.id);
      if (call === undefined) return;
      pending.delete(reply.id);
      if (reply.ok) call.resolve(reply.value);
      else call.reject(new SyntaxError(reply.error ?? 'Invalid JSON'));
    };
    started.onerror = () => {
      // A broken worker must not leave its callers waiting; later calls parse on the page.
      worker = null;
      failAll('The parse worker failed');
    };
    return started;
  } catch {
    return null;
  }
}

export const parseJsonInBackground: ParseJsonInBackground = (text) => {
  if (worker === undefined) worker = startWorker();
  const running = worker;
  if (running === null) return parseAfterYield(text);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { resolve, reject });
    running.postMessage({ id, text });
  });
};
