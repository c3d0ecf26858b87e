import { isFlung, isNearEnd, isSideways, rowWindow, settlesOpen, swipeOffset } from './personListWindow';

const base = { viewportHeight: 700, rowsTop: 0, rowHeight: 72, overscan: 8, step: 8 };

describe('rowWindow', () => {
  it.each([
    // At the top: the ten rows in view and the overscan below, rounded up to a step.
    ['at the top', { scrollTop: 0, count: 1000 }, { start: 0, end: 24 }],
    // Under a header ten rows tall the rows start that much lower than the scroll offset says.
    ['below a header', { scrollTop: 720 + 72 * 20, rowsTop: 720, count: 1000 }, { start: 8, end: 40 }],
    ['in the middle', { scrollTop: 72 * 100, count: 1000 }, { start: 88, end: 120 }],
    ['at the end of a short list', { scrollTop: 72 * 30, count: 40 }, { start: 16, end: 40 }],
    ['fewer rows than the view holds', { scrollTop: 0, count: 3 }, { start: 0, end: 3 }],
    ['no rows', { scrollTop: 0, count: 0 }, { start: 0, end: 0 }],
    // A list that shrank under a deep scroll offset still draws its last rows, never an empty window.
    ['scrolled beyond a shrunk list', { scrollTop: 72 * 500, count: 12 }, { start: 0, end: 12 }],
    ['an unknown viewport height', { scrollTop: 0, viewportHeight: 0, count: 100 }, { start: 0, end: 8 }],
  ])('%s', (_name, input, expected) => {
    expect(rowWindow({ ...base, ...input })).toEqual(expected);
  });

  it('keeps the same window for small scrolls, so most scroll events draw nothing', () => {
    const windows = new Set(
      Array.from({ length: 8 }, (_, i) =>
        JSON.stringify(rowWindow({ ...base, scrollTop: 72 * 8 + i * 9, count: 1000 })),
      ),
    );
    expect(windows.size).toBe(1);
  });
});

describe('swiping a row', () => {
  it.each([
    [0, -100, -100],
    [0, 50, 0], // never to the right of closed
    [0, -400, -268], // at most 40 past the 228 of the actions
    [-228, 100, -128],
    [-228, 300, 0],
  ])('from %d moved by %d stands at %d', (start, dx, expected) => {
    expect(swipeOffset(start, dx, 228, 40)).toBe(expected);
  });

  it.each([
    [-113, false],
    [-114, true],
    [-268, true],
    [0, false],
  ])('released at %d opens: %s', (offset, open) => {
    expect(settlesOpen(offset, 228)).toBe(open);
  });

  it.each([
    [5, 0, false], // a tap's wobble
    [12, 20, false], // a vertical scroll
    [-12, 4, true],
  ])('a move of (%d, %d) is a swipe: %s', (dx, dy, swipe) => {
    expect(isSideways(dx, dy)).toBe(swipe);
  });
});

it.each([
  [0, 700, 2880, false],
  [1900, 700, 2880, true], // 280 left below the view: less than half a view
  [0, 700, 500, true], // a list shorter than its view is at its end
])('isNearEnd(%d, %d, %d) is %s', (top, view, height, near) => {
  expect(isNearEnd(top, view, height, 0.5)).toBe(near);
});

describe('isFlung', () => {
  it.each([
    ['fast, an event a frame ago', { sinceLastEvent: 16, speed: 3000, eventGap: 16 }, true],
    ['slow scrolling', { sinceLastEvent: 16, speed: 800, eventGap: 16 }, false],
    ['fast, but no event for a while', { sinceLastEvent: 200, speed: 3000, eventGap: 16 }, false],
    // A page drawing a frame every 180 ms still flings between its events.
    ['fast on a slow page, between two events', { sinceLastEvent: 200, speed: 3000, eventGap: 180 }, true],
    ['fast on a slow page, an event overdue', { sinceLastEvent: 400, speed: 3000, eventGap: 180 }, false],
    ['no pace known yet', { sinceLastEvent: 100, speed: 3000, eventGap: 0 }, true],
  ])('%s', (_name, pace, expected) => {
    expect(isFlung(pace, 1500, 150)).toBe(expected);
  });
});
