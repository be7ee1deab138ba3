import {
  type ParseJsonInBackground,
  parseAfterYield,
  type BackgroundParseTwin,
} from './background_parse_types';
import { splitValueSource, ValueAssembly } from './json_slices';

/**
 * Parses JSON text on a Web Worker, so a large body does not block the page. Where no worker
 * can start, it parses on the page after a yield. Every call settles.
 */

// The worker's whole program; it only parses, so it is written here rather than bundled.
export const workerSource = `${splitValueSource}
self.onmessage = (event) => {
  const { id, text } = event.data;
  let value;
  try {
    value = JSON.parse(text);
  } catch (error) {
    self.postMessage({ id, kind: 'error', error: String(error) });
    return;
  }
  const slices = [];
  const skeleton = splitValue(value, slices);
  self.postMessage({ id, kind: 'value', value: skeleton, slices: slices.length });
  for (const slice of slices) self.postMessage({ id, kind: 'slice', ...slice });
};
`;

type Reply =
  | { readonly id: number; readonly kind: 'error'; readonly error: string }
  | {
      readonly id: number;
      readonly kind: 'value';
      readonly value: unknown;
      readonly slices: number;
    }
  | {
      readonly id: number;
      readonly kind: 'slice';
      readonly path: readonly string[];
      readonly items: readonly unknown[];
    };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  assembly?: ValueAssembly;
}

/** One message of the worker; the call settles with its last. */
function receive(call: Pending, reply: Reply): boolean {
  if (reply.kind === 'error') {
    call.reject(new SyntaxError(reply.error));
    return true;
  }
  if (reply.kind === 'value') {
    call.assembly = new ValueAssembly(reply.value, reply.slices);
  } else {
    if (call.assembly === undefined)
      throw new Error('The parse worker sent a slice before its value');
    call.assembly.add(reply);
  }
  if (!call.assembly.complete) return false;
  call.resolve(call.assembly.value);
  return true;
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
      try {
        if (receive(call, reply)) pending.delete(reply.id);
      } catch (error) {
        pending.delete(reply.id);
        call.reject(error instanceof Error ? error : new Error(String(error)));
      }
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

({ parseJsonInBackground }) satisfies BackgroundParseTwin;
