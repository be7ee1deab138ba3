/**
 * A parsed JSON value handed from a Web Worker to the page in pieces: unpacking one message is
 * one task on the page, and a whole multi-megabyte value in one message would block it for tens
 * of ms. The worker sends the value with its long lists emptied, then their items in slices.
 */

export const sliceChars = 32 * 1024;

/**
 * Worker-side program text: `splitValue(value, slices)` returns the value with every list of
 * more than `sliceChars` characters emptied, and appends `{ path, items }` slices that refill it.
 */
export const splitValueSource = `
const sliceChars = ${sliceChars};
function splitAt(value, path, slices) {
  if (value === null || typeof value !== 'object') return value;
  if (!Array.isArray(value)) {
    const out = {};
    for (const key of Object.keys(value)) {
      // defineProperty, as JSON.parse does: an assignment to "__proto__" would set the prototype.
      Object.defineProperty(out, key, {
        value: splitAt(value[key], [...path, key], slices),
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
function splitValue(value, slices) {
  return splitAt(value, [], slices);
}
`;

export interface ValueSlice {
  readonly path: readonly string[];
  readonly items: readonly unknown[];
}

function listAt(value: unknown, path: readonly string[]): unknown[] {
  let at = value;
  for (const key of path) at = (at as Record<string, unknown>)[key];
  if (!Array.isArray(at)) throw new Error('The worker sent a slice of no list');
  return at;
}

/** The page side: a value whose lists are still arriving. */
export class ValueAssembly {
  private remaining: number;

  constructor(
    readonly value: unknown,
    slices: number,
  ) {
    this.remaining = slices;
  }

  get complete(): boolean {
    return this.remaining === 0;
  }

  /** Refills one list; throws on a slice that fits no list of the value. */
  add(slice: ValueSlice): void {
    if (this.complete) throw new Error('The worker sent more slices than it announced');
    const list = listAt(this.value, slice.path);
    for (const item of slice.items) list.push(item);
    this.remaining -= 1;
  }
}
