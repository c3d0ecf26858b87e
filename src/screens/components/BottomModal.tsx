/*
 * Wraps BottomSheet so that an owner opens it by calling a ref instead of holding a visible flag.
 * The flag lives here: both handle methods and the sheet's own close request just flip it. The
 * sheet then animates, and calls onOpen or onClose when the movement has finished.
 */
import React, { forwardRef, useCallback, useImperativeHandle, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { BottomSheet } from './BottomSheet';

export interface BottomModalHandle {
  openModal(): void;
  closeModal(): void;
}

export interface BottomModalProps {
  /**
   * Called on each render of the modal, even while it is closed, so it should stay cheap and free
   * of side effects.
   */
  renderContent: () => ReactNode;
  modalStyle?: StyleProp<ViewStyle> & { height?: number };
  backdropPressToClose?: boolean;
  onOpen?: () => void;
  onClose?: () => void;
  /** What the panel is, for screen readers. */
  accessibilityLabel?: string;
  testID?: string;
}

/** The bottom sheet opened and closed by its owner through a ref: a fixed-height panel that keeps above the keyboard. */
export const BottomModal = forwardRef<BottomModalHandle, BottomModalProps>(function BottomModal(
  { renderContent, modalStyle, backdropPressToClose = true, onOpen, onClose, accessibilityLabel, testID },
  ref,
) {
  const { height: windowHeight } = useWindowDimensions();
  const [visible, setVisible] = useState(false);
  const openModal = useCallback(() => setVisible(true), []);
  const closeModal = useCallback(() => setVisible(false), []);
  // Both callbacks are stable, so the owner's ref keeps the same handle between renders.
  useImperativeHandle(ref, () => ({ openModal, closeModal }), [openModal, closeModal]);

  const flat = StyleSheet.flatten(modalStyle) ?? {};
  // The sheet needs a number for its height and its travel. A missing height or a string such as
  // '60%' falls back to half the window: 800 gives 400.
  const height = typeof flat.height === 'number' ? flat.height : windowHeight * 0.5;
  return (
    <BottomSheet
      visible={visible}
      onRequestClose={closeModal}
      onOpened={onOpen}
      onClosed={onClose}
      height={height}
      avoidKeyboard
      backdropPressToClose={backdropPressToClose}
      accessibilityLabel={accessibilityLabel}
      closeLabel="Close panel"
      style={[styles.panel, modalStyle]}
      testID={testID}
      backdropTestID={testID ? `${testID}-backdrop` : undefined}
    >
      {renderContent()}
    </BottomSheet>
  );
});

const styles = StyleSheet.create({
  panel: { alignItems: 'center', justifyContent: 'flex-start', overflow: 'hidden' },
});
