import React, { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RoomSnapshotRow } from '../../roomSnapshot';
import type { Chat } from '../Chat';
import { ChatImage } from './ChatImage';
import { useChatViews, makeChatStyles, useKitText } from './ChatViewsContext';
import { ConnectionMark } from './ConnectionMark';
import { relativeTimeText, START_ALIGNED } from './text';
import { useObservable } from './useObservable';
import { face } from './colors';

const AVATAR_SIZE = 50;
// About a phone screen of rows.
const INITIAL_ROWS = 12;
const AVATAR = { width: AVATAR_SIZE, height: AVATAR_SIZE, method: 'crop' } as const;

export interface RoomListItemProps {
  room: Chat;
  onPress?: (room: Chat) => void;
  /** Opens the chat's actions (muting). */
  onLongPress?: (room: Chat) => void;
  /** Drawn beside the name of a muted chat. */
  mutedMark?: ReactNode;
}

export function RoomListItem({ room, onPress, onLongPress, mutedMark }: RoomListItemProps) {
  const styles = useStyles();
  const text = useKitText();
  const { language } = useChatViews();
  const name = useObservable(room.name$);
  const avatar = useObservable(room.avatar$);
  const snippet = useObservable(room.snippet$);
  const readState = useObservable(room.readState$);
  const muted = useObservable(room.muted$);
  return (
    <Pressable
      testID={`room-row-${room.id}`}
      accessibilityRole="button"
      // One sentence, as the row reads to the eye: who, whether unread, the last message, when.
      accessibilityLabel={[
        name,
        muted ? text('messages:rooms.mutedWord') : undefined,
        readState === 'unread' ? text('messages:rooms.unreadWord') : undefined,
        snippet.content,
        relativeTimeText(snippet.timestamp, undefined, language),
      ]
        .filter(Boolean)
        .join(', ')}
      onPress={() => onPress?.(room)}
      onLongPress={onLongPress ? () => onLongPress(room) : undefined}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      {avatar ? (
        <ChatImage uri={avatar} size={AVATAR} style={styles.avatar} />
      ) : (
        <View style={[styles.avatar, styles.avatarPlaceholder]}>
          <Text style={styles.initial}>{name.charAt(0).toUpperCase()}</Text>
        </View>
      )}
      <View style={styles.texts}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {muted ? (
            <View
              style={styles.muted}
              testID={`room-muted-${room.id}`}
              accessibilityLabel={text('messages:rooms.mutedMark')}
            >
              {mutedMark ?? <Text style={styles.time}>{text('messages:rooms.mutedWord')}</Text>}
            </View>
          ) : null}
          <Text style={styles.time}>{relativeTimeText(snippet.timestamp, undefined, language)}</Text>
        </View>
        <View style={styles.line}>
          <Text
            style={styles.snippet}
            numberOfLines={2}
            ellipsizeMode="tail"
            testID={`room-snippet-${room.id}`}
          >
            {snippet.content ?? ''}
          </Text>
          {readState === 'unread' ? (
            <View style={[styles.unread, muted && styles.unreadMuted]} testID={`room-unread-${room.id}`} />
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/** What a row showed, kept by the app to draw its first rows at once on the next start. */
export type RoomListRow = RoomSnapshotRow;

export function roomListRows(chats: readonly Chat[], count: number): RoomListRow[] {
  return chats.slice(0, count).map((chat) => {
    const { timestamp, content } = chat.snippet$.value;
    return {
      id: chat.id,
      name: chat.name$.value,
      snippet: content ?? '',
      ...(timestamp === undefined ? {} : { timestamp }),
      unread: chat.readState$.value === 'unread',
      muted: chat.muted$.value,
    };
  });
}

// The first rows are handed out once the list has rested this long: a sync burst writes them once.
const ROWS_SETTLE_MS = 1000;

export interface RoomListProps {
  renderListItem?: (room: Chat) => ReactNode;
  onRowPress?: (room: Chat) => void;
  onRowLongPress?: (room: Chat) => void;
  mutedMark?: ReactNode;
  /** Shown under the empty list's text, such as a way to start a chat. */
  emptyAction?: ReactNode;
  /** Drawn until the client has its data (a spinner without it). */
  placeholder?: ReactNode;
  /** Given the first rows as they show, after each change of the list. */
  onRows?: { count: number; handle: (rows: RoomListRow[]) => void };
}

/** The user's chats in the chat list's order, as soon as the client has its data, stored or synced. */
export function RoomList({
  renderListItem,
  onRowPress,
  onRowLongPress,
  mutedMark,
  emptyAction,
  placeholder,
  onRows,
}: RoomListProps) {
  const styles = useStyles();
  const services = useChatViews();
  const chats = useObservable(services.chats$);
  const ready = useObservable(services.ready$);
  useEffect(() => {
    if (!ready || !onRows) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const changed = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => onRows.handle(roomListRows(chats, onRows.count)), ROWS_SETTLE_MS);
    };
    // A first row's name, snippet or marks change without a new list as well.
    const subscriptions = chats
      .slice(0, onRows.count)
      .flatMap((chat) => [
        chat.name$.subscribe(changed),
        chat.snippet$.subscribe(changed),
        chat.readState$.subscribe(changed),
        chat.muted$.subscribe(changed),
      ]);
    changed();
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      subscriptions.forEach((subscription) => subscription.unsubscribe());
    };
  }, [chats, ready, onRows]);
  if (!ready) {
    return (
      placeholder ?? (
        <View style={styles.spinner} testID="room-list-spinner">
          <ActivityIndicator size="large" />
        </View>
      )
    );
  }
  return (
    <>
      <ConnectionMark />
      <FlatList
        testID="room-list"
        data={chats}
        keyExtractor={(chat) => chat.id}
        renderItem={({ item }) =>
          renderListItem ? (
            <>{renderListItem(item)}</>
          ) : (
            <RoomListItem
              room={item}
              onPress={onRowPress}
              onLongPress={onRowLongPress}
              mutedMark={mutedMark}
            />
          )
        }
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={<EmptyList action={emptyAction} />}
        contentContainerStyle={chats.length === 0 ? styles.emptyContainer : undefined}
        // Only the rows on screen and a screen's worth around them are drawn, however many chats there are.
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={INITIAL_ROWS}
        windowSize={5}
      />
    </>
  );
}

function EmptyList({ action }: { action?: ReactNode }) {
  const styles = useStyles();
  const kitText = useKitText();
  const text = (
    <Text style={styles.empty} testID="room-list-empty">
      {kitText('messages:rooms.empty')}
    </Text>
  );
  if (!action) return text;
  return (
    <View>
      {text}
      {action}
    </View>
  );
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.surface,
  },
  rowPressed: { backgroundColor: colors.pressed },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  avatarPlaceholder: {
    backgroundColor: colors.avatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.onAvatar, fontSize: 22, ...face(fonts, 'bold') },
  texts: { flex: 1, marginStart: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { flex: 1, ...face(fonts, 'bold'), fontSize: 16, color: colors.text, ...START_ALIGNED },
  time: { fontSize: 12, color: colors.textSecondary, marginStart: 8, ...face(fonts, 'regular') },
  snippet: {
    flex: 1,
    fontSize: 14,
    color: colors.textSecondary,
    marginTop: 2,
    ...face(fonts, 'regular'),
    ...START_ALIGNED,
  },
  unread: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent, marginStart: 8 },
  // A muted chat still shows it has news, without calling for attention.
  unreadMuted: { backgroundColor: colors.textSecondary },
  muted: { marginStart: 6 },
  emptyContainer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  empty: {
    fontSize: 16,
    color: colors.textSecondary,
    padding: 24,
    textAlign: 'center',
    ...face(fonts, 'regular'),
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginStart: 78 },
}));
