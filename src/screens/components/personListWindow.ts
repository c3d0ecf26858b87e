// Arithmetic of the browser's person list: which rows to draw for a scroll position, where a swiped row
// stands and where it settles. Rows have one fixed height, so nothing here needs to measure the page.

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

export interface WindowInput {
  /** How far the scroller has scrolled. */
  scrollTop: number;
  /** The scroller's visible height. */
  viewportHeight: number;
  /** Where the first row starts inside the scrolled content (below any header). */
  rowsTop: number;
  rowHeight: number;
  count: number;
  /** Rows drawn beyond each edge of the view, so a fling never shows a blank. */
  overscan: number;
  /**
   * The window's edges move in steps of this many rows: one scroll event in many changes what is drawn,
   * and then by a whole step instead of a row at a time.
   */
  step: number;
}

export function rowWindow({
  scrollTop,
  viewportHeight,
  rowsTop,
  rowHeight,
  count,
  overscan,
  step,
}: WindowInput): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop - rowsTop);
  const bottom = Math.max(0, scrollTop + Math.max(0, viewportHeight) - rowsTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count, Math.ceil(bottom / rowHeight) + overscan);
  const unit = Math.max(1, Math.floor(step));
  // Never past where a view's worth of the last rows starts: a list that shrank under a deep offset still
  // draws its end.
  const lastStart = Math.max(0, count - Math.ceil(Math.max(0, viewportHeight) / rowHeight) - overscan);
  const start = Math.min(Math.floor(first / unit), Math.floor(lastStart / unit)) * unit;
  const end = Math.min(count, Math.max(start + 1, Math.ceil(last / unit) * unit));
  return { start, end };
}

export const sameWindow = (a: RowWindow, b: RowWindow) => a.start === b.start && a.end === b.end;

/** True once the unseen part below the view is shorter than `threshold` views. */
export function isNearEnd(
  scrollTop: number,
  viewportHeight: number,
  scrollHeight: number,
  threshold: number,
): boolean {
  return scrollHeight - (scrollTop + viewportHeight) < threshold * viewportHeight;
}

/**
 * Where a row being dragged stands: from `base` (0 closed, -openWidth open) moved by `dx`, never to the right
 * of closed and at most `overshoot` past open.
 */
export function swipeOffset(base: number, dx: number, openWidth: number, overshoot: number): number {
  const offset = base + dx;
  return Math.min(0, Math.max(-(openWidth + overshoot), offset));
}

/** A released row opens when it was dragged past half of its actions. */
export const settlesOpen = (offset: number, openWidth: number) => offset <= -openWidth / 2;

/** A drag becomes a swipe once it has gone further sideways than down, by more than a tap's wobble. */
export function isSideways(dx: number, dy: number, slop = 8): boolean {
  return Math.abs(dx) > slop && Math.abs(dx) > Math.abs(dy);
}

export interface ScrollPace {
  /** Milliseconds since the last scroll event. */
  sinceLastEvent: number;
  /** Smoothed speed in px/s. */
  speed: number;
  /** Milliseconds between the last two scroll events; 0 when unknown. */
  eventGap: number;
}

/**
 * Whether the list is being flung faster than `fastPxPerSecond`. It counts as still moving until a scroll
 * event is overdue by the page's own pace: on a page whose frames take longer than `recheckMs`, a fling would
 * otherwise read as resting, load every photo it passes and slow its frames further.
 */
export function isFlung(pace: ScrollPace, fastPxPerSecond: number, recheckMs: number): boolean {
  return pace.sinceLastEvent < Math.max(recheckMs, 2 * pace.eventGap) && pace.speed > fastPxPerSecond;
}
