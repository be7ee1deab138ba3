import { act, screen } from '@testing-library/react-native';
import type { GestureResponderEvent, GestureResponderHandlers } from 'react-native';

/** [x, milliseconds since touch-down, y] */
export type Point = readonly [x: number, t: number, y?: number];

/**
 * For tests: a one-finger drag on the element with `testID`, through the responder system's
 * steps: touch-down, moves until a view claims the touch, the claimed moves, release.
 * Returns whether the page view claimed it.
 */
export async function swipe(
  testID: string,
  points: readonly Point[],
  afterMove?: () => void,
): Promise<boolean> {
  const handlers = screen.getByTestId(testID).props as GestureResponderHandlers;
  const [start = [200, 0] as const, ...moves] = points;
  const event = (previous: Point, current: Point, active: boolean) =>
    ({
      nativeEvent: { touches: active ? [{ pageX: current[0], pageY: current[2] ?? 300 }] : [] },
      touchHistory: {
        numberActiveTouches: active ? 1 : 0,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 1000 + current[1],
        touchBank: [
          {
            touchActive: active,
            startPageX: start[0],
            startPageY: start[2] ?? 300,
            startTimeStamp: 1000 + start[1],
            currentPageX: current[0],
            currentPageY: current[2] ?? 300,
            currentTimeStamp: 1000 + current[1],
            previousPageX: previous[0],
            previousPageY: previous[2] ?? 300,
            previousTimeStamp: 1000 + previous[1],
          },
        ],
      },
    }) as unknown as GestureResponderEvent;
  // An object, so that the type checker sees the change made inside the act callbacks.
  const touch = { claimed: false };
  let previous = start;
  await act(() => {
    handlers.onStartShouldSetResponderCapture?.(event(start, start, true));
  });
  for (const current of moves) {
    const moved = event(previous, current, true);
    await act(() => {
      if (touch.claimed) handlers.onResponderMove?.(moved);
      else if (handlers.onMoveShouldSetResponderCapture?.(moved) === true) {
        touch.claimed = true;
        handlers.onResponderGrant?.(moved);
        handlers.onResponderMove?.(moved);
      }
    });
    if (touch.claimed) afterMove?.();
    previous = current;
  }
  await act(() => {
    if (touch.claimed) handlers.onResponderRelease?.(event(previous, previous, false));
  });
  return touch.claimed;
}

/** A steady drag from x = 200 by `dx` in `ms`, in 10 steps. */
export function steady(dx: number, ms: number): Point[] {
  return Array.from({ length: 11 }, (_, i) => [200 + (dx * i) / 10, (ms * i) / 10] as const);
}
