/*
 * Checks the scroll arithmetic on invented row heights, with no list drawn. Heights are stacked
 * into spans, and the functions read them through a lookup by index, as they would read a real
 * layout. The groups cover finding the first visible row, keeping an anchor row in place while
 * content changes, and the sums for distance, centring and older rows.
 */
import {
  anchorAt,
  anchoredOffset,
  centredOffset,
  distanceFromBottom,
  firstVisibleRow,
  olderStep,
  type RowSpan,
} from './scrollAnchor';

/** Rows of these heights stacked from the content's top. */
function stacked(heights: number[]): RowSpan[] {
  // Rows touch without gaps: heights 100, 50 and 250 give spans 0–100, 100–150 and 150–400.
  let top = 0;
  return heights.map((height) => {
    const span = { top, bottom: top + height };
    top += height;
    return span;
  });
}

describe('the first visible row', () => {
  const rows = stacked([100, 50, 250]);
  // A row's lower edge does not count as visible: at 99 the first row still shows, at 100 the
  // second is first, and at 400 none is left.
  it.each([
    ['the view at the top', 0, 0],
    ['the first row still showing its last pixel', 99, 0],
    ['the first row just gone', 100, 1],
    ['inside the last row', 399, 2],
    ['past every row', 400, -1],
  ])('%s', (_case, viewTop, index) => {
    expect(firstVisibleRow(rows.length, (at) => rows[at]!, viewTop)).toBe(index);
  });

  it('is none in an empty list', () => {
    expect(firstVisibleRow(0, () => ({ top: 0, bottom: 0 }), 0)).toBe(-1);
  });
});

describe('the reader keeps their place', () => {
  const notLoading = (key: string) => key !== 'loading';

  // Each case gives keys, heights and the view's top, then keys and heights after the change, then
  // the expected anchor. In the first, m2 starts at 144 with the view at 150, a gap of -6;
  // afterwards it starts at 444, so the offset becomes 450.
  it.each([
    [
      'older rows arrive above',
      ['loading', 'm1', 'm2'],
      [44, 100, 80],
      150,
      ['loading', 'old', 'm1', 'm2'],
      [44, 300, 100, 80],
      'm2',
    ],
    [
      'a picture above grows once loaded',
      ['m1', 'm2', 'm3'],
      [100, 80, 60],
      190,
      ['m1', 'm2', 'm3'],
      [300, 80, 60],
      'm3',
    ],
    ['a picture below grows', ['m1', 'm2'], [100, 100], 50, ['m1', 'm2'], [100, 400], 'm1'],
    [
      'the loading row leaves as its page arrives',
      ['loading', 'm1', 'm2'],
      [44, 100, 80],
      0,
      ['old', 'm1', 'm2'],
      [200, 100, 80],
      'm1',
    ],
  ])(
    'when %s, the first visible message stays where it was drawn',
    (_case, keys, heights, viewTop, keysAfter, heightsAfter, anchorKey) => {
      const before = stacked(heights);
      const anchor = anchorAt(keys, (at) => before[at]!, viewTop, notLoading)!;
      expect(anchor.key).toBe(anchorKey);
      // Found by key, since rows arriving or leaving above shift its index.
      const now = stacked(heightsAfter)[keysAfter.indexOf(anchorKey)]!;
      const offset = anchoredOffset(anchor, now.top);
      expect(now.top - offset).toBe(before[keys.indexOf(anchorKey)]!.top - viewTop);
    },
  );

  it('does not anchor on the loading row, which leaves when its page is in', () => {
    const spans = stacked([44, 100]);
    expect(anchorAt(['loading', 'm1'], (at) => spans[at]!, 0, notLoading)).toEqual({
      key: 'm1',
      gap: 44,
    });
    expect(anchorAt(['loading'], (at) => spans[at]!, 0, notLoading)).toBeUndefined();
  });

  it('never asks for an offset above the content', () => {
    // 20 - 50 would be -30, which is held at 0.
    expect(anchoredOffset({ key: 'm1', gap: 50 }, 20)).toBe(0);
  });
});

describe('scroll arithmetic', () => {
  it.each([
    ['at the bottom', 1200, 2000, 800, 0],
    ['a screen up', 400, 2000, 800, 800],
    ['content shorter than the view', 0, 300, 800, 0],
  ])('distance from the bottom %s', (_case, scrollTop, scrollHeight, viewHeight, distance) => {
    expect(distanceFromBottom(scrollTop, scrollHeight, viewHeight)).toBe(distance);
  });

  // With a view of 800 and content of 2000, offsets end at 1200. The first row is 100 high,
  // leaving 350 above it, so 1000 - 350 = 650.
  it.each([
    ['a row in the middle of the content', { top: 1000, bottom: 1100 }, 650],
    ['a row near the top, which cannot go lower', { top: 100, bottom: 150 }, 0],
    ['a row near the end, which cannot go higher', { top: 1950, bottom: 2000 }, 1200],
  ])('a jump centres %s', (_case, span, offset) => {
    expect(centredOffset(span, 800, 2000)).toBe(offset);
  });

  // The view is 800 high, so 2000 is too far down and 300 is near enough. Undrawn rows are shown
  // before anything is fetched.
  it.each([
    ['far from the top', 2000, 10, false, false, 'none'],
    ['near the top with loaded rows not drawn', 300, 10, false, false, 'show'],
    ['near the top with every loaded row drawn', 300, 0, false, false, 'fetch'],
    ['at the room’s start', 0, 0, true, false, 'none'],
    ['while a page is on its way', 0, 0, false, true, 'none'],
  ] as const)('older rows %s: %s', (_case, scrollTop, hiddenRows, atStart, loading, step) => {
    expect(olderStep({ scrollTop, viewHeight: 800, hiddenRows, atStart, loading })).toBe(step);
  });
});
