// The people lists in the browser. react-native-web's virtualised list measures every row it mounts (a
// forced layout per row) and each swipe row adds its own gesture and animation machinery, which made search
// and scrolling slow on modest machines. Rows here have one fixed height, so the list draws only the rows in
// view from arithmetic, and each row is plain DOM with one style sheet; the swipe is pointer events moving
// the card directly, without a render per pointer move. The list, its rows and each row are contained, so
// that drawing new rows lays out nothing else of the page.
import React, {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
} from 'react';
import { Keyboard, type ImageSourcePropType } from 'react-native';
import { Asset } from 'expo-asset';
import { iconGlyphMap } from './iconGlyphMap';
import {
  isNearEnd,
  isSideways,
  rowWindow,
  sameWindow,
  settlesOpen,
  swipeOffset,
  type RowWindow,
} from './personListWindow';
import { useProfilePhoto } from './ProfileImage';
import { SWIPE_ACTIONS_WIDTH } from './SwipeActionRow';
import {
  isInactive,
  PERSON_ROW_HEIGHT,
  ROW_ACTION_LABELS,
  ROW_HOVER_ICONS,
  rowActionsOf,
  type RowActionName,
} from './UserListItem';
import type { RowMap } from './rowActions';
import { useSwipeHint, type PersonSwipeListProps } from './personList';
import type { PersonLike } from '../../application/interactorTypes';
import { images, iconGlyphs } from '../../resources/images';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import {
  ACTION_CALL_COLOR,
  ACTION_CHAT_COLOR,
  ACTION_MAIL_COLOR,
  DIVIDER_COLOR,
  FAVOURITE_STAR_COLOR,
  GREY_COLOR,
  PRIMARY_COLOR,
  SCREEN_BACKGROUND,
  SECONDARY_TEXT_COLOR,
  WHITE_COLOR,
} from '../../resources/colors';

export { HINT_DELAY_MS, HINT_OPEN_VALUE, type PersonSwipeListProps } from './personList';
// Past the open position a row may be pulled this much further, then it springs back.
const OVERSHOOT = 40;
const SETTLE_MS = 180;
// Rows beyond each edge, moved in steps: a fling draws a step of new rows now and then instead of a row on
// every frame, well ahead of the view. A new list first draws little more than the rows in view, and the
// rest once that is on screen, so a keystroke's answer shows sooner.
const OVERSCAN_ROWS = 8;
const FIRST_PAINT_OVERSCAN_ROWS = 2;
const WINDOW_STEP = 8;
const END_THRESHOLD = 0.5;

type RowHandle = { closeRow(): void; manuallySwipeRow(toValue: number): void };

interface RowEvents {
  press(index: number): void;
  action(index: number, action: RowActionName): void;
  swipeBegan(index: number): void;
  swipeEnded(): void;
  opened(index: number): void;
  closed(index: number): void;
  register(index: number, handle: RowHandle | undefined): void;
  isFlinging(): boolean;
}

const glyph = (name: keyof typeof iconGlyphMap) => String.fromCodePoint(iconGlyphMap[name]);
const CHEVRON = glyph('chevron-right');
const STAR = glyph('star');
const ACTION_GLYPHS: Record<RowActionName, string> = {
  call: glyph(iconGlyphs.ic_dial_swipe),
  mail: glyph(iconGlyphs.ic_email_swipe),
  chat: glyph(iconGlyphs.ic_chat_swipe),
};
const HOVER_GLYPHS: Record<RowActionName, string> = {
  call: glyph(ROW_HOVER_ICONS.call),
  mail: glyph(ROW_HOVER_ICONS.mail),
  chat: glyph(ROW_HOVER_ICONS.chat),
};

const STYLE_ID = 'person-list-styles';
const CSS = `
.pl-scroller{flex:1 1 0%;min-height:0;overflow-y:auto;overflow-x:hidden;position:relative;contain:strict;
  background:${SCREEN_BACKGROUND};overscroll-behavior:contain;-webkit-overflow-scrolling:touch}
.pl-rows{position:relative;width:100%;contain:strict}
.pl-row{position:absolute;left:0;right:0;height:${PERSON_ROW_HEIGHT}px;overflow:hidden;contain:strict;
  touch-action:pan-y;user-select:none;-webkit-user-select:none}
.pl-card{position:absolute;inset:0;display:flex;flex-direction:row;align-items:center;box-sizing:border-box;
  padding:0 16px;background:${WHITE_COLOR};border-bottom:1px solid ${DIVIDER_COLOR};cursor:pointer;
  outline:none}
.pl-card:focus-visible{box-shadow:inset 0 0 0 2px ${PRIMARY_COLOR}}
.pl-inactive .pl-card{background:${GREY_COLOR}}
.pl-pic{position:relative;width:44px;height:44px;flex:none;display:flex;align-items:center}
.pl-img{width:40px;height:40px;border-radius:20px;object-fit:cover;display:block}
.pl-star{position:absolute;top:-2px;right:-2px;width:18px;height:18px;box-sizing:border-box;border-radius:9px;
  background:${WHITE_COLOR};border:1px solid ${DIVIDER_COLOR};display:flex;align-items:center;
  justify-content:center}
.pl-icon{font-family:material-community;font-style:normal;font-weight:normal;line-height:1;speak:never}
.pl-star .pl-icon{font-size:12px;color:${FAVOURITE_STAR_COLOR}}
.pl-texts{flex:1 1 0%;min-width:0;margin:0 8px 0 12px}
.pl-name,.pl-title{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.pl-name{font-family:${FONT_SANS_BOLD};font-size:16px;line-height:20px;color:${PRIMARY_COLOR}}
.pl-title{font-family:${FONT_SANS_REGULAR};font-size:14px;line-height:18px;color:${SECONDARY_TEXT_COLOR};
  margin-top:2px}
.pl-chevron{font-size:22px;color:${SECONDARY_TEXT_COLOR}}
.pl-behind{position:absolute;top:0;bottom:0;right:0;width:${SWIPE_ACTIONS_WIDTH}px;display:flex;
  flex-direction:row;background:${WHITE_COLOR}}
.pl-inactive .pl-behind{opacity:.5}
.pl-action{flex:1 1 0%;display:flex;flex-direction:column;align-items:center;justify-content:center;border:0;
  margin:0;padding:0;color:${WHITE_COLOR};cursor:pointer;font:inherit}
.pl-action+.pl-action{border-left:1px solid ${WHITE_COLOR}}
.pl-action .pl-icon{font-size:24px}
.pl-action-label{font-family:${FONT_SANS_SEMI_BOLD};font-size:12px;margin-top:4px}
.pl-hover{position:absolute;right:12px;top:0;bottom:0;display:flex;flex-direction:row;align-items:center}
.pl-hover-button{width:38px;height:38px;border-radius:19px;margin-left:6px;border:0;padding:0;display:flex;
  align-items:center;justify-content:center;background:#EEF6FC;color:${PRIMARY_COLOR};cursor:pointer}
.pl-hover-button:hover,.pl-hover-button:active{background:#D1ECFF}
.pl-hover-button .pl-icon{font-size:20px}
`;

function ensureStyles() {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const sheet = document.createElement('style');
  sheet.id = STYLE_ID;
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}

function urlOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') return Asset.fromModule(source).uri;
  if (source && typeof source === 'object' && !Array.isArray(source) && typeof source.uri === 'string') {
    return source.uri;
  }
  return undefined;
}

const actionColors: Record<RowActionName, string> = {
  call: ACTION_CALL_COLOR,
  mail: ACTION_MAIL_COLOR,
  chat: ACTION_CHAT_COLOR,
};

// Photos wait for their rows to be on screen, and while the list flies faster than this they wait on:
// nobody reads the rows of a fling, and their downloads would take the frames it needs.
const FLING_PX_PER_SECOND = 1500;
const FLING_RECHECK_MS = 150;

// A photo arriving for a row sets its image directly: one render per arriving photo would keep a fling busy.
function RowPhoto({ item, events }: { item: PersonLike; events: RowEvents }) {
  const img = useRef<HTMLImageElement>(null);
  const [options] = useState(() => ({
    scheduleFetch: (start: () => void) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const whenCalm = () => {
        if (events.isFlinging()) timer = setTimeout(whenCalm, FLING_RECHECK_MS);
        else start();
      };
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(whenCalm, 0);
      });
      return () => {
        cancelAnimationFrame(frame);
        if (timer !== undefined) clearTimeout(timer);
      };
    },
    applyPhoto: (data: string) => {
      if (img.current) img.current.src = data;
    },
  }));
  const drawn = useProfilePhoto(item.personImageOrAvatarForImage, images.ic_profile_avatar, options);
  const url = urlOf(drawn);
  // Rows are keyed by position: a photo set directly must not stay when the row shows someone else.
  const person = item._id;
  useLayoutEffect(() => {
    const node = img.current;
    if (node && url !== undefined && node.getAttribute('src') !== url) node.setAttribute('src', url);
  }, [url, person]);
  return <img ref={img} className="pl-img" src={url} alt="" draggable={false} />;
}

interface RowProps {
  item: PersonLike;
  index: number;
  events: RowEvents;
}

const PersonRow = memo(
  function PersonRow({ item, index, events }: RowProps) {
    const card = useRef<HTMLDivElement>(null);
    const offset = useRef(0);
    const drag = useRef<{ id: number; x: number; y: number; base: number; swiping: boolean } | null>(null);
    const [revealed, setRevealed] = useState(false);
    const [pointerOver, setPointerOver] = useState(false);
    const [focusInside, setFocusInside] = useState(false);

    const moveTo = useCallback((value: number, animated: boolean) => {
      offset.current = value;
      const node = card.current;
      if (!node) return;
      node.style.transition = animated ? `transform ${SETTLE_MS}ms ease-out` : 'none';
      // A layer of its own only while it moves: a layer for every row would cost the scroll.
      node.style.willChange = animated ? '' : 'transform';
      node.style.transform = value === 0 ? '' : `translateX(${value}px)`;
    }, []);

    useEffect(() => {
      const handle: RowHandle = {
        closeRow() {
          if (offset.current === 0) return;
          moveTo(0, true);
          events.closed(index);
        },
        manuallySwipeRow(toValue: number) {
          setRevealed(true);
          moveTo(Math.min(0, toValue), true);
        },
      };
      events.register(index, handle);
      return () => events.register(index, undefined);
    }, [events, index, moveTo]);

    const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
      if (event.button !== 0) return;
      drag.current = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        base: offset.current,
        swiping: false,
      };
    };
    const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
      const state = drag.current;
      if (!state || state.id !== event.pointerId) return;
      const dx = event.clientX - state.x;
      if (!state.swiping) {
        if (!isSideways(dx, event.clientY - state.y)) return;
        state.swiping = true;
        card.current?.setPointerCapture?.(event.pointerId);
        setRevealed(true);
        events.swipeBegan(index);
      }
      moveTo(swipeOffset(state.base, dx, SWIPE_ACTIONS_WIDTH, OVERSHOOT), false);
    };
    const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
      const state = drag.current;
      if (!state || state.id !== event.pointerId) return;
      drag.current = null;
      if (!state.swiping) return;
      const open = event.type !== 'pointercancel' && settlesOpen(offset.current, SWIPE_ACTIONS_WIDTH);
      moveTo(open ? -SWIPE_ACTIONS_WIDTH : 0, true);
      if (open) events.opened(index);
      else events.closed(index);
      events.swipeEnded();
    };
    const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        events.press(index);
      }
    };

    const inactive = isInactive(item);
    const actions = rowActionsOf(item);
    // A mouse cannot swipe, and a keyboard cannot either: the actions also show at the row's end while the
    // pointer is on it or the focus is in it.
    const showHover = (pointerOver || focusInside) && actions.length > 0;
    const title = item.personTitle;
    return (
      <div
        className={inactive ? 'pl-row pl-inactive' : 'pl-row'}
        style={{ top: index * PERSON_ROW_HEIGHT }}
        onPointerEnter={(event) => {
          if (event.pointerType === 'mouse') setPointerOver(true);
        }}
        onPointerLeave={() => setPointerOver(false)}
        onFocus={() => setFocusInside(true)}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusInside(false);
        }}
      >
        {revealed ? (
          <div className="pl-behind">
            {(['call', 'mail', 'chat'] as const).map((action) => (
              <button
                key={action}
                type="button"
                className="pl-action"
                style={{ backgroundColor: actionColors[action] }}
                aria-label={ROW_ACTION_LABELS[action]}
                data-testid={`row-${action}-${index}`}
                onClick={() => events.action(index, action)}
              >
                <span className="pl-icon" aria-hidden>
                  {ACTION_GLYPHS[action]}
                </span>
                <span className="pl-action-label">{ROW_ACTION_LABELS[action]}</span>
              </button>
            ))}
          </div>
        ) : null}
        <div
          ref={card}
          className="pl-card"
          role="button"
          tabIndex={0}
          aria-label={item.fullName}
          data-testid={`person-row-${index}`}
          onClick={() => events.press(index)}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
        >
          <div className="pl-pic">
            <RowPhoto item={item} events={events} />
            {item.isFavourite ? (
              <span className="pl-star" data-testid="favourite-star" aria-label="Favourite">
                <span className="pl-icon" aria-hidden>
                  {STAR}
                </span>
              </span>
            ) : null}
          </div>
          <div className="pl-texts">
            <div className="pl-name">{item.fullName}</div>
            {title ? <div className="pl-title">{title}</div> : null}
          </div>
          {showHover ? (
            <div style={{ width: actions.length * 44, flex: 'none' } as CSSProperties} />
          ) : (
            <span className="pl-icon pl-chevron" aria-hidden>
              {CHEVRON}
            </span>
          )}
        </div>
        {showHover ? (
          <div className="pl-hover">
            {actions.map((action) => (
              <button
                key={action}
                type="button"
                className="pl-hover-button"
                aria-label={ROW_ACTION_LABELS[action]}
                data-testid={`row-hover-${action}-${index}`}
                onClick={() => events.action(index, action)}
              >
                <span className="pl-icon" aria-hidden>
                  {HOVER_GLYPHS[action]}
                </span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
    );
  },
  // A person fetched again (the directory's answer after the cached one) is a new object with the same
  // drawing; the row reads the person itself from the list when pressed, so only what it draws matters.
  (previous, next) =>
    previous.index === next.index && previous.events === next.events && drawsSame(previous.item, next.item),
);

function drawsSame(a: PersonLike, b: PersonLike): boolean {
  return (
    a === b ||
    (a._id === b._id &&
      a.fullName === b.fullName &&
      a.personTitle === b.personTitle &&
      a.profilePic === b.profilePic &&
      a.isFavourite === b.isFavourite &&
      isInactive(a) === isInactive(b) &&
      a.hasPhoneToCall === b.hasPhoneToCall &&
      a.hasMailToWrite === b.hasMailToWrite &&
      a.hasChatEnabled === b.hasChatEnabled)
  );
}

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
    const onScroll = () => {
      const now = performance.now();
      const { scrollTop: lastTop, scrolledAt } = geometry.current;
      const top = node.scrollTop;
      const elapsed = now - scrolledAt;
      // Speed over the last event, smoothed a little so one quick frame does not count as a fling.
      const speed = elapsed > 0 && elapsed < 500 ? (Math.abs(top - lastTop) * 1000) / elapsed : 0;
      geometry.current.speed = geometry.current.speed * 0.5 + speed * 0.5;
      geometry.current.scrolledAt = now;
      geometry.current.scrollTop = top;
      if (openKey.current !== null) rowMap.current[openKey.current]?.closeRow();
      update();
    };
    node.addEventListener('scroll', onScroll, { passive: true });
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
      const { scrolledAt, speed } = geometry.current;
      return performance.now() - scrolledAt < FLING_RECHECK_MS && speed > FLING_PX_PER_SECOND;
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
