import {
  Animated,
  type GestureResponderHandlers,
  PanResponder,
  type PanResponderGestureState,
} from 'react-native';

import { cubicCurveAt } from '../../platform/cubic_curve';
import type { CubicCurve } from '../../platform/loop_animation_types';
import { Observable } from '../../platform/registry';
import type { PageViewController, PageViewMover } from './page_view_controller';
import { clampPage, isHorizontalSwipe, settlePage } from './page_view_gesture';
import { nativeDriver } from '../../platform/native_driver';

const settleMs = 250;
const settleCurve: CubicCurve = [0, 0, 0.58, 1];

/**
 * The moving row of a mounted page view: its horizontal offset, the finger's drag and the
 * moves to a page. It follows one position controller for its whole life.
 */
export class PageViewMotion implements PageViewMover {
  readonly translateX: Animated.Value;
  /** The page shown, or the one being moved to. */
  readonly page: Observable<number>;
  readonly panHandlers: GestureResponderHandlers;
  private width: number;
  private pageCount: number;
  private running: Animated.CompositeAnimation | undefined;
  private dragOrigin = 0;
  private listener: ((index: number) => void) | undefined;

  constructor(
    private readonly controller: PageViewController,
    width: number,
    pageCount: number,
  ) {
    this.width = width;
    this.pageCount = pageCount;
    const start = clampPage(controller.page, pageCount);
    this.page = new Observable(start);
    this.translateX = new Animated.Value(-start * width);
    this.panHandlers = PanResponder.create({
      // Capture, so that a horizontal drag that starts on a page's own control still swipes.
      onMoveShouldSetPanResponderCapture: (_, gesture) => isHorizontalSwipe(gesture.dx, gesture.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        this.grab();
      },
      onPanResponderMove: (_, gesture) => {
        this.drag(gesture.dx);
      },
      onPanResponderRelease: (_, gesture) => {
        this.release(gesture);
      },
      onPanResponderTerminate: (_, gesture) => {
        this.release({ ...gesture, vx: 0 });
      },
    }).panHandlers;
  }

  /** Hears every change of page, by a swipe or by a move. */
  listen(listener: ((index: number) => void) | undefined): void {
    this.listener = listener;
  }

  animateTo(index: number, durationMs: number, curve: CubicCurve): void {
    this.moveTo(clampPage(index, this.pageCount), durationMs, curve);
  }

  /** Places the row again after the page width or the number of pages changed. */
  resize(width: number, pageCount: number): void {
    if (width === this.width && pageCount === this.pageCount) return;
    this.width = width;
    this.pageCount = pageCount;
    this.stop();
    this.select(clampPage(this.page.value, pageCount));
    this.translateX.setValue(-this.page.value * width);
  }

  stop(): void {
    this.running?.stop();
    this.running = undefined;
  }

  private grab(): void {
    this.stop();
    this.dragOrigin = -this.page.value * this.width;
    // A move caught halfway reports where it stopped (at once in JavaScript, a little later
    // from the native engine); until then the drag starts from the move's target.
    this.translateX.stopAnimation((value) => {
      this.dragOrigin = value;
    });
  }

  private drag(dx: number): void {
    const farthest = -(this.pageCount - 1) * this.width;
    this.translateX.setValue(Math.min(0, Math.max(farthest, this.dragOrigin + dx)));
  }

  private release(gesture: Pick<PanResponderGestureState, 'dx' | 'vx'>): void {
    const page = this.page.value;
    // Measured from the page the drag began on, also when it caught a move halfway.
    const dx = this.dragOrigin + gesture.dx + page * this.width;
    const target = settlePage({
      page,
      pageCount: this.pageCount,
      dx,
      vx: gesture.vx,
      width: this.width,
    });
    this.moveTo(target, settleMs, settleCurve);
  }

  private moveTo(index: number, durationMs: number, curve: CubicCurve): void {
    this.select(index);
    this.stop();
    const run = Animated.timing(this.translateX, {
      toValue: -index * this.width,
      duration: durationMs,
      easing: (t) => cubicCurveAt(curve, t),
      useNativeDriver: nativeDriver,
    });
    this.running = run;
    run.start(() => {
      if (this.running === run) this.running = undefined;
    });
  }

  private select(index: number): void {
    if (index === this.page.value) return;
    this.page.set(index);
    this.controller.record(index);
    this.listener?.(index);
  }
}
