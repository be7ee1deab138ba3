/*
 * Replaces the browser's frame queue with an array and the clock with fake timers, so each test
 * decides when a frame is painted and when a task runs. Work scheduled with `afterNextPaint` must
 * pass both stages, and the cancel cases stop it before each one.
 */
import { afterNextPaint } from './after_paint';

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[];

  beforeEach(() => {
    jest.useFakeTimers();
    frames = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
      // An id is the callback's position plus one, so the entry is overwritten, not removed, which
      // would shift later ids.
      frames[(id ?? 0) - 1] = () => undefined;
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const paintFrame = () => {
    // Empties the queue before running it, so a frame requested by a callback waits for the next
    // paint.
    const due = frames.splice(0);
    for (const callback of due) callback(0);
  };

  it('runs the work in a task after the frame, not in it nor before it', () => {
    const work = jest.fn();
    afterNextPaint(work);
    jest.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    paintFrame();
    expect(work).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', () => undefined],
    ['between the frame and the task', paintFrame],
  ])('does not run the work when cancelled %s', (_, before) => {
    const work = jest.fn();
    const cancel = afterNextPaint(work);
    before();
    cancel();
    paintFrame();
    jest.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    // Cancelling after the work has run is harmless.
    cancel();
  });
});
