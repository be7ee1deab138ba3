/*
 * Runs the browser's text warm-up against a fake document and fake timers, so that each scheduled
 * task can be stepped through alone. The fake records a style whenever an element is measured, and
 * checks at that moment that the sample is attached, hidden and filled with the warm-up text.
 */
import { warmTextStyles, warmupSample } from './text_warmup.web';

/** Just enough of a document to see what is laid out, in which font, and what is left. */
class FakeDocument {
  readonly laidOut: string[] = [];
  readonly attached = new Set<object>();
  readonly body = {
    append: (element: object) => {
      this.attached.add(element);
    },
  };

  createElement() {
    const element = {
      style: { cssText: '', fontFamily: '', fontSize: '', fontWeight: '', fontStyle: '' },
      textContent: '',
      hidden: false,
      setAttribute: (name: string, value: string) => {
        if (name === 'aria-hidden') element.hidden = value === 'true';
      },
      getBoundingClientRect: () => {
        // A browser lays out nothing for a detached element, so measuring one would ready no font.
        if (!this.attached.has(element)) throw new Error('laid out while not in the document');
        const { style } = element;
        // Thirteen characters are just enough for `-apple-system`, which keeps the long fallback
        // list out of the expectations.
        this.laidOut.push(
          `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily.slice(0, 13)}`,
        );
        expect(element.textContent).toBe(warmupSample);
        expect(style.cssText).toContain('visibility:hidden');
        expect(element.hidden).toBe(true);
      },
      remove: () => {
        this.attached.delete(element);
      },
    };
    return element;
  }
}

describe('warmTextStyles (browser)', () => {
  let document: FakeDocument;

  beforeEach(() => {
    jest.useFakeTimers();
    document = new FakeDocument();
    // `warmTextStyles` looks for the global `document` when it is called, so it can be put in
    // place after the import.
    Object.assign(globalThis, { document });
  });

  afterEach(() => {
    jest.useRealTimers();
    Reflect.deleteProperty(globalThis, 'document');
  });

  it('lays out a hidden sample of each style, one per task, and leaves none behind', () => {
    warmTextStyles([
      { fontSize: 18 },
      { fontSize: 22, fontWeight: '700' },
      { fontSize: 14, fontWeight: '500', fontStyle: 'italic', fontFamily: 'Serif' },
    ]);
    // Nothing at once: the page that asks may be busy drawing.
    expect(document.laidOut).toEqual([]);
    const seen: number[] = [];
    while (jest.getTimerCount() > 0) {
      jest.advanceTimersToNextTimer();
      seen.push(document.laidOut.length);
    }
    // Three styles take four tasks: the last finds the queue empty, lays out nothing and schedules
    // no successor, which ends the loop.
    expect(seen).toEqual([1, 2, 3, 3]);
    expect(document.laidOut).toEqual([
      'normal normal 18px -apple-system',
      'normal 700 22px -apple-system',
      'italic 500 14px Serif',
    ]);
    expect(document.attached.size).toBe(0);
  });
});
