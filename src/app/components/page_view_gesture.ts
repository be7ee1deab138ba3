/** A drag further than this share of the page width changes the page. */
export const swipeDistanceShare = 0.25;
/** A release faster than this (points per millisecond) changes the page, however short. */
export const flingVelocity = 0.3;
/** Movement before a drag counts as a swipe rather than a tap. */
const touchSlop = 8;

/** Whether a move of the finger is a horizontal swipe that the page view should take. */
export function isHorizontalSwipe(dx: number, dy: number): boolean {
  return Math.abs(dx) > touchSlop && Math.abs(dx) > Math.abs(dy);
}

export interface Release {
  /** The page the drag started from. */
  readonly page: number;
  readonly pageCount: number;
  /** How far the row was dragged, positive to the right. */
  readonly dx: number;
  /** Speed at release, positive to the right. */
  readonly vx: number;
  readonly width: number;
}

/** The page a drag settles on: the next or previous one, or where it started. */
export function settlePage({ page, pageCount, dx, vx, width }: Release): number {
  const position = page - dx / width;
  let target = page;
  // A fling goes on to the next page edge in its direction, so that a flick back after a
  // long drag returns to the page the drag began on.
  if (Math.abs(vx) > flingVelocity) target = vx < 0 ? Math.ceil(position) : Math.floor(position);
  else if (Math.abs(dx) > width * swipeDistanceShare) target = dx < 0 ? page + 1 : page - 1;
  return clampPage(Math.min(Math.max(target, page - 1), page + 1), pageCount);
}

export function clampPage(index: number, pageCount: number): number {
  return Math.min(Math.max(Math.round(index), 0), Math.max(pageCount - 1, 0));
}
