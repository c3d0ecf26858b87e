/*
 * Draws a list of actions as buttons in a bottom sheet. The sheet keeps no state: the parent
 * decides whether it is visible and which entries it has, and hears through a callback that the
 * user wants it closed.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { makeStyles } from '../../resources/theme';
import { BottomSheet } from '../components/BottomSheet';
import { strings } from '../../resources/strings';

export interface ActionSheetEntry {
  /**
   * Used both as the React key and in the test id, so it must be unique within the entries: the
   * key copy gives action-copy.
   */
  key: string;
  title: string;
  /**
   * Runs as it is, with no call to onClose around it, so a handler that should also close the
   * sheet has to see to that itself.
   */
  onPress: () => void;
}

export interface ActionSheetProps {
  visible: boolean;
  entries: readonly ActionSheetEntry[];
  onClose: () => void;
}

/** A sheet that bounces up from the bottom edge; dragging it down or tapping beside it closes it. */
export function ActionSheet({ visible, entries, onClose }: ActionSheetProps) {
  const styles = useStyles();
  // Keeps the last entry clear of the system's bottom area: an inset of 34 gives a padding of 46,
  // and no inset still leaves 12.
  const insets = useSafeAreaInsets();
  return (
    <BottomSheet
      visible={visible}
      onRequestClose={onClose}
      motion="spring"
      dragToClose
      backdropColor="rgba(0, 0, 0, 0.3)"
      accessibilityLabel={strings.messagesScreen.actions}
      style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]}
      testID="message-action-sheet"
      backdropTestID="message-action-sheet-backdrop"
    >
      <View style={styles.handle} />
      {entries.map((entry) => (
        <Pressable
          key={entry.key}
          testID={`action-${entry.key}`}
          accessibilityRole="button"
          onPress={entry.onPress}
          style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
        >
          <Text style={styles.entryText}>{entry.title}</Text>
        </Pressable>
      ))}
    </BottomSheet>
  );
}

const useStyles = makeStyles(({ colors, fonts }) => ({
  sheet: { paddingTop: 8 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: colors.primary,
    marginBottom: 8,
  },
  entry: { paddingVertical: 14, paddingHorizontal: 24 },
  entryPressed: { backgroundColor: colors.pressed },
  entryText: { fontFamily: fonts.semiBold, fontSize: 17, color: colors.text },
}));
