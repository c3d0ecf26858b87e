import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import type { DialogFocusOptions, HiddenProps, ScreenFocusSource } from './focusTypes';

export type * from './focusTypes';

// On the web a react-native-web view's ref is its DOM element.
const domOf = (ref: RefObject<unknown>): HTMLElement | null =>
  ref.current instanceof HTMLElement ? ref.current : null;

const TABBABLE =
  'a[href],button:not([disabled]),input:not([disabled]),textarea:not([disabled]),select:not([disabled]),[tabindex]';

const usable = (el: Element): el is HTMLElement =>
  el instanceof HTMLElement && !el.closest('[inert]') && el.getClientRects().length > 0;

export function tabbablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll(TABBABLE)).filter(
    (el): el is HTMLElement => usable(el) && (el as HTMLElement).tabIndex >= 0,
  );
}

// The element focused last, for a drawer or sheet whose opening already took focus away from its opener.
let lastFocused: HTMLElement | null = null;
let observer: MutationObserver | undefined;

function syncHidden(el: Element) {
  if (!(el instanceof HTMLElement)) return;
  const hidden = el.getAttribute('aria-hidden') === 'true';
  if (hidden && !el.inert) {
    el.inert = true;
    el.dataset.hiddenInert = '';
  } else if (!hidden && el.dataset.hiddenInert !== undefined) {
    el.inert = false;
    delete el.dataset.hiddenInert;
  }
}

/**
 * Whatever is hidden from screen readers (inactive screens, the page behind the drawer, a closed drawer)
 * takes no focus and no keys either, so keyboard users cannot walk into content they cannot see.
 */
export function keepHiddenContentInert(): void {
  if (observer || typeof MutationObserver === 'undefined') return;
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
  });
  document.querySelectorAll('[aria-hidden]').forEach(syncHidden);
  observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        syncHidden(record.target as Element);
        continue;
      }
      record.addedNodes.forEach((node) => {
        if (!(node instanceof HTMLElement)) return;
        syncHidden(node);
        if (node.childElementCount > 0) node.querySelectorAll('[aria-hidden]').forEach(syncHidden);
      });
    }
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-hidden'],
  });
}

/** Props that take a view and all inside it away from screen readers and the keyboard. */
export function hiddenProps(hidden: boolean): HiddenProps {
  return hidden ? { 'aria-hidden': true } : {};
}

export function focusView(ref: RefObject<View | null>): void {
  const node = domOf(ref);
  if (node && usable(node)) node.focus();
}

function restorable(el: HTMLElement | null): el is HTMLElement {
  return !!el && el.isConnected && usable(el);
}

function headingIn(root: HTMLElement): HTMLElement | undefined {
  return Array.from(root.querySelectorAll('[role="heading"],h1,h2,h3')).find(
    (el): el is HTMLElement => usable(el) && !el.closest('[aria-hidden="true"]') && !!el.textContent?.trim(),
  );
}

function focusHeading(root: HTMLElement): boolean {
  const heading = headingIn(root);
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

const dialogs: HTMLElement[] = [];
const TEXT_FIELD = 'input,textarea,[contenteditable]';

function inertAround(node: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let el: HTMLElement | null = node; el && el !== document.body; el = el.parentElement) {
    for (const sibling of Array.from(el.parentElement?.children ?? [])) {
      if (sibling === el || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      sibling.inert = true;
      changed.push(sibling);
    }
  }
  return () => changed.forEach((el) => (el.inert = false));
}

/**
 * A modal's keyboard contract: focus moves in when it opens and back to the opener when it closes,
 * Tab cycles inside it, Escape asks to close it, and the page behind takes no focus meanwhile.
 */
export function useDialogFocus(
  ref: RefObject<View | null>,
  active: boolean,
  { onEscape, initialFocus, keepSiblings = false, keepPage = false, modal = true }: DialogFocusOptions = {},
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  // Layout effect: it must see the opener before the opening hides the page and so blurs it.
  useLayoutEffect(() => {
    const node = domOf(ref);
    if (!active || !node) return undefined;
    const current = document.activeElement;
    const opener =
      current instanceof HTMLElement && current !== document.body && !node.contains(current)
        ? current
        : lastFocused;
    dialogs.push(node);
    const release =
      keepPage || !modal
        ? () => undefined
        : inertAround(keepSiblings && node.parentElement ? node.parentElement : node);
    const first =
      domOf(initialFocus ?? { current: null }) ??
      tabbablesIn(node).find((el) => el.matches('input,textarea')) ??
      tabbablesIn(node)[0];
    (first ?? node).focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (dialogs[dialogs.length - 1] !== node || event.defaultPrevented) return;
      if (event.key === 'Escape' && escape.current) {
        event.preventDefault();
        escape.current();
        return;
      }
      if (event.key !== 'Tab' || !modal) return;
      const stops = tabbablesIn(node);
      if (stops.length === 0) return event.preventDefault();
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? stops[stops.length - 1]
          : undefined
        : at === -1 || at === stops.length - 1
          ? stops[0]
          : undefined;
      if (next) {
        event.preventDefault();
        next.focus();
      }
    };
    // Text fields keep their keys from bubbling, so a dialog hears theirs on the way down.
    const onFieldKey = (event: KeyboardEvent) => {
      if (event.target instanceof HTMLElement && event.target.matches(TEXT_FIELD)) onKey(event);
    };
    const onOtherKey = (event: KeyboardEvent) => {
      if (!(event.target instanceof HTMLElement && event.target.matches(TEXT_FIELD))) onKey(event);
    };
    document.addEventListener('keydown', onFieldKey, true);
    document.addEventListener('keydown', onOtherKey);
    return () => {
      document.removeEventListener('keydown', onFieldKey, true);
      document.removeEventListener('keydown', onOtherKey);
      dialogs.splice(dialogs.indexOf(node), 1);
      release();
      const hadFocus = node.contains(document.activeElement) || document.activeElement === document.body;
      // Once the page behind has been made live again.
      requestAnimationFrame(() => {
        if (hadFocus && restorable(opener)) opener.focus({ preventScroll: true });
      });
    };
    // The options are read once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, ref]);
}

/**
 * A screen's focus: on arrival it goes to the screen's heading, on return to what was focused there before,
 * so keyboard and screen-reader users keep their place instead of starting again from the page's top.
 */
export function useScreenFocus(ref: RefObject<View | null>, navigation: ScreenFocusSource): void {
  useEffect(() => {
    const node = domOf(ref);
    if (!node) return undefined;
    let last: HTMLElement | null = null;
    let frame = 0;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last = event.target;
    };
    node.addEventListener('focusin', remember);
    const arrive = () => {
      cancelAnimationFrame(frame);
      // After the navigator has shown the screen again and the page behind it is inert.
      frame = requestAnimationFrame(() => {
        if (node.contains(document.activeElement) && document.activeElement !== node) return;
        if (restorable(last) && node.contains(last)) last.focus({ preventScroll: true });
        else focusHeading(node);
      });
    };
    const unsubscribe = navigation.addListener('focus', arrive);
    if (navigation.isFocused()) arrive();
    return () => {
      cancelAnimationFrame(frame);
      node.removeEventListener('focusin', remember);
      unsubscribe();
    };
  }, [ref, navigation]);
}

const PICTOGRAPH = /\p{Extended_Pictographic}/u;

const rightToLeft = () => document.documentElement.dir === 'rtl';
const isCell = (el: HTMLElement) => !el.matches('input,textarea') && PICTOGRAPH.test(el.textContent ?? '');

function nextInDirection(cells: HTMLElement[], from: HTMLElement, key: string): HTMLElement | undefined {
  const at = cells.indexOf(from);
  // A right-to-left page draws each row of cells from the right.
  const forward = rightToLeft() ? 'ArrowLeft' : 'ArrowRight';
  if (key === 'ArrowRight' || key === 'ArrowLeft') return cells[key === forward ? at + 1 : at - 1];
  if (key === 'Home') return cells[0];
  if (key === 'End') return cells[cells.length - 1];
  const here = from.getBoundingClientRect();
  const centre = here.left + here.width / 2;
  const down = key === 'ArrowDown';
  let best: HTMLElement | undefined;
  let bestScore = Infinity;
  for (const cell of cells) {
    const box = cell.getBoundingClientRect();
    const rows = down ? box.top - here.bottom : here.top - box.bottom;
    if (rows < -1) continue;
    const score = rows * 1000 + Math.abs(box.left + box.width / 2 - centre);
    if (score < bestScore) {
      bestScore = score;
      best = cell;
    }
  }
  return best;
}

/**
 * Names each emoji of a grid for screen readers, as a button called by what it shows ("thumbs up"); the
 * grid draws its cells lazily, so each newly drawn one is named as it arrives.
 */
export function useNamedCells(
  ref: RefObject<View | null>,
  active: boolean,
  nameOf: (emoji: string) => string | undefined,
): void {
  const name = useRef(nameOf);
  name.current = nameOf;
  useEffect(() => {
    const node = domOf(ref);
    if (!active || !node) return undefined;
    const label = () => {
      for (const cell of Array.from(node.querySelectorAll<HTMLElement>('[tabindex]'))) {
        if (!isCell(cell)) continue;
        const emoji = cell.textContent?.trim() ?? '';
        const named = name.current(emoji) ?? emoji;
        if (cell.getAttribute('role') !== 'button') cell.setAttribute('role', 'button');
        if (cell.getAttribute('aria-label') !== named) cell.setAttribute('aria-label', named);
      }
    };
    label();
    const observer = new MutationObserver(label);
    observer.observe(node, { subtree: true, childList: true, characterData: true });
    return () => observer.disconnect();
  }, [ref, active]);
}

const GRID_KEYS = new Set(['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

/**
 * A grid of many small buttons (the emoji) is one Tab stop: the arrow keys move inside it and Tab leaves it,
 * instead of hundreds of stops before the next control.
 */
export function useGridKeys(ref: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    const node = domOf(ref);
    if (!active || !node) return undefined;
    const onKey = (event: KeyboardEvent) => {
      const from = event.target;
      if (!(from instanceof HTMLElement) || !isCell(from)) return;
      const cells = tabbablesIn(node).filter(isCell);
      if (GRID_KEYS.has(event.key)) {
        const to = nextInDirection(cells, from, event.key);
        event.preventDefault();
        to?.focus();
        to?.scrollIntoView({ block: 'nearest' });
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = tabbablesIn(document.body);
      const others = stops.filter((el) => !cells.includes(el));
      const before = others.filter(
        (el) => el.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      const after = others.filter(
        (el) => from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      const to = event.shiftKey
        ? (before[before.length - 1] ?? others[others.length - 1])
        : (after[0] ?? others[0]);
      if (!to) return;
      event.preventDefault();
      to.focus();
    };
    node.addEventListener('keydown', onKey);
    return () => node.removeEventListener('keydown', onKey);
  }, [ref, active]);
}

/**
 * A keypad on screen also takes the digits and Backspace of a real keyboard, while its screen is the one
 * shown and no text field has the focus.
 */
export function useDigitKeys(ref: RefObject<View | null>, onKey: ((key: string) => void) | undefined): void {
  const handler = useRef(onKey);
  handler.current = onKey;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const node = domOf(ref);
      const press = handler.current;
      if (!node || !press || event.ctrlKey || event.metaKey || event.altKey) return;
      if (node.closest('[inert]') || node.getClientRects().length === 0) return;
      if (document.activeElement?.matches('input,textarea,[contenteditable]')) return;
      const key = /^[0-9]$/.test(event.key) ? event.key : event.key === 'Backspace' ? 'backspace' : undefined;
      if (!key) return;
      event.preventDefault();
      press(key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [ref]);
}
