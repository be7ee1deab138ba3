import type { CubicCurve } from '../../platform/loop_animation_types';

/** What a mounted page view lends to its position controller. */
export interface PageViewMover {
  animateTo(index: number, durationMs: number, curve: CubicCurve): void;
}

/**
 * The position of a page view: the page it shows, which it keeps while the view is rebuilt,
 * and the moves a screen's controller asks of it. The mounted view attaches itself to it, as
 * a page attaches to its key; without a view, a move only sets the page the next view opens on.
 */
export class PageViewController {
  private current: number;
  private mover: PageViewMover | undefined;

  constructor(readonly initialPage = 0) {
    this.current = initialPage;
  }

  /** The page shown, or the one being moved to. */
  get page(): number {
    return this.current;
  }

  get attached(): boolean {
    return this.mover !== undefined;
  }

  /** Returns the detach function. */
  attach(mover: PageViewMover): () => void {
    this.mover = mover;
    return () => {
      if (this.mover === mover) this.mover = undefined;
    };
  }

  animateToPage(index: number, durationMs: number, curve: CubicCurve): void {
    if (this.mover === undefined) this.current = index;
    else this.mover.animateTo(index, durationMs, curve);
  }

  /** @internal The page view reports the page it settles on. */
  record(index: number): void {
    this.current = index;
  }
}
