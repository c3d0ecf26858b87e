import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle, type View } from 'react-native';
import type { DialogFocusOptions, HiddenProps, ScreenFocusSource } from './focusTypes';

export type * from './focusTypes';

// Phones hide what screen readers must not reach through the accessibility props; no keyboard to keep out.
export function keepHiddenContentInert(): void {}

export function hiddenProps(hidden: boolean): HiddenProps {
  return hidden
    ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' }
    : {};
}

export function focusView(ref: RefObject<View | null>): void {
  const handle = ref.current ? findNodeHandle(ref.current) : null;
  if (handle) AccessibilityInfo.setAccessibilityFocus(handle);
}

/** On phones a modal's Escape is the back button; the screen reader's focus goes into it when it opens. */
export function useDialogFocus(
  ref: RefObject<View | null>,
  active: boolean,
  { onEscape, initialFocus }: DialogFocusOptions = {},
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (!active) return undefined;
    focusView(initialFocus ?? ref);
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!escape.current) return false;
      escape.current();
      return true;
    });
    return () => subscription.remove();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, ref]);
}

// The phone's screen readers already move to a new screen by themselves.
export function useScreenFocus(_ref: RefObject<View | null>, _navigation: ScreenFocusSource): void {}

// Phones move through a grid with the screen reader's swipes.
export function useGridKeys(_ref: RefObject<View | null>, _active: boolean): void {}

// Phones' screen readers name an emoji from its character themselves.
export function useNamedCells(
  _ref: RefObject<View | null>,
  _active: boolean,
  _nameOf: (emoji: string) => string | undefined,
): void {}

// Phones type the PIN on the keypad on screen.
export function useDigitKeys(
  _ref: RefObject<View | null>,
  _onKey: ((key: string) => void) | undefined,
): void {}
