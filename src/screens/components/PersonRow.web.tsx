// One row of the browser people list: the card, the actions behind it, and the pointer swipe that opens it.
import React, {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { iconGlyphMap } from './iconGlyphMap';
import { isSideways, settlesOpen, swipeOffset } from './personListWindow';
import { SWIPE_ACTIONS_WIDTH } from './SwipeActionRow';
import {
  isInactive,
  PERSON_ROW_HEIGHT,
  ROW_ACTION_LABELS,
  ROW_HOVER_ICONS,
  rowActionLabel,
  rowActionsOf,
  rowLabel,
  type RowActionName,
} from './UserListItem';
import type { PersonLike } from '../../application/interactorTypes';
import { iconGlyphs } from '../../resources/images';
import { themes } from '../../resources/theme';
import { strings } from '../../resources/strings';
import { isRightToLeft, useLanguage } from '../../resources/i18n';

import { RowPhoto, type FlingWatch } from './PersonRowPhoto.web';

// Past the open position a row may be pulled this much further, then it springs back.
const OVERSHOOT = 40;
/**
 * Used for the CSS transition and for the timer that ends with it, so the two stay in step.
 */
const SETTLE_MS = 180;

/**
 * What a row offers for being moved from outside. closeRow reports the closing through events;
 * manuallySwipeRow moves the card silently.
 */
export type RowHandle = { closeRow(): void; manuallySwipeRow(toValue: number): void };

/**
 * A row's way to report, with its index in place of the person. The object must keep its identity
 * between renders: the memo comparison and the registering effect both depend on it, so a new one
 * would redraw and register each row again.
 */
export interface RowEvents extends FlingWatch {
  press(index: number): void;
  action(index: number, action: RowActionName): void;
  swipeBegan(index: number): void;
  swipeEnded(): void;
  opened(index: number): void;
  closed(index: number): void;
  /**
   * Called with undefined to withdraw the handle.
   */
  register(index: number, handle: RowHandle | undefined): void;
}

/**
 * The icon font draws an icon for a code point, so each name is turned into its character once, at
 * load.
 */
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

// No chat button for someone chat cannot reach.
const BEHIND_ACTIONS: readonly RowActionName[] = ['call', 'mail', 'chat'];
/**
 * These fixed lists fill the strip behind the card; the hover buttons take theirs from
 * rowActionsOf.
 */
const BEHIND_ACTIONS_WITHOUT_CHAT: readonly RowActionName[] = ['call', 'mail'];

// The action colours are the same in both themes, so the rows need no theme of their own.
const actionColors: Record<RowActionName, string> = {
  call: themes.light.colors.actionCall,
  mail: themes.light.colors.actionMail,
  chat: themes.light.colors.actionChat,
};

interface RowProps {
  item: PersonLike;
  index: number;
  events: RowEvents;
}

/**
 * The card's position and the running drag live in refs and are written straight to the DOM, so
 * following the pointer costs no render. React state decides only what is mounted: the action
 * strip after the first swipe, the hover buttons while the mouse or the focus is on the row.
 */
export const PersonRow = memo(
  function PersonRow({ item, index, events }: RowProps) {
    const card = useRef<HTMLDivElement>(null);
    const row = useRef<HTMLDivElement>(null);
    // 0 is closed and -SWIPE_ACTIONS_WIDTH is open, counted in reading direction and not in screen
    // pixels to the right.
    const offset = useRef(0);
    // The press being followed, or null: its pointer, where it began and the card's offset at that
    // moment. swiping turns true once the movement counts as sideways.
    const drag = useRef<{ id: number; x: number; y: number; base: number; swiping: boolean } | null>(null);
    // Goes to true on the first swipe and stays there, so rows that were never swiped carry no
    // action buttons.
    const [revealed, setRevealed] = useState(false);
    const behind = useRef<HTMLDivElement>(null);
    const [pointerOver, setPointerOver] = useState(false);
    const [focusInside, setFocusInside] = useState(false);
    // Offsets count towards the reading start; right to left they move the card the other way on screen.
    const direction = useRef(1);
    // Kept in a ref so that moveTo keeps its identity when the direction changes. Right to left, a
    // finger moving 50px to the right gives a dx of -50, and the card at offset -50 is drawn at
    // translateX(50px).
    direction.current = isRightToLeft(useLanguage()) ? -1 : 1;

    const moveTo = useCallback((value: number, animated: boolean) => {
      // Recorded before the node is looked up, since the end of a drag and closeRow decide by this
      // value.
      offset.current = value;
      const node = card.current;
      if (!node) return;
      node.style.transition = animated ? `transform ${SETTLE_MS}ms ease-out` : 'none';
      // A layer of its own only while it moves: a layer for every row would cost the scroll.
      node.style.willChange = animated ? '' : 'transform';
      node.style.transform = value === 0 ? '' : `translateX(${value * direction.current}px)`;
      // The hover buttons would lie over the actions the slide uncovers: hidden until the card is back.
      const slid = row.current?.classList;
      // Moving away hides the hover buttons at once, while an animated return waits until the
      // slide is over. The timer looks at the offset again because another swipe may have begun
      // within those 180 ms.
      if (value !== 0) slid?.add('pl-slid');
      else if (!animated) slid?.remove('pl-slid');
      else setTimeout(() => offset.current === 0 && slid?.remove('pl-slid'), SETTLE_MS);
      // Short of the open position the strip stays inert, so focus cannot land on buttons that are
      // partly covered; at the open position or pulled past it, it is released.
      if (behind.current) behind.current.inert = value > -SWIPE_ACTIONS_WIDTH;
    }, []);

    // When the index changes, the cleanup withdraws the handle under the old index before the new
    // one is registered, and it does the same on unmount.
    useEffect(() => {
      const handle: RowHandle = {
        closeRow() {
          // A closed row neither moves nor reports, so this may be called without checking first.
          if (offset.current === 0) return;
          moveTo(0, true);
          events.closed(index);
        },
        manuallySwipeRow(toValue: number) {
          setRevealed(true);
          // Positive values are cut to 0, as there is nothing to uncover on the other side: 30
          // becomes 0, -60 stays.
          moveTo(Math.min(0, toValue), true);
        },
      };
      events.register(index, handle);
      return () => events.register(index, undefined);
    }, [events, index, moveTo]);

    const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
      // Button 0 is the main mouse button and also a touch or pen contact; others start no drag.
      if (event.button !== 0) return;
      // The press is only noted here. Until it proves to be sideways it may still become a click
      // or a vertical scroll.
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
      // Skips moves without a press, such as a hovering mouse, and those of a pointer other than
      // the noted one.
      if (!state || state.id !== event.pointerId) return;
      const dx = (event.clientX - state.x) * direction.current;
      if (!state.swiping) {
        // Judged on the whole way since the press, so a slow swipe is recognised as well once it
        // has gone far enough.
        if (!isSideways(dx, event.clientY - state.y)) return;
        state.swiping = true;
        // From here on the moves keep arriving even when the pointer leaves the card. The optional
        // call allows for DOM implementations without this method.
        card.current?.setPointerCapture?.(event.pointerId);
        setRevealed(true);
        events.swipeBegan(index);
      }
      // Worked out from the offset at the press plus the total distance, not from the previous
      // move, so no errors add up. Unanimated, to stay under the finger.
      moveTo(swipeOffset(state.base, dx, SWIPE_ACTIONS_WIDTH, OVERSHOOT), false);
    };
    const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
      const state = drag.current;
      if (!state || state.id !== event.pointerId) return;
      drag.current = null;
      // A press that never went sideways is left to the click handler.
      if (!state.swiping) return;
      // A cancelled pointer, as when the browser takes over the gesture, closes the row however
      // far it was pulled.
      const open = event.type !== 'pointercancel' && settlesOpen(offset.current, SWIPE_ACTIONS_WIDTH);
      moveTo(open ? -SWIPE_ACTIONS_WIDTH : 0, true);
      // One of the two is reported after each swipe, even when the card ends where it began, and
      // swipeEnded comes after it.
      if (open) events.opened(index);
      else events.closed(index);
      events.swipeEnded();
    };
    const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
      if (event.target !== event.currentTarget) return;
      if (event.key === 'Enter' || event.key === ' ') {
        // Stops the page from scrolling on Space. A div gets no click from the keyboard, so the
        // press is reported here.
        event.preventDefault();
        events.press(index);
      }
    };

    const inactive = isInactive(item);
    // Their number also sets the gap the card keeps free for the hover buttons, 44px for each:
    // three actions make 132px, which shortens the texts instead of letting the buttons cover
    // them.
    const actions = rowActionsOf(item);
    // A mouse cannot swipe, and a keyboard cannot either: the actions also show at the row's end while the
    // pointer is on it or the focus is in it.
    const showHover = (pointerOver || focusInside) && actions.length > 0;
    const title = item.personTitle;
    return (
      <div
        ref={row}
        className={inactive ? 'pl-row pl-inactive' : 'pl-row'}
        style={{ top: index * PERSON_ROW_HEIGHT }}
        onPointerEnter={(event) => {
          // A touch enters the row too, but it can swipe, so the buttons appear for a mouse only.
          if (event.pointerType === 'mouse') setPointerOver(true);
        }}
        onPointerLeave={() => setPointerOver(false)}
        onFocus={() => setFocusInside(true)}
        onBlur={(event) => {
          // Moving from the card to one of its buttons stays inside the row and keeps the buttons
          // mounted. When the focus goes nowhere, relatedTarget is null, contains gives false and
          // they go.
          if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusInside(false);
        }}
      >
        {revealed ? (
          // Covered by the card, the actions take no focus until the row is swiped open.
          <div className="pl-behind" ref={behind} inert>
            {(item.hasChatEnabled ? BEHIND_ACTIONS : BEHIND_ACTIONS_WITHOUT_CHAT).map((action) => (
              <button
                key={action}
                type="button"
                className="pl-action"
                style={{ backgroundColor: actionColors[action] }}
                aria-label={rowActionLabel(action, item)}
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
          aria-label={rowLabel(item)}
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
              <span
                className="pl-star"
                data-testid="favourite-star"
                aria-label={strings.profileScreen.favourite}
              >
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
                aria-label={rowActionLabel(action, item)}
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

/**
 * Decides whether a row may skip rendering, so a field newly used in the drawing must be added
 * here, or rows would keep showing the old value. A changed isFavourite, for example, makes the
 * result false and the star is redrawn. Inactivity is compared by its outcome, so other
 * differences behind it cause no render.
 */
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
