import { runInNewContext } from 'node:vm';

import { parseJsonInBackground, workerSource } from './background_parse.web';
import { sliceChars } from './json_slices';

interface Posted {
  readonly kind: string;
  readonly items?: readonly unknown[];
}

/** Runs the worker's own program in this process, its messages delivered as the browser would. */
class InProcessWorker {
  /**
   * Static because the parse module creates its worker itself and keeps it for later calls, so the
   * tests have no instance to ask.
   */
  static posted: Posted[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly self: {
    onmessage?: (event: { data: unknown }) => void;
    postMessage: (data: unknown) => void;
  };

  constructor() {
    this.self = {
      postMessage: (data) => {
        InProcessWorker.posted.push(data as Posted);
        // Structured clone: the page never shares the worker's objects.
        const copy = structuredClone(data);
        // The handler is looked up on delivery, since the page assigns `onmessage` only after the
        // constructor returns.
        setTimeout(() => this.onmessage?.({ data: copy }), 0);
      },
    };
    // The program gets a global scope of its own with `self` in it, and leaves its message handler
    // on that object.
    runInNewContext(workerSource, { self: this.self });
  }

  postMessage(data: unknown): void {
    setTimeout(() => this.self.onmessage?.({ data: structuredClone(data) }), 0);
  }
}

// Must be in place before the first parse, which is when the module starts its worker; if that
// start failed, parsing would fall back to the page and nothing would be posted.
Object.assign(globalThis, { Worker: InProcessWorker });
// The worker's program comes from the module itself here; the address only has to exist.
URL.createObjectURL = () => 'blob:in-process';

function entries(count: number, size = 300): unknown[] {
  return Array.from({ length: count }, (_, id) => ({
    id,
    title: `Stand ${id} — Işıklı sahne`,
    text: 'x'.repeat(size),
    list: [id, `${id}`, null, true],
  }));
}

beforeEach(() => {
  InProcessWorker.posted = [];
});

describe('the background parse in the browser', () => {
  it.each([
    ['a small object', { message: 'ok', result: entries(3) }, 1],
    ['a landing answer with a long list', { message: 'ok', result: entries(2000) }, 20],
    ['long lists at several depths', { a: { b: entries(900) }, c: entries(900), d: [] }, 10],
    ['a long list as the whole answer', entries(1500), 10],
    ['elements each larger than a slice', { result: entries(4, sliceChars * 2) }, 4],
    ['"__proto__" as a key', JSON.parse('{"__proto__": {"x": 1}, "result": []}') as unknown, 1],
  ])('gives back %s exactly, in slices where it is large', async (_name, value, minMessages) => {
    const text = JSON.stringify(value);
    const parsed = await parseJsonInBackground(text);
    expect(parsed).toEqual(JSON.parse(text));
    // Equality ignores the order of keys, so the text is compared too; it also shows that
    // `__proto__` came back as an own key.
    expect(JSON.stringify(parsed)).toBe(text);
    // The count includes the message with the skeleton, so a minimum of 1 asks for no slices.
    expect(InProcessWorker.posted.length).toBeGreaterThanOrEqual(minMessages);
    for (const message of InProcessWorker.posted.filter((m) => m.kind === 'slice')) {
      const items = message.items ?? [];
      // A slice ends with the element that takes it past the limit, so it holds at most that one more.
      const withoutLast = JSON.stringify(items.slice(0, -1)).length;
      expect(withoutLast).toBeLessThan(sliceChars);
    }
  });

  it('keeps calls apart that overlap, and rejects text that is not JSON', async () => {
    const first = { result: entries(1000) };
    const second = { other: entries(800, 100) };
    // All three calls are posted before any reply arrives, so only the ids can match replies to
    // callers.
    const [a, bad, b] = await Promise.allSettled([
      parseJsonInBackground(JSON.stringify(first)),
      parseJsonInBackground('{"result": ['),
      parseJsonInBackground(JSON.stringify(second)),
    ]);
    expect(a).toEqual({ status: 'fulfilled', value: first });
    expect(b).toEqual({ status: 'fulfilled', value: second });
    expect(bad.status).toBe('rejected');
    // Only the error's text crosses from the worker; the page builds this `SyntaxError` itself, so
    // the class matches.
    expect((bad as PromiseRejectedResult).reason).toBeInstanceOf(SyntaxError);
  });
});
