// The chat list's first rows as they showed last time, drawn at once while the chat library still reads its
// stored state (seconds with many chats); the live list replaces them as soon as it has its data.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { RoomSnapshotRow } from '../../chat';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR } from '../../resources/fonts';
import {
  DIVIDER_COLOR,
  PRIMARY_COLOR,
  SECONDARY_TEXT_COLOR,
  TEXT_COLOR,
  WHITE_COLOR,
} from '../../resources/colors';

dayjs.extend(relativeTime);

const AVATAR_SIZE = 50;

export function RoomSnapshotList({
  rows,
  onRowPress,
}: {
  rows: readonly RoomSnapshotRow[];
  onRowPress: (roomId: string) => void;
}) {
  return (
    <ScrollView testID="room-list-snapshot">
      {rows.map((row, index) => (
        <View key={row.id}>
          {index > 0 ? <View style={styles.separator} /> : null}
          <Pressable
            testID={`room-row-${row.id}`}
            accessibilityRole="button"
            accessibilityLabel={row.name}
            onPress={() => onRowPress(row.id)}
            style={styles.row}
          >
            <View style={styles.avatar}>
              <Text style={styles.initial}>{row.name.charAt(0).toUpperCase()}</Text>
            </View>
            <View style={styles.texts}>
              <View style={styles.line}>
                <Text style={styles.name} numberOfLines={1}>
                  {row.name}
                </Text>
                <Text style={styles.time}>{dayjs(row.timestamp ?? Date.now()).fromNow()}</Text>
              </View>
              <View style={styles.line}>
                <Text style={styles.snippet} numberOfLines={2} ellipsizeMode="tail">
                  {row.snippet}
                </Text>
                {row.unread ? <View style={[styles.unread, row.muted && styles.unreadMuted]} /> : null}
              </View>
            </View>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: WHITE_COLOR,
  },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: SECONDARY_TEXT_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: WHITE_COLOR, fontSize: 22, fontFamily: FONT_SANS_BOLD },
  texts: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, fontFamily: FONT_SANS_BOLD, fontSize: 16, color: TEXT_COLOR },
  time: { fontFamily: FONT_SANS_REGULAR, fontSize: 12, color: SECONDARY_TEXT_COLOR, marginLeft: 8 },
  snippet: {
    flex: 1,
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 14,
    color: SECONDARY_TEXT_COLOR,
    marginTop: 2,
  },
  unread: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: PRIMARY_COLOR,
    marginLeft: 8,
  },
  unreadMuted: { backgroundColor: SECONDARY_TEXT_COLOR },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: DIVIDER_COLOR, marginLeft: 78 },
});
