import {
  type ParseJsonInBackground,
  parseAfterYield,
  type BackgroundParseTwin,
} from './background_parse_types';

/**
 * Parses JSON text on a Web Worker, so a large body does not block the page. Where no worker
 * can start, it parses on the page after a yield. Every call settles.
 */

// The worker's whole program; it only parses, so it is written here rather than bundled. A
// large list comes back in slices, one message each: unpacking one message is one task on the
// page, and a whole multi-megabyte value in one message would block it for tens of ms.
export const sliceChars = 32 * 1024;
export const workerSource = `
const sliceChars = ${sliceChars};
function split(value, path, slices) {
  if (value === null || typeof value !== 'object') return value;
  if (!Array.isArray(value)) {
    const out = {};
    for (const key of Object.keys(value)) {
      // defineProperty, as JSON.parse does: an assignment to "__proto__" would set the prototype.
      Object.defineProperty(out, key, {
        value: split(value[key], [...path, key], slices),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  const sizes = value.map((item) => (JSON.stringify(item) ?? '').length);
  if (sizes.reduce((a, b) => a + b, 0) <= sliceChars) return value;
  let items = [];
  let chars = 0;
  value.forEach((item, i) => {
    items.push(item);
    chars += sizes[i];
    if (chars >= sliceChars) {
      slices.push({ path, items });
      items = [];
      chars = 0;
    }
  });
  if (items.length > 0) slices.push({ path, items });
  return [];
}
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
  const skeleton = split(value, [], slices);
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

/** A value whose lists are still arriving. */
interface Assembly {
  readonly value: unknown;
  remaining: number;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  assembly?: Assembly;
}

function listAt(value: unknown, path: readonly string[]): unknown[] {
  let at = value;
  for (const key of path) at = (at as Record<string, unknown>)[key];
  if (!Array.isArray(at)) throw new Error('The parse worker sent a slice of no list');
  return at;
}

/** One message of the worker; the call settles with its last. */
function receive(call: Pending, reply: Reply): boolean {
  if (reply.kind === 'error') {
    call.reject(new SyntaxError(reply.error));
    return true;
  }
  if (reply.kind === 'value') {
    if (reply.slices === 0) {
      call.resolve(reply.value);
      return true;
    }
    call.assembly = { value: reply.value, remaining: reply.slices };
    return false;
  }
  const assembly = call.assembly;
  if (assembly === undefined) throw new Error('The parse worker sent a slice before its value');
  const list = listAt(assembly.value, reply.path);
  for (const item of reply.items) list.push(item);
  assembly.remaining -= 1;
  if (assembly.remaining > 0) return false;
  call.resolve(assembly.value);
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
