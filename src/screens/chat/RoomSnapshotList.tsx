// The chat list's first rows as they showed last time, drawn at once while the chat library still reads its
// stored state (seconds with many chats); the live list replaces them as soon as it has its data.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RoomSnapshotRow } from '../../chat';
import { startAligned } from '../../resources/i18n';
import { makeStyles } from '../../resources/theme';
import { rowLabel, rowTime, useFirstScreenRows } from './roomSnapshotRows';

/**
 * The separator's start margin of 78 depends on this: 16 of row padding, 50 of avatar and 12
 * before the texts. Change one and the line no longer starts where the names do.
 */
const AVATAR_SIZE = 50;

/**
 * Keeps no state of its own: rows come in through the props, and a press hands the room's id to
 * the parent, which decides what to open. The web variant takes the same props and uses the same
 * test ids and row helpers, so a change to one usually belongs in the other too.
 */
export function RoomSnapshotList({
  rows,
  onRowPress,
}: {
  rows: readonly RoomSnapshotRow[];
  onRowPress: (roomId: string) => void;
}) {
  const styles = useStyles();
  // What is drawn is the hook's selection, not the full list passed in, so the separator test on
  // the index below counts within that selection.
  const shown = useFirstScreenRows(rows);
  return (
    <ScrollView testID="room-list-snapshot">
      {shown.map((row, index) => {
        // Worked out once per row and used twice, in the spoken label and in the visible time, so
        // the two agree.
        const when = rowTime(row);
        return (
          <React.Fragment key={row.id}>
            {index > 0 ? <View style={styles.separator} /> : null}
            <Pressable
              testID={`room-row-${row.id}`}
              accessibilityRole="button"
              accessibilityLabel={rowLabel(row, when)}
              onPress={() => onRowPress(row.id)}
              style={styles.row}
            >
              <View style={styles.avatar}>
                <Text style={styles.initial}>{row.name.charAt(0).toUpperCase()}</Text>
              </View>
              <View style={styles.texts}>
                <View style={styles.line}>
                  <Text style={[styles.name, startAligned()]} numberOfLines={1}>
                    {row.name}
                  </Text>
                  <Text style={styles.time}>{when}</Text>
                </View>
                <View style={styles.line}>
                  <Text style={[styles.snippet, startAligned()]} numberOfLines={2} ellipsizeMode="tail">
                    {row.snippet}
                  </Text>
                  {row.unread ? <View style={[styles.unread, row.muted && styles.unreadMuted]} /> : null}
                </View>
              </View>
            </Pressable>
          </React.Fragment>
        );
      })}
    </ScrollView>
  );
}

/**
 * The name and the snippet take the free width, which leaves the time and the unread dot their own
 * size at the end of the line. Margins use start rather than left, so they change sides in
 * right-to-left layouts. The muted colour works because its style comes after the unread one in
 * the array.
 */
const useStyles = makeStyles(({ chat, colors, fonts }) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.surface,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: chat.avatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: chat.onAvatar, fontSize: 22, fontFamily: fonts.bold },
  texts: { flex: 1, marginStart: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  time: { fontFamily: fonts.regular, fontSize: 12, color: colors.textSecondary, marginStart: 8 },
  snippet: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.textSecondary,
    marginTop: 2,
  },
  unread: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.primary,
    marginStart: 8,
  },
  unreadMuted: { backgroundColor: colors.textSecondary },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginStart: 78 },
}));
