import React, { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon, type IconName } from './AppIcon';
import { isInactive } from './UserListItem';
import type { RowMap } from './rowActions';
import type { PersonLike } from '../../application/interactorTypes';
import { iconGlyphs } from '../../resources/images';
import { FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import { ACTION_CALL_COLOR, ACTION_CHAT_COLOR, ACTION_MAIL_COLOR, WHITE_COLOR } from '../../resources/colors';
import { strings } from '../../resources/strings';
import { useLanguage } from '../../resources/i18n';

export const SWIPE_ACTIONS_WIDTH = 228;

/** The rows whose actions have been asked for by a swipe, an opening or the hint, by row key. */
export interface RevealedRows {
  has(rowKey: string): boolean;
  subscribe(listener: () => void): () => void;
}

export function createRevealedRows(): RevealedRows & { reveal(rowKey: string): void } {
  const keys = new Set<string>();
  const listeners = new Set<() => void>();
  return {
    has: (rowKey) => keys.has(rowKey),
    reveal(rowKey) {
      if (keys.has(rowKey)) return;
      keys.add(rowKey);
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

function ActionButton({
  icon,
  label,
  color,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={[styles.action, { backgroundColor: color }]}
    >
      <AppIcon name={icon} size={24} color={WHITE_COLOR} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

export const SwipeActionRow = memo(function SwipeActionRow({
  item,
  index,
  rowMap,
  onCallPress,
  onEmailPress,
  onChatPress,
  revealed,
}: SwipeActionRowProps) {
  useLanguage();
  const rowKey = String(index);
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
            color={ACTION_CALL_COLOR}
            testID={`row-call-${index}`}
            onPress={() => {
              if (item.hasPhoneToCall && item.phoneToCall) onCallPress(rowMap, index, item.phoneToCall);
            }}
          />
          <View style={styles.separator} />
          <ActionButton
            icon={iconGlyphs.ic_email_swipe}
            label={strings.searchComponent.mail}
            color={ACTION_MAIL_COLOR}
            testID={`row-mail-${index}`}
            onPress={() => {
              if (item.hasMailToWrite) onEmailPress(rowMap, index, item.email ?? '');
            }}
          />
          <View style={styles.separator} />
          <ActionButton
            icon={iconGlyphs.ic_chat_swipe}
            label={strings.searchComponent.chat}
            color={ACTION_CHAT_COLOR}
            testID={`row-chat-${index}`}
            onPress={() => {
              if (item.hasChatEnabled) onChatPress(rowMap, index);
            }}
          />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', backgroundColor: WHITE_COLOR },
  inactive: { opacity: 0.5 },
  actions: { width: SWIPE_ACTIONS_WIDTH, flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: WHITE_COLOR, fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 12, marginTop: 4 },
  separator: { width: StyleSheet.hairlineWidth, backgroundColor: WHITE_COLOR },
});
