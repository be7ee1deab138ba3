import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type GestureResponderEvent, type GestureResponderHandlers, Text } from 'react-native';

import { PageView } from './page_view';
import { PageViewController } from './page_view_controller';

// The other page view tests run on the JavaScript driver; this one keeps the native engine that
// phones use, whose moves jest cannot watch, so it checks only that moves and swipes mix.
const touch = (x: number, t: number, active = true) =>
  ({
    nativeEvent: { touches: active ? [{ pageX: x, pageY: 300 }] : [] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: active,
          startPageX: 300,
          startPageY: 300,
          startTimeStamp: 1,
          currentPageX: x,
          currentPageY: 300,
          currentTimeStamp: t,
          previousPageX: x + 20,
          previousPageY: 300,
          previousTimeStamp: t - 10,
        },
      ],
    },
  }) as unknown as GestureResponderEvent;

it('mixes native moves and swipes, and reports each page', async () => {
  jest.useFakeTimers();
  const controller = new PageViewController();
  const onPageChanged = jest.fn<undefined, [number]>();
  await render(
    <PageView controller={controller} onPageChanged={onPageChanged} testID="pages">
      <Text>zero</Text>
      <Text>one</Text>
      <Text>two</Text>
    </PageView>,
  );
  await fireEvent.layout(screen.getByTestId('pages'), { width: 400, height: 600 });
  const handlers = screen.getByTestId('pages').props as GestureResponderHandlers;
  await act(() => {
    controller.animateToPage(1, 300, [0.25, 0.1, 0.25, 1]);
  });
  // A fast swipe to the left that catches the move halfway.
  await act(() => {
    jest.advanceTimersByTime(8);
    handlers.onStartShouldSetResponderCapture?.(touch(300, 20));
    expect(handlers.onMoveShouldSetResponderCapture?.(touch(280, 30))).toBe(true);
    handlers.onResponderGrant?.(touch(280, 30));
    handlers.onResponderMove?.(touch(260, 40));
    handlers.onResponderRelease?.(touch(260, 40, false));
    jest.advanceTimersByTime(300);
  });
  expect(onPageChanged.mock.calls).toEqual([[1], [2]]);
  expect([controller.page, screen.queryByText('two') !== null]).toEqual([2, true]);
  jest.useRealTimers();
});
