/*
 * Runs the onboarding pages inside the started app and checks what a visitor can see, press and
 * hear named by a screen reader. `openOnBoarding` brings the app from the splash to the first
 * page; a test then presses or swipes, lets fake time pass with `wait`, and reads the outcome
 * through `controls` or `layer`. Fake timers are switched on before the app starts, so a fade can
 * be halted part-way and measured.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { steady, swipe } from '../../test_support/page_view_swipe';
import { SizeConfig } from '../../app/init/size_config';
import { cubicCurveAt } from '../../platform/cubic_curve';
import { Registry } from '../../platform/registry';
import { startApp } from '../../test_support/app_harness';
import { AuthController } from '../auth/controller/auth_controller';
import { SplashController } from '../splash_screen/controller/splash_controller';
import { OnBoardingController } from './controller/on_boarding_controller';
import { easeInCurve, easeOutCurve } from '../../platform/loop_animation_types';

// Jest runs no native animations, so the fades are read from the JavaScript driver.
jest.mock('../../platform/native_driver', () => ({ nativeDriver: false }));
// Offline, the splash only waits; this suite leaves it at once.
const onlineProbe = jest.fn(() => Promise.resolve(false));

// The four sentences as visitors read them, written out so a change to the table shows here.
const texts = [
  'Go to the QIRA stand,\n a starting point',
  'Scan the QR Code',
  'Follow the hints to next checkpoint',
  'Finish the Route and join the White List. Be the fastest and get a chance to win an Airdrop.',
];
/**
 * A faded-out layer is hidden from screen readers and a default query would skip it, so lookups
 * that must work in both states pass this.
 */
const hidden = { includeHiddenElements: true };

/**
 * Returns the live controller, so a test can compare its state with the screen. It exists only
 * after the move to the onboarding route.
 */
async function openOnBoarding(): Promise<OnBoardingController> {
  onlineProbe.mockResolvedValue(false);
  await startApp({}, { online: onlineProbe });
  await act(() => {
    Registry.find(SplashController).pageKey.go('/onBoarding');
  });
  return Registry.find(OnBoardingController);
}

/**
 * The async advance also lets promise callbacks run between timers, and `act` applies the
 * resulting React updates before the caller reads the screen.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Searches by role and name, so it throws if the button is hidden. Tests that press a hidden
 * button use its test ID instead.
 */
async function press(label: 'Previous' | 'Next' | 'START'): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * The style of a fade layer is an array, with the opacity in its last entry; flattening merges it
 * into one object.
 */
function styleOf(testID: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style) as Record<
    string,
    unknown
  >;
}

/**
 * Opacity follows the running fade, while `pointerEvents` flips as soon as the page changes.
 * "box-none" counts as touchable, because the children still receive touches.
 */
function layer(testID: 'bar_layer' | 'start_layer') {
  const element = screen.getByTestId(testID, hidden);
  return {
    opacity: styleOf(testID).opacity as number,
    touchable: element.props.pointerEvents !== 'none',
  };
}

/** What a visitor (and a screen reader) finds on the page shown. */
function controls() {
  // This query skips hidden elements, so a button in a faded-out layer counts as absent although
  // it is still mounted.
  const button = (name: string) => screen.queryByRole('button', { name }) !== null;
  return {
    text: texts.filter((text) => screen.queryByText(text) !== null),
    previous: button('Previous'),
    next: button('Next'),
    start: button('START'),
    position: screen.queryByLabelText(/^Page \d of 4$/)?.props.accessibilityLabel as
      string | undefined,
  };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('onboarding pages', () => {
  it('walks through the four pages with "Next", each with its own controls', async () => {
    const controller = await openOnBoarding();
    // The first page is recorded before any press, so three presses give four entries.
    const seen = [controls()];
    for (let i = 0; i < 3; i++) {
      await press('Next');
      // Both the page move and the fade of the layers take 300 ms, so the controls have settled
      // when they are read.
      await wait(300);
      seen.push(controls());
    }
    // `position` stands for the whole bar: with it, "Next" is expected and "START" is not; without
    // it, the reverse.
    const page = (index: number, previous: boolean, position?: string) => ({
      text: [texts[index]],
      previous,
      next: position !== undefined,
      start: position === undefined,
      position,
    });
    expect(seen).toEqual([
      page(0, false, 'Page 1 of 4'),
      page(1, true, 'Page 2 of 4'),
      page(2, true, 'Page 3 of 4'),
      page(3, false),
    ]);
    expect(controller.currentPage.value).toBe(3);
  });

  it('grows the active mark and fades the others over 500 ms', async () => {
    await openOnBoarding();
    // Looks the marks up anew on each call. The label names page 2, so this works only after the
    // press below.
    const marks = () =>
      screen.getByLabelText('Page 2 of 4').children.map((mark) => {
        // A child may be a plain string by type; it has no style, so it yields undefined values
        // and fails the comparison.
        const style: unknown = typeof mark === 'string' ? {} : StyleSheet.flatten(mark.props.style);
        const { width, backgroundColor } = style as { width?: number; backgroundColor?: string };
        return [width, backgroundColor] as const;
      });
    await press('Next');
    const small = SizeConfig.height * 0.02;
    const large = SizeConfig.height * 0.025;
    // Half of the 500 ms: the first mark is shrinking and the second growing, so both must be
    // larger than the small size.
    await wait(250);
    const [first, second] = marks();
    expect(first?.[0]).toBeGreaterThan(small);
    expect(first?.[0]).toBeLessThan(large);
    expect(second?.[0]).toBeGreaterThan(small);
    await wait(250);
    // The opacity of 0.3 reads back as 0.302 because alpha is held in eight bits: 0.3 × 255 = 76.5
    // rounds to 77, and 77 / 255 is about 0.302.
    const faint = 'rgba(255, 255, 255, 0.302)';
    expect(marks()).toEqual([
      [small, faint],
      [large, 'rgba(255, 255, 255, 1)'],
      [small, faint],
    ]);
  });

  it('fades the bar out and "START" in on the last page within 300 ms, ease-out; back ease-in', async () => {
    await openOnBoarding();
    for (let i = 0; i < 2; i++) {
      await press('Next');
      await wait(300);
    }
    await press('Next');
    // Both layers switch touch at once; only the opacity takes its time.
    expect([layer('bar_layer').touchable, layer('start_layer').touchable]).toEqual([false, true]);
    await wait(150);
    // Half of the 300 ms has passed, so the curve at 0.5 tells how much of the fade is done. The
    // bar has lost that share and "START" has gained it.
    const out = cubicCurveAt(easeOutCurve, 0.5);
    // One decimal place allows a difference of just under 0.05, which leaves room for the time
    // between frames.
    expect(layer('bar_layer').opacity).toBeCloseTo(1 - out, 1);
    expect(layer('start_layer').opacity).toBeCloseTo(out, 1);
    await wait(150);
    expect([layer('bar_layer').opacity, layer('start_layer').opacity]).toEqual([0, 1]);

    // Swiping right returns to page 2, where the bar is shown again, so both fades now run the
    // other way with the ease-in curve.
    await swipe('page_view', steady(200, 400));
    expect([layer('bar_layer').touchable, layer('start_layer').touchable]).toEqual([true, false]);
    await wait(150);
    const back = cubicCurveAt(easeInCurve, 0.5);
    expect(layer('bar_layer').opacity).toBeCloseTo(back, 1);
    expect(layer('start_layer').opacity).toBeCloseTo(1 - back, 1);
    await wait(150);
    expect([layer('bar_layer').opacity, layer('start_layer').opacity]).toEqual([1, 0]);
    expect(controls().text).toEqual([texts[2]]);
  });

  it.each([
    ['"Next"', () => press('Next')],
    ['a swipe to the left', () => swipe('page_view', steady(-200, 400)).then(() => undefined)],
  ])('reaches the last page from page 2 by %s alike', async (_, move) => {
    const controller = await openOnBoarding();
    // Sets both halves of the state: the controller's page and, with a move of 0 ms, the page
    // view. With only one of them the controls and the visible page would disagree.
    await act(() => {
      controller.onPageChanged(2);
      controller.pageController.animateToPage(2, 0, easeOutCurve);
    });
    await wait(300);
    await move();
    await wait(300);
    expect(controller.currentPage.value).toBe(3);
    expect(controls()).toEqual({
      text: [texts[3]],
      previous: false,
      next: false,
      start: true,
      position: undefined,
    });
    expect([layer('bar_layer'), layer('start_layer')]).toEqual([
      { opacity: 0, touchable: false },
      { opacity: 1, touchable: true },
    ]);
  });

  it('ignores presses on a faded layer, from the moment it starts fading out', async () => {
    const controller = await openOnBoarding();
    // On page 0 the "START" layer is mounted but transparent; a press that got through would open
    // the sign-in page.
    await fireEvent.press(screen.getByTestId('done_button', hidden));
    expect(screen.queryByTestId('AuthScreen')).toBeNull();
    for (let i = 0; i < 3; i++) {
      await press('Next');
      await wait(300);
    }
    // The bar is faded out on page 3; if this press counted, the page would drop to 2.
    await fireEvent.press(screen.getByTestId('back_button', hidden));
    expect(controller.currentPage.value).toBe(3);
    // A swipe back starts fading "START" out; it is still almost opaque, yet no longer pressable.
    await swipe('page_view', steady(200, 400));
    // Roughly one frame, enough for the fade to have begun but not to show much.
    await wait(16);
    expect(layer('start_layer').opacity).toBeGreaterThan(0.9);
    await fireEvent.press(screen.getByTestId('done_button', hidden));
    expect(screen.queryByTestId('AuthScreen')).toBeNull();
  });

  it('opens the sign-in page above the onboarding page, and comes back to page 3', async () => {
    const controller = await openOnBoarding();
    for (let i = 0; i < 3; i++) {
      await press('Next');
      await wait(300);
    }
    await press('START');
    expect(screen.getByTestId('AuthScreen')).toBeTruthy();
    // The sign-in page is pushed on top, so the onboarding controller stays registered and keeps
    // its page for the return.
    expect(Registry.find(OnBoardingController)).toBe(controller);
    await act(() => {
      Registry.find(AuthController).pageKey.pop();
    });
    expect(screen.getByTestId('OnBoardingScreen')).toBeTruthy();
    expect(controls()).toMatchObject({ text: [texts[3]], start: true });
    expect(controller.currentPage.value).toBe(3);
  });
});
