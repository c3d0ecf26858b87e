/** The row the reader's eye holds on, and how far below the view's top edge its own top was drawn. */
export interface ScrollAnchor {
  key: string;
  gap: number;
}

/** Where one drawn row lies in the scrolled content. */
export interface RowSpan {
  top: number;
  bottom: number;
}

/**
 * The first row whose lower edge is below the view's top: rows lie in content order, so a binary search
 * keeps the few layout reads a scroll costs independent of how long the history is.
 */
export function firstVisibleRow(count: number, spanAt: (index: number) => RowSpan, viewTop: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (spanAt(middle).bottom > viewTop) high = middle;
    else low = middle + 1;
  }
  return low < count ? low : -1;
}

/** The anchor for a view whose top is at `viewTop`: the first visible row that may hold one. */
export function anchorAt(
  keys: readonly string[],
  spanAt: (index: number) => RowSpan,
  viewTop: number,
  anchorable: (key: string) => boolean = () => true,
): ScrollAnchor | undefined {
  let index = firstVisibleRow(keys.length, spanAt, viewTop);
  if (index < 0) return undefined;
  while (index < keys.length && !anchorable(keys[index]!)) index += 1;
  if (index >= keys.length) return undefined;
  return { key: keys[index]!, gap: spanAt(index).top - viewTop };
}

/** The scroll offset that draws the anchor row where it was before the content around it changed. */
export function anchoredOffset(anchor: ScrollAnchor, rowTopNow: number): number {
  return Math.max(0, rowTopNow - anchor.gap);
}

export function distanceFromBottom(scrollTop: number, scrollHeight: number, viewHeight: number): number {
  return Math.max(0, scrollHeight - viewHeight - scrollTop);
}

/** The offset that shows a row in the middle of the view, as far as the content allows. */
export function centredOffset(span: RowSpan, viewHeight: number, contentHeight: number): number {
  const wanted = span.top - (viewHeight - (span.bottom - span.top)) / 2;
  return Math.min(Math.max(0, wanted), Math.max(0, contentHeight - viewHeight));
}

export type OlderStep = 'none' | 'show' | 'fetch';

/**
 * Near the top of what is drawn, older rows come first from those already loaded but not yet drawn, and
 * only then from the homeserver.
 */
export function olderStep(options: {
  scrollTop: number;
  viewHeight: number;
  hiddenRows: number;
  atStart: boolean;
  loading: boolean;
}): OlderStep {
  if (options.scrollTop > options.viewHeight) return 'none';
  if (options.hiddenRows > 0) return 'show';
  return options.atStart || options.loading ? 'none' : 'fetch';
}
