import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { BACKDROP_COLOR, WHITE_COLOR } from '../../resources/colors';

export interface BottomModalHandle {
  openModal(): void;
  closeModal(): void;
}

export interface BottomModalProps {
  renderContent: () => ReactNode;
  modalStyle?: StyleProp<ViewStyle> & { height?: number };
  backdropPressToClose?: boolean;
  onOpen?: () => void;
  onClose?: () => void;
  testID?: string;
}

const ANIMATION_MS = 700;

// iOS lays the keyboard over the window, so a panel with a text field rides above it; Android and the
// browser shrink the window instead.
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
const useNativeDriver = Platform.OS !== 'web';

export const BottomModal = forwardRef<BottomModalHandle, BottomModalProps>(function BottomModal(
  { renderContent, modalStyle, backdropPressToClose = true, onOpen, onClose, testID },
  ref,
) {
  const { height: windowHeight } = useWindowDimensions();
  const [visible, setVisible] = useState(false);
  const progress = useRef(new Animated.Value(0)).current;
  const callbacks = useRef({ onOpen, onClose });
  callbacks.current = { onOpen, onClose };
  const keyboardHeight = useKeyboardHeight(visible);

  const animateTo = useCallback(
    (value: number, done: () => void) => {
      Animated.timing(progress, {
        toValue: value,
        duration: ANIMATION_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      }).start(({ finished }) => {
        // A panel reopened while it was closing must not be hidden by the interrupted close.
        if (finished) done();
      });
    },
    [progress],
  );

  const openModal = useCallback(() => {
    setVisible(true);
    animateTo(1, () => callbacks.current.onOpen?.());
  }, [animateTo]);

  const closeModal = useCallback(() => {
    animateTo(0, () => {
      setVisible(false);
      callbacks.current.onClose?.();
    });
  }, [animateTo]);

  useImperativeHandle(ref, () => ({ openModal, closeModal }), [openModal, closeModal]);

  if (!visible) return null;
  const flat = StyleSheet.flatten(modalStyle) ?? {};
  const panelHeight = typeof flat.height === 'number' ? flat.height : windowHeight * 0.5;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [panelHeight, 0] });

  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close panel"
          testID={testID ? `${testID}-backdrop` : undefined}
          onPress={backdropPressToClose ? closeModal : undefined}
        />
      </Animated.View>
      <Animated.View
        accessibilityViewIsModal
        style={[
          styles.panel,
          modalStyle,
          { height: panelHeight, bottom: keyboardHeight, transform: [{ translateY }] },
        ]}
      >
        {renderContent()}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  backdrop: { backgroundColor: BACKDROP_COLOR },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: WHITE_COLOR,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    alignItems: 'center',
    justifyContent: 'flex-start',
    overflow: 'hidden',
  },
});
