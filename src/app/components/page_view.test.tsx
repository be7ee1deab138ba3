/*
 * Drives a rendered `PageView` through its controller and through simulated swipes, then checks
 * the row's offset, the page open to screen readers and the reported page changes. Page n sits at
 * an offset of -n times the width. Animations run on Jest's fake clock, so a test has to advance
 * it before it reads a final offset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { cubicCurveAt } from '../../platform/cubic_curve';
import type { CubicCurve } from '../../platform/loop_animation_types';
import { PageView } from './page_view';
import { PageViewController } from './page_view_controller';
import { type Point, steady, swipe } from '../../test_support/page_view_swipe';

// Jest runs no native animations, so the row's offset is read from the JavaScript driver.
jest.mock('../../platform/native_driver', () => ({ nativeDriver: false }));

/**
 * Puts the quarter-width swipe limit at 100 points, which the drag distances below are chosen
 * around.
 */
const width = 400;
const names = ['zero', 'one', 'two', 'three'];
const ease: CubicCurve = [0.25, 0.1, 0.25, 1];

async function renderPages(controller = new PageViewController()) {
  const onPageChanged = jest.fn<undefined, [number]>();
  const view = await render(
    <PageView controller={controller} onPageChanged={onPageChanged} testID="pages">
      {names.map((name) => (
        <Text key={name}>{name}</Text>
      ))}
    </PageView>,
  );
  // Jest computes no layout, so without this event the pages would keep the window's width and the
  // expected offsets would not match.
  await fireEvent.layout(screen.getByTestId('pages'), { width, height: 600 });
  return { controller, onPageChanged, view };
}

function offset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('pages_row').props.style) as {
    transform: [{ translateX: number }];
  };
  // Adding 0 turns the row's -0 on the first page into 0.
  return style.transform[0].translateX + 0;
}

/** The one page a screen reader can reach. */
function shownPage(): string[] {
  // All four pages stay mounted; the others are only `aria-hidden`, and `queryByText` passes over
  // hidden elements. An array lets a test notice two reachable pages, or none.
  return names.filter((name) => screen.queryByText(name) !== null);
}

/** What a screen's controller does: a move of 300 ms along the ease curve. */
async function moveTo(controller: PageViewController, index: number): Promise<void> {
  await act(() => {
    controller.animateToPage(index, 300, ease);
  });
}

async function wait(ms: number): Promise<void> {
  // The async advance lets promises settle between timers, and `act` applies the state updates
  // they cause before the next check.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PageView', () => {
  it('opens on its controller page, shows only that page to screen readers, and keeps it', async () => {
    const { controller, view } = await renderPages(new PageViewController(2));
    expect(offset()).toBe(-2 * width);
    expect(shownPage()).toEqual(['two']);
    await moveTo(controller, 3);
    await wait(300);
    await view.unmount();
    expect(controller.attached).toBe(false);
    // A second view on the same controller opens on page 3, because the move recorded it there and
    // unmounting only detached the first view.
    await renderPages(controller);
    expect([offset(), ...shownPage()]).toEqual([-3 * width, 'three']);
  });

  it('moves to a page along the curve in the given time and reports the page at once', async () => {
    const { controller, onPageChanged } = await renderPages();
    await moveTo(controller, 2);
    // The page is selected before the animation starts, so the report and the screen reader's page
    // are checked with no time passed.
    expect(onPageChanged.mock.calls).toEqual([[2]]);
    expect(shownPage()).toEqual(['two']);
    await wait(150);
    // Frames are 16 ms apart, so the row is within a frame of the curve's midpoint.
    const halfway = -2 * width * cubicCurveAt(ease, 0.5);
    // The ease curve is about 80 % done at half time, which puts the row near -642. The tolerance
    // is 48 points, so a linear move, at -400, would fail.
    expect(Math.abs(offset() - halfway)).toBeLessThan(2 * width * 0.06);
    await wait(150);
    expect(offset()).toBe(-2 * width);
    expect(controller.page).toBe(2);
  });

  it.each([
    ['past the last page', 9, 3],
    ['before the first page', -2, 0],
  ])('clamps a move %s', async (_, asked, reached) => {
    // Starting on page 1 makes both clamped targets a real change; a move to the page already
    // shown reports nothing.
    const { controller, onPageChanged } = await renderPages(new PageViewController(1));
    await moveTo(controller, asked);
    await wait(300);
    // `0 - reached * width` gives 0 for page 0, where `-reached * width` would give -0, which
    // `toEqual` tells apart from 0.
    expect([offset(), controller.page]).toEqual([0 - reached * width, reached]);
    expect(onPageChanged.mock.calls).toEqual([[reached]]);
  });

  // Each row holds the start page, the finger's path and the page it settles on. Speed counts from
  // 0.3 points per millisecond: 80 points in 800 ms is 0.1 and too short, while 50 points in 50 ms
  // is 1 and turns the page despite the distance.
  it.each([
    ['a short slow drag to the left springs back', 1, steady(-80, 800), 1],
    ['a drag past a quarter of the width to the left goes on', 1, steady(-120, 800), 2],
    ['a drag past a quarter of the width to the right goes back', 1, steady(120, 800), 0],
    ['a short fast fling to the left goes on', 1, steady(-50, 50), 2],
    ['a long drag flicked back stays', 1, [...steady(-150, 800), [80, 820]] as Point[], 1],
    ['a drag to the right on the first page stays', 0, steady(200, 400), 0],
    ['a drag to the left on the last page stays', 3, steady(-200, 400), 3],
  ])('%s', async (_, from, points, settled) => {
    const { controller, onPageChanged } = await renderPages(new PageViewController(from));
    await swipe('pages', points);
    // Longer than the 250 ms a released row takes to settle.
    await wait(300);
    expect([offset(), controller.page, ...shownPage()]).toEqual([
      0 - settled * width,
      settled,
      names[settled],
    ]);
    expect(onPageChanged.mock.calls).toEqual(settled === from ? [] : [[settled]]);
  });

  it('moves the row with the finger', async () => {
    await renderPages(new PageViewController(1));
    const seen: number[] = [];
    await swipe('pages', steady(-60, 600), () => seen.push(offset()));
    expect(seen.every((x, i) => i === 0 || x < (seen[i - 1] ?? 0))).toBe(true);
    // The finger's travel before the swipe was claimed does not count.
    expect(seen.at(-1)).toBeGreaterThan(-width - 60);
    // From -400, a finger travel of 60 has to end between -460 and -440, so less than 20 points
    // may go to claiming the swipe.
    expect(seen.at(-1)).toBeLessThan(-width - 40);
  });

  it.each([
    ['to the right on the first page', 0, 300],
    ['to the left on the last page', 3, -300],
  ])('holds the row at the end during a drag %s', async (_, page, dx) => {
    await renderPages(new PageViewController(page));
    const seen = new Set<number>();
    await swipe('pages', steady(dx, 600), () => seen.add(offset()));
    // The set drops repeats, so a single value proves that the row never left its end position
    // during the drag.
    expect([...seen]).toEqual([0 - page * width]);
  });

  it('leaves a vertical drag alone', async () => {
    const { onPageChanged } = await renderPages(new PageViewController(1));
    // Points are x, time and y. The first step goes 10 sideways, past the 8-point slop, but 40
    // down, so the larger vertical part is what keeps it from being claimed.
    const claimed = await swipe('pages', [
      [200, 0, 300],
      [190, 100, 340],
      [170, 200, 420],
    ]);
    expect([claimed, offset()]).toEqual([false, -width]);
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  it('starts a drag that catches a move halfway from where the row is', async () => {
    const { controller, onPageChanged } = await renderPages();
    await moveTo(controller, 1);
    await wait(150);
    const caught = offset();
    expect(caught).toBeLessThan(0);
    expect(caught).toBeGreaterThan(-width);
    await swipe('pages', [
      [200, 0],
      [190, 400],
    ]);
    // The grab stopped the move; a small slow drag then settles on the page it was heading to.
    await wait(300);
    // The row was caught about 80 points short of page 1, within the 100-point limit, and the
    // finger was slow, so it settles on page 1. That page was already reported when the move
    // began, hence the single call.
    expect([offset(), controller.page]).toEqual([-width, 1]);
    expect(onPageChanged.mock.calls).toEqual([[1]]);
  });

  it('places the row again when its width changes', async () => {
    await renderPages(new PageViewController(2));
    await fireEvent.layout(screen.getByTestId('pages'), { width: 300, height: 600 });
    // No wait is needed, since a resize sets the offset directly: page 2 at 300 wide is -600.
    expect(offset()).toBe(-600);
  });
});
