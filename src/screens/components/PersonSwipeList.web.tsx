// The people lists in the browser. react-native-web's virtualised list measures every row it mounts (a
// forced layout per row) and each swipe row adds its own gesture and animation machinery, which made search
// and scrolling slow on modest machines. Rows here have one fixed height, so the list draws only the rows in
// view from arithmetic, and each row is plain DOM with one style sheet; the swipe is pointer events moving
// the card directly, without a render per pointer move. The list, its rows and each row are contained, so
// that drawing new rows lays out nothing else of the page.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Keyboard } from 'react-native';
import { isFlung, isNearEnd, rowWindow, sameWindow, type RowWindow } from './personListWindow';
import { PERSON_ROW_HEIGHT } from './UserListItem';
import type { RowMap } from './rowActions';
import { useSwipeHint, type PersonSwipeListProps } from './personList';

import { ensureStyles } from './PersonListStyles.web';
import { PersonRow, type RowEvents, type RowHandle } from './PersonRow.web';
import { FLING_PX_PER_SECOND, FLING_RECHECK_MS } from './PersonRowPhoto.web';

export type { PersonSwipeListProps } from './personList';
// Rows beyond each edge, moved in steps: a fling draws a step of new rows now and then instead of a row on
// every frame, well ahead of the view. A new list first draws little more than the rows in view, and the
// rest once that is on screen, so a keystroke's answer shows sooner.
const OVERSCAN_ROWS = 8;
const FIRST_PAINT_OVERSCAN_ROWS = 2;
const WINDOW_STEP = 8;
const END_THRESHOLD = 0.5;
// While the list scrolls its rows take no pointer: the browser then hit-tests no row under a resting mouse on
// every frame, and no row passing under it renders its hover buttons. They take it again this long after.
const SCROLL_CALM_MS = 120;

/** The people lists: a person card in front, call, mail and chat behind, opened by a swipe to the left. */
export function PersonSwipeList({
  data,
  onRowPress,
  onCallPress,
  onEmailPress,
  onChatPress,
  hintRowKey,
  onEndReached,
  ListHeaderComponent,
  ListEmptyComponent,
  testID,
  dismissKeyboardOnDrag = false,
}: PersonSwipeListProps) {
  ensureStyles();
  const scroller = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const rowMap = useRef<Record<string, RowHandle | undefined>>({});
  const latest = useRef({ data, onRowPress, onCallPress, onEmailPress, onChatPress, onEndReached });
  latest.current = { data, onRowPress, onCallPress, onEmailPress, onChatPress, onEndReached };
  const geometry = useRef({
    viewport: typeof window === 'undefined' ? 800 : window.innerHeight,
    rowsTop: 0,
    scrollTop: 0,
    scrolledAt: 0,
    speed: 0,
    // Time between the last two scroll events: on a slow page they come once a long frame.
    eventGap: 0,
  });
  const swiping = useRef(false);
  const openKey = useRef<string | null>(null);
  const endAskedAt = useRef(-1);
  const [shown, setShown] = useState<RowWindow>(() =>
    rowWindow({
      scrollTop: 0,
      viewportHeight: geometry.current.viewport,
      rowsTop: 0,
      rowHeight: PERSON_ROW_HEIGHT,
      count: data.length,
      overscan: FIRST_PAINT_OVERSCAN_ROWS,
      step: WINDOW_STEP,
    }),
  );
  const overscan = useRef(FIRST_PAINT_OVERSCAN_ROWS);
  const shownNow = useRef(shown);

  // Works from the offset the last scroll event reported and the sizes the observer reported, so nothing
  // here makes the browser lay out the page early (a list that shrinks under the offset is scrolled back by
  // the browser, which reports it with a scroll event).
  const update = useCallback(() => {
    const count = latest.current.data.length;
    const { scrollTop } = geometry.current;
    const next = rowWindow({
      scrollTop,
      viewportHeight: geometry.current.viewport,
      rowsTop: geometry.current.rowsTop,
      rowHeight: PERSON_ROW_HEIGHT,
      count,
      overscan: overscan.current,
      step: WINDOW_STEP,
    });
    // Most scroll events keep the window: they cost no render at all.
    if (!sameWindow(shownNow.current, next)) {
      shownNow.current = next;
      setShown(next);
    }
    const contentHeight = geometry.current.rowsTop + count * PERSON_ROW_HEIGHT;
    if (
      count > 0 &&
      endAskedAt.current !== count &&
      latest.current.onEndReached &&
      isNearEnd(scrollTop, geometry.current.viewport, contentHeight, END_THRESHOLD)
    ) {
      endAskedAt.current = count;
      latest.current.onEndReached();
    }
  }, []);

  useEffect(() => {
    const node = scroller.current;
    if (!node) return;
    let calm: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const { scrolledAt, eventGap } = geometry.current;
      // On a page whose frames are slow the events come further apart; each toggle restyles every row.
      const wait = Math.max(SCROLL_CALM_MS, 2 * eventGap) - (performance.now() - scrolledAt);
      if (wait > 0) {
        calm = setTimeout(settle, wait);
        return;
      }
      calm = undefined;
      node.classList.remove('pl-scrolling');
    };
    const onScroll = () => {
      const now = performance.now();
      const { scrollTop: lastTop, scrolledAt } = geometry.current;
      const top = node.scrollTop;
      if (calm === undefined) {
        node.classList.add('pl-scrolling');
        calm = setTimeout(settle, SCROLL_CALM_MS);
      }
      const elapsed = now - scrolledAt;
      // Speed over the last event, smoothed a little so one quick frame does not count as a fling.
      const speed = elapsed > 0 && elapsed < 500 ? (Math.abs(top - lastTop) * 1000) / elapsed : 0;
      geometry.current.speed = geometry.current.speed * 0.5 + speed * 0.5;
      geometry.current.eventGap = elapsed < 500 ? elapsed : 0;
      geometry.current.scrolledAt = now;
      geometry.current.scrollTop = top;
      if (openKey.current !== null) rowMap.current[openKey.current]?.closeRow();
      update();
    };
    // A pointer that moves by itself is a user about to press: the rows take it again at once.
    const onPointerMove = () => {
      if (calm === undefined) return;
      clearTimeout(calm);
      calm = undefined;
      node.classList.remove('pl-scrolling');
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    node.addEventListener('pointermove', onPointerMove, { passive: true });
    const sizes = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === node) geometry.current.viewport = entry.contentRect.height;
        else geometry.current.rowsTop = entry.contentRect.height;
      }
      update();
    });
    sizes.observe(node);
    if (header.current) sizes.observe(header.current);
    return () => {
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('pointermove', onPointerMove);
      if (calm !== undefined) clearTimeout(calm);
      sizes.disconnect();
    };
  }, [update]);

  useEffect(() => {
    if (!dismissKeyboardOnDrag) return;
    const node = scroller.current;
    if (!node) return;
    const dismiss = () => Keyboard.dismiss();
    node.addEventListener('touchmove', dismiss, { passive: true });
    return () => node.removeEventListener('touchmove', dismiss);
  }, [dismissKeyboardOnDrag]);

  // A new or longer list: the rows in view may have changed, and the end may be in view already.
  const drawnData = useRef(data);
  useLayoutEffect(() => {
    if (data.length < endAskedAt.current) endAskedAt.current = -1;
    // A next page appended under a fling keeps the rows ahead; only a new list starts small.
    const previous = drawnData.current;
    drawnData.current = data;
    const appended = previous.length > 0 && data.length > previous.length && data[0] === previous[0];
    if (appended) {
      update();
      return;
    }
    // Rows are keyed by position: a row left open would show the new list's person with its actions out.
    if (openKey.current !== null) rowMap.current[openKey.current]?.closeRow();
    overscan.current = FIRST_PAINT_OVERSCAN_ROWS;
    update();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        overscan.current = OVERSCAN_ROWS;
        update();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
      overscan.current = OVERSCAN_ROWS;
    };
  }, [data, update]);

  const [events] = useState<RowEvents>(() => ({
    press(index) {
      if (swiping.current) return;
      if (openKey.current !== null) {
        rowMap.current[openKey.current]?.closeRow();
        openKey.current = null;
        return;
      }
      const person = latest.current.data[index];
      if (person) latest.current.onRowPress(person);
    },
    action(index, action) {
      const person = latest.current.data[index];
      if (!person) return;
      const map = rowMap.current as RowMap;
      if (action === 'call') {
        if (person.hasPhoneToCall && person.phoneToCall)
          latest.current.onCallPress(map, index, person.phoneToCall);
      } else if (action === 'mail') {
        if (person.hasMailToWrite) latest.current.onEmailPress(map, index, person.email ?? '');
      } else if (person.hasChatEnabled) {
        latest.current.onChatPress(map, index);
      }
    },
    swipeBegan(index) {
      swiping.current = true;
      const key = String(index);
      if (openKey.current !== null && openKey.current !== key) rowMap.current[openKey.current]?.closeRow();
    },
    swipeEnded() {
      // The click that ends a mouse drag comes right after; it must neither open the profile nor close the row.
      setTimeout(() => {
        swiping.current = false;
      }, 0);
    },
    opened(index) {
      openKey.current = String(index);
      console.debug('This row opened', String(index));
    },
    closed(index) {
      if (openKey.current === String(index)) openKey.current = null;
    },
    register(index, handle) {
      if (handle) rowMap.current[String(index)] = handle;
      else delete rowMap.current[String(index)];
    },
    isFlinging() {
      const { scrolledAt, speed, eventGap } = geometry.current;
      return isFlung(
        { sinceLastEvent: performance.now() - scrolledAt, speed, eventGap },
        FLING_PX_PER_SECOND,
        FLING_RECHECK_MS,
      );
    },
  }));

  useSwipeHint((key) => rowMap.current[key], data.length > 0, hintRowKey);

  const rows: ReactElement[] = [];
  const end = Math.min(shown.end, data.length);
  for (let index = Math.min(shown.start, end); index < end; index++) {
    rows.push(<PersonRow key={String(index)} item={data[index]} index={index} events={events} />);
  }
  return (
    <div ref={scroller} className="pl-scroller" data-testid={testID}>
      <div ref={header}>{ListHeaderComponent ?? null}</div>
      {data.length > 0 ? (
        <div className="pl-rows" style={{ height: data.length * PERSON_ROW_HEIGHT }}>
          {rows}
        </div>
      ) : (
        (ListEmptyComponent ?? null)
      )}
    </div>
  );
}
