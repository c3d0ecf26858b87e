import React, { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { snackbarLift } from '../../application/snackbar';
import { makeStyles, useTheme } from '../../resources/theme';
import { Dialog } from './Dialog';
import { hiddenProps } from './focus';

export interface BottomSheetProps {
  /** Shown or hidden; the sheet animates between the two and stays mounted until it has slid away. */
  visible: boolean;
  children: ReactNode;
  /** Asked for when the backdrop is tapped or the sheet dragged down. */
  onRequestClose?: () => void;
  /** Called when the opening animation has finished. */
  onOpened?: () => void;
  /** Called when the closing animation has finished and the sheet is gone. */
  onClosed?: () => void;
  /** A fixed panel height; without it the panel takes the height of its content. */
  height?: number;
  /** 'spring' bounces up and drops quickly; 'slide' eases in and out slowly. */
  motion?: 'spring' | 'slide';
  /** Dragging the panel down past a short distance asks to close it. */
  dragToClose?: boolean;
  /** Keep the panel above the iOS keyboard (Android and the browser shrink the window instead). */
  avoidKeyboard?: boolean;
  backdropPressToClose?: boolean;
  /** The backdrop's colour when the sheet is fully open. */
  backdropColor?: string;
  accessibilityLabel?: string;
  closeLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  backdropTestID?: string;
}

const BOUNCINESS = 8;
const CLOSE_DRAG = 60;
const SLIDE_MS = 700;
const DROP_MS = 200;
const AUTO_HEIGHT_TRAVEL = 320;
const useNativeDriver = Platform.OS !== 'web';

// iOS lays the keyboard over the window, so a panel with a text field rides above it.
function useKeyboardHeight(active: boolean): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (!active || Platform.OS !== 'ios') return;
    const shown = Keyboard.addListener('keyboardWillShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardWillHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
      setHeight(0);
    };
  }, [active]);
  return height;
}

/** The app's one bottom sheet: a panel over a dimmed backdrop, rising from the bottom edge. */
export function BottomSheet({
  visible,
  children,
  onRequestClose,
  onOpened,
  onClosed,
  height,
  motion = 'slide',
  dragToClose = false,
  avoidKeyboard = false,
  backdropPressToClose = true,
  backdropColor,
  accessibilityLabel,
  closeLabel = 'Close',
  style,
  testID,
  backdropTestID,
}: BottomSheetProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const progress = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const [shown, setShown] = useState(visible);
  const opened = useRef(visible);
  const callbacks = useRef({ onRequestClose, onOpened, onClosed });
  callbacks.current = { onRequestClose, onOpened, onClosed };
  const keyboardHeight = useKeyboardHeight(shown && avoidKeyboard);
  const [panelHeight, setPanelHeight] = useState(0);

  // A snack bar shown while the sheet is open would cover its buttons: it rides above the panel instead.
  useEffect(() => {
    const owner = {};
    if (visible && panelHeight > 0) snackbarLift.raise(owner, panelHeight + keyboardHeight);
    return () => snackbarLift.lower(owner);
  }, [visible, panelHeight, keyboardHeight]);

  useEffect(() => {
    if (visible) {
      opened.current = true;
      setShown(true);
      drag.setValue(0);
      const open =
        motion === 'spring'
          ? Animated.spring(progress, { toValue: 1, bounciness: BOUNCINESS, useNativeDriver })
          : Animated.timing(progress, {
              toValue: 1,
              duration: SLIDE_MS,
              easing: Easing.out(Easing.cubic),
              useNativeDriver,
            });
      open.start(({ finished }) => {
        if (finished) callbacks.current.onOpened?.();
      });
      return;
    }
    if (!opened.current) return;
    const close = Animated.timing(progress, {
      toValue: 0,
      duration: motion === 'spring' ? DROP_MS : SLIDE_MS,
      easing: motion === 'spring' ? undefined : Easing.out(Easing.cubic),
      useNativeDriver,
    });
    close.start(({ finished }) => {
      // A sheet reopened while it was closing must not be hidden by the interrupted close.
      if (!finished) return;
      opened.current = false;
      setShown(false);
      callbacks.current.onClosed?.();
    });
  }, [visible, motion, progress, drag]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dy) > 4,
        onPanResponderMove: (_, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > CLOSE_DRAG) callbacks.current.onRequestClose?.();
          else Animated.spring(drag, { toValue: 0, bounciness: BOUNCINESS, useNativeDriver }).start();
        },
      }),
    [drag],
  );

  if (!shown) return null;
  const travel = height ?? AUTO_HEIGHT_TRAVEL;
  const slide = progress.interpolate({ inputRange: [0, 1], outputRange: [travel, 0] });
  const translateY = dragToClose ? Animated.add(slide, drag) : slide;
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID={testID}
      // While it slides away it takes no more touches.
      pointerEvents={visible ? 'box-none' : 'none'}
      {...hiddenProps(!visible)}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: backdropColor ?? colors.backdrop, opacity: progress },
        ]}
      >
        {/* Keyboards close it with Escape, so the backdrop is no Tab stop. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          testID={backdropTestID}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          focusable={false}
          onPress={backdropPressToClose ? () => callbacks.current.onRequestClose?.() : undefined}
        />
      </Animated.View>
      <Dialog
        active={visible}
        label={accessibilityLabel ?? ''}
        keepSiblings
        onRequestClose={() => callbacks.current.onRequestClose?.()}
        style={[
          styles.panel,
          style,
          height === undefined ? null : { height },
          { bottom: keyboardHeight, transform: [{ translateY }] },
        ]}
        onLayout={(event) => setPanelHeight(event.nativeEvent.layout.height)}
        panHandlers={dragToClose ? panResponder.panHandlers : undefined}
      >
        {children}
      </Dialog>
    </View>
  );
}

const useStyles = makeStyles(({ colors }) => ({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
}));
