/*
 * Draws the strip of call, mail and chat buttons that lies at the end of a person's row. A store
 * made by createRevealedRows can hold the buttons back: a row subscribes to it and mounts them
 * once its key has been revealed. A press goes to the list's callback together with the row map
 * and index, so the row itself neither calls nor closes anything. Call and mail check the person
 * first, while chat is checked when the button is drawn.
 */
import React, { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon, type IconName } from './AppIcon';
import { isInactive, rowActionLabel } from './UserListItem';
import type { RowMap } from './rowActions';
import type { PersonLike } from '../../application/interactorTypes';
import { iconGlyphs } from '../../resources/images';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';
import { useLanguage } from '../../resources/i18n';

/**
 * The buttons share this width equally: about 76 each for three, and about 114 each for two when
 * there is no chat.
 */
export const SWIPE_ACTIONS_WIDTH = 228;

/** The rows whose actions have been asked for by a swipe, an opening or the hint, by row key. */
export interface RevealedRows {
  /**
   * Must already answer true for a key when the listeners hear of it, because they read it
   * straight away.
   */
  has(rowKey: string): boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * Keys are only ever added, so a revealed row keeps its buttons for as long as the store lives.
 */
export function createRevealedRows(): RevealedRows & { reveal(rowKey: string): void } {
  const keys = new Set<string>();
  const listeners = new Set<() => void>();
  return {
    has: (rowKey) => keys.has(rowKey),
    reveal(rowKey) {
      // A second swipe on the same row ends here and wakes no listener.
      if (keys.has(rowKey)) return;
      keys.add(rowKey);
      // Every mounted row is told, but each compares its own true or false with the one before, so
      // only the row just revealed renders again.
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Stands in for subscribe when there is no store. It lives outside the component because a new
 * function on each render would make React subscribe again each time.
 */
const noRows = () => () => undefined;

export interface SwipeActionRowProps {
  item: PersonLike;
  index: number;
  rowMap: RowMap;
  onCallPress: (rowMap: RowMap, index: number, number: string) => void;
  onEmailPress: (rowMap: RowMap, index: number, address: string) => void;
  onChatPress: (rowMap: RowMap, index: number) => void;
  /** When given, the buttons are mounted only once this row is in it; without it they always are. */
  revealed?: RevealedRows;
}

/**
 * The short label is what is seen; the name replaces it for a screen reader.
 */
function ActionButton({
  icon,
  label,
  name,
  color,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  /** What a screen reader says: the action and whom it reaches, as the row's other buttons say it. */
  name: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
      onPress={onPress}
      style={[styles.action, { backgroundColor: color }]}
    >
      <AppIcon name={icon} size={24} color={colors.onPrimary} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * With memo, a parent's render reaches the row only when a prop changes identity. Callbacks made
 * anew on each render would undo that, and a person changed in place would go unnoticed.
 */
export const SwipeActionRow = memo(function SwipeActionRow({
  item,
  index,
  rowMap,
  onCallPress,
  onEmailPress,
  onChatPress,
  revealed,
}: SwipeActionRowProps) {
  // The result is not needed: the hook is here so that the labels below are read again when the
  // language changes.
  useLanguage();
  const { colors } = useTheme();
  const styles = useStyles();
  // The key is the position and not the person, so whoever calls reveal must use the same
  // String(index), "1" for the second row.
  const rowKey = String(index);
  // Without a store the answer is always true, so the buttons are mounted from the first render.
  const shown = useSyncExternalStore(revealed ? revealed.subscribe : noRows, () =>
    revealed ? revealed.has(rowKey) : true,
  );
  return (
    <View style={[styles.row, isInactive(item) && styles.inactive]}>
      {shown ? (
        <View style={styles.actions}>
          <ActionButton
            icon={iconGlyphs.ic_dial_swipe}
            label={strings.searchComponent.call}
            name={rowActionLabel('call', item)}
            color={colors.actionCall}
            testID={`row-call-${index}`}
            onPress={() => {
              // The call button is drawn even for someone without a number, and pressing it then
              // does nothing.
              if (item.hasPhoneToCall && item.phoneToCall) onCallPress(rowMap, index, item.phoneToCall);
            }}
          />
          <View style={styles.separator} />
          <ActionButton
            icon={iconGlyphs.ic_email_swipe}
            label={strings.searchComponent.mail}
            name={rowActionLabel('mail', item)}
            color={colors.actionMail}
            testID={`row-mail-${index}`}
            onPress={() => {
              // Mail is guarded in the same way, by the flag that also decides whether
              // rowActionsOf offers it.
              if (item.hasMailToWrite) onEmailPress(rowMap, index, item.email ?? '');
            }}
          />
          {/* No chat button for someone chat cannot reach. */}
          {item.hasChatEnabled ? (
            <>
              <View style={styles.separator} />
              <ActionButton
                icon={iconGlyphs.ic_chat_swipe}
                label={strings.searchComponent.chat}
                name={rowActionLabel('chat', item)}
                color={colors.actionChat}
                testID={`row-chat-${index}`}
                onPress={() => onChatPress(rowMap, index)}
              />
            </>
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The row aligns its content to the end, where a swipe uncovers it, and flex: 1 on each action
 * splits the strip evenly.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  row: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', backgroundColor: colors.surface },
  inactive: { opacity: 0.5 },
  actions: { width: SWIPE_ACTIONS_WIDTH, flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.onPrimary, fontFamily: fonts.semiBold, fontSize: 12, marginTop: 4 },
  separator: { width: StyleSheet.hairlineWidth, backgroundColor: colors.surface },
}));
