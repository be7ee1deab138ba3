/*
 * Tests how throttledRanging turns pause, resume and cancel into scan starts and stops under fake
 * time. A recording scan notes when it is started and stopped and throws on a call out of turn, so
 * each test also checks that the two alternate. The first group covers the grace period, the
 * second the limit on starts, including a window shared by two rangings and a property test over
 * random step sequences.
 */
import * as fc from 'fast-check';

import {
  androidScanPolicy,
  type ScanControl,
  ScanStartWindow,
  systemClock,
  throttledRanging,
} from './ranging_throttle';

const { graceMs, windowMs, marginMs, maxStarts } = androidScanPolicy;
/**
 * 30,000 + 1,000 = 31,000 ms: how long a recorded start keeps its place in the window.
 */
const fullWindow = windowMs + marginMs;

/** A platform scan that records when it was started and stopped. */
function recordingScan() {
  // Times come from Date.now, which the fake timers control, so they can be compared exactly.
  const events: { at: number; what: 'start' | 'stop' }[] = [];
  let running = false;
  const scan: ScanControl = {
    start: () => {
      if (running) throw new Error('started twice');
      running = true;
      events.push({ at: Date.now(), what: 'start' });
    },
    stop: () => {
      if (!running) throw new Error('stopped while not running');
      running = false;
      events.push({ at: Date.now(), what: 'stop' });
    },
  };
  return {
    scan,
    events,
    isRunning: () => running,
    starts: () => events.filter((e) => e.what === 'start').map((e) => e.at),
  };
}

/**
 * Builds the ranging last, because it asks for its first start on creation. With earlierStarts at
 * five the window is already full, so that start is put off by 31,000 ms.
 */
function setUp({ grace = graceMs, earlierStarts = 0 } = {}) {
  const platform = recordingScan();
  const window = new ScanStartWindow(systemClock, androidScanPolicy);
  for (let i = 0; i < earlierStarts; i++) window.record();
  const received: number[] = [];
  const ranging = throttledRanging<number>(
    (value) => received.push(value),
    platform.scan,
    window,
    systemClock,
    grace,
  );
  return { platform, window, received, ranging };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('throttledRanging: pause and resume', () => {
  it('starts the scan when created and stops it at once when cancelled', () => {
    const { platform, ranging } = setUp();
    expect(platform.isRunning()).toBe(true);
    ranging.cancel();
    expect(platform.isRunning()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('holds results back at once on pause but keeps the scan for the grace period', () => {
    const { platform, received, ranging } = setUp();
    ranging.deliver(1);
    ranging.pause();
    ranging.deliver(2);
    expect(received).toEqual([1]);
    // One millisecond short of the grace period the scan must still run; the next one ends it.
    jest.advanceTimersByTime(graceMs - 1);
    expect(platform.isRunning()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(platform.isRunning()).toBe(false);
  });

  it('restarts nothing on a resume within the grace period, and the next pause waits anew', () => {
    const { platform, received, ranging } = setUp();
    ranging.pause();
    jest.advanceTimersByTime(graceMs - 1);
    ranging.resume();
    ranging.deliver(3);
    expect(received).toEqual([3]);
    // Three grace periods pass without a stop, which shows that the resume cancelled the pending
    // stop timer rather than postponing it.
    jest.advanceTimersByTime(graceMs * 3);
    expect(platform.events.map((e) => e.what)).toEqual(['start']);

    ranging.pause();
    jest.advanceTimersByTime(graceMs - 1);
    expect(platform.isRunning()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(platform.isRunning()).toBe(false);
  });

  it('starts the scan again on a resume after the grace period', () => {
    const { platform, ranging } = setUp();
    ranging.pause();
    jest.advanceTimersByTime(graceMs);
    ranging.resume();
    expect(platform.events.map((e) => e.what)).toEqual(['start', 'stop', 'start']);
  });

  it('stops the scan at once when cancelled during the grace period, and nothing after', () => {
    const { platform, ranging } = setUp();
    ranging.pause();
    jest.advanceTimersByTime(1_000);
    ranging.cancel();
    expect(platform.isRunning()).toBe(false);
    // Cancelling is final: this resume must neither restart the scan nor set a timer.
    ranging.resume();
    jest.advanceTimersByTime(fullWindow);
    expect(platform.events.map((e) => e.what)).toEqual(['start', 'stop']);
  });
});

describe('throttledRanging: scan-start window', () => {
  it(`puts the start after ${maxStarts} starts off until the oldest has left the window`, () => {
    jest.useFakeTimers({ now: 0 });
    // A short grace period, so that pause-resume cycles crowd the starts into one window.
    const { platform, ranging } = setUp({ grace: 100 });
    // Each cycle outlasts the 100 ms grace period, so it costs one real stop and one new start.
    const cycle = () => {
      ranging.pause();
      jest.advanceTimersByTime(100);
      ranging.resume();
    };
    // Creation used the first start at 0, so four cycles fill the window with starts up to 400.
    for (let i = 1; i < maxStarts; i++) cycle();
    expect(platform.starts()).toEqual([0, 100, 200, 300, 400]);

    // The sixth start is asked for at 500. The oldest start, at 0, leaves at 31,000, so the wait
    // is 31,000 - 500 = 30,500 ms.
    cycle();
    expect(platform.isRunning()).toBe(false);
    jest.advanceTimersByTime(fullWindow - 500 - 1);
    expect(platform.isRunning()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(platform.starts()).toEqual([0, 100, 200, 300, 400, fullWindow]);
  });

  it('drops a delayed start when paused before it is due, and asks again on resume', () => {
    const { platform, ranging } = setUp({ earlierStarts: maxStarts });
    expect(platform.isRunning()).toBe(false);
    ranging.pause();
    // The pause cleared the start timer, so nothing fires although the slot comes free during this
    // time.
    jest.advanceTimersByTime(fullWindow);
    expect(platform.starts()).toEqual([]);
    // All five earlier starts are now 31,000 ms old and drop out, so the resume starts the scan at
    // once.
    ranging.resume();
    expect(platform.isRunning()).toBe(true);
  });

  it('never lets a cancelled ranging start its delayed scan', () => {
    const { platform, ranging } = setUp({ earlierStarts: maxStarts });
    ranging.cancel();
    jest.advanceTimersByTime(fullWindow * 2);
    expect(platform.starts()).toEqual([]);
    // No timer may be left over, or it would still ask for a start later.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shares the window between rangings that wait for the same slot', () => {
    jest.useFakeTimers({ now: 0 });
    const window = new ScanStartWindow(systemClock, androidScanPolicy);
    // Four starts at 0 and one at 1,000 fill the window, so both rangings below wait 31,000 -
    // 1,000 = 30,000 ms for the same moment.
    for (let i = 0; i < maxStarts - 1; i++) window.record();
    jest.advanceTimersByTime(1_000);
    window.record();
    const first = recordingScan();
    const second = recordingScan();
    throttledRanging(() => {}, first.scan, window, systemClock, graceMs);
    throttledRanging(() => {}, second.scan, window, systemClock, graceMs);
    // At 31,000 the four oldest leave and one stays. The first ranging makes it two and the second
    // three, both under five, so neither has to wait again.
    jest.advanceTimersByTime(fullWindow);
    // Four old starts leave together: both waiting rangings fit; the fifth old one stays.
    expect([...first.starts(), ...second.starts()]).toEqual([fullWindow, fullWindow]);
  });

  it('keeps every window within the limit and the scan running while resumed, in any order', () => {
    // Kept short against steps of up to 1,500 ms, so that many pauses outlast it and cause real
    // restarts.
    const grace = 500;
    const step = fc.oneof(
      fc.constant<'pause'>('pause'),
      fc.constant<'resume'>('resume'),
      fc.integer({ min: 0, max: 1_500 }),
    );
    fc.assert(
      fc.property(fc.array(step, { minLength: 20, maxLength: 120 }), (steps) => {
        // Resets the clock for each generated sequence, since the hook above runs once for the
        // whole test.
        jest.useFakeTimers({ now: 0 });
        const { platform, ranging, received } = setUp({ grace });
        let sent = 0;
        let expected = 0;
        for (const s of steps) {
          if (s === 'pause') ranging.pause();
          else if (s === 'resume') ranging.resume();
          else jest.advanceTimersByTime(s);
          // A value is sent after each step and counts only while not paused. Delivery depends on
          // the pause state alone, even when the scan is still waiting to start.
          ranging.deliver(++sent);
          if (!ranging.isPaused) expected++;
        }
        expect(received).toHaveLength(expected);
        const starts = platform.starts();
        starts.forEach((at, i) => {
          // The start five places later would be the sixth in a row, so it must lie at least
          // 30,000 ms after this one. Checking each start this way covers every possible window.
          const later = starts[i + maxStarts];
          if (later !== undefined) expect(later - at).toBeGreaterThanOrEqual(windowMs);
        });
        // Long enough for any pending timer: a paused ranging stops within the grace period, and a
        // resumed one waits at most 31,000 ms for its slot.
        jest.advanceTimersByTime(ranging.isPaused ? grace : fullWindow);
        expect(platform.isRunning()).toBe(!ranging.isPaused);
      }),
    );
  });
});
