import React, { useRef, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { Animated, type View } from 'react-native';
import { useDialogFocus } from './focus';

type AnimatedViewProps = ComponentProps<typeof Animated.View>;

export interface DialogProps {
  /** Open: focus is inside and the page behind is out of reach. Closed: focus is back on the opener. */
  active: boolean;
  /** What the dialog is, read when it opens. */
  label: string;
  /** Escape on a keyboard, the back button on Android. */
  onRequestClose?: () => void;
  /** The control to focus first; without it the first text field, else the first control. */
  initialFocus?: RefObject<View | null>;
  /** An alert dialog asks for a decision before anything else can go on. */
  alert?: boolean;
  /** Its siblings, such as a backdrop that closes it on a click, stay live. */
  keepSiblings?: boolean;
  /** The page behind is hidden by its navigator already. */
  keepPage?: boolean;
  /** Non-modal: the page stays live beside it, as a picker under a conversation that stays in view. */
  modal?: boolean;
  style?: AnimatedViewProps['style'];
  panHandlers?: Partial<AnimatedViewProps>;
  onLayout?: AnimatedViewProps['onLayout'];
  testID?: string;
  children: ReactNode;
}

/** The app's one modal surface: every sheet, modal, alert and picker is one of these. */
export function Dialog({
  active,
  label,
  onRequestClose,
  initialFocus,
  alert = false,
  keepSiblings = false,
  keepPage = false,
  modal = true,
  style,
  panHandlers,
  onLayout,
  testID,
  children,
}: DialogProps) {
  const ref = useRef<View>(null);
  useDialogFocus(ref, active, { onEscape: onRequestClose, initialFocus, keepSiblings, keepPage, modal });
  return (
    <Animated.View
      ref={ref}
      role={alert ? 'alertdialog' : 'dialog'}
      aria-modal={modal}
      accessibilityViewIsModal={modal}
      aria-label={label}
      tabIndex={-1}
      style={style}
      testID={testID}
      onLayout={onLayout}
      {...panHandlers}
    >
      {children}
    </Animated.View>
  );
}
