import type { RefObject } from 'react';
import type { View } from 'react-native';

/** What a navigator's screen offers for following its focus. */
export interface ScreenFocusSource {
  addListener(event: 'focus', listener: () => void): () => void;
  isFocused(): boolean;
}

export interface HiddenProps {
  'aria-hidden'?: boolean;
  accessibilityElementsHidden?: boolean;
  importantForAccessibility?: 'no-hide-descendants';
}

export interface DialogFocusOptions {
  onEscape?: () => void;
  initialFocus?: RefObject<View | null>;
  /** The dialog's siblings (a backdrop that closes it on a click) stay live beside it. */
  keepSiblings?: boolean;
  /** Leave the page behind alone, for a dialog whose navigator already hides it. */
  keepPage?: boolean;
  /** A non-modal dialog leaves the page live and Tab free to leave it. */
  modal?: boolean;
}
