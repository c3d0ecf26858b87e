import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  Text,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { textIn } from '../i18n/catalogue';
import { useChatViews, makeChatStyles } from './ChatViewsContext';

import type { Chat } from '../Chat';
import type { Message } from '../Message';
import { ConnectionMark } from './ConnectionMark';
import { LOADING_ROW, MessageItem, TYPING_ROW } from './MessageItem';
import { messageLabel } from './messageViews';
import { useObservable } from './useObservable';
import { face } from './colors';

export interface MessageListProps {
  room: Chat;
  showReactions?: boolean;
  onPress?: (message: Message) => void;
  onLongPress?: (message: Message) => void;
  renderTypingIndicator?: () => ReactNode;
  /** Scrolls to this message, loading older history until it is there; a new `at` asks again. */
  jumpTo?: { eventId: string; at: number };
  /** Passed on to the list, over its own settings. */
  flatListProps?: Partial<FlatListProps<string>>;
}

/** The rows newest first: "typing" at the bottom while someone types, "loading" at the top while fetching. */
export function messageRows(ids: readonly string[], typing: boolean, loading: boolean): string[] {
  const rows = [...ids];
  if (loading) rows.push(LOADING_ROW);
  if (typing) rows.unshift(TYPING_ROW);
  return rows;
}

/** Further up than this from the newest message, the reader is reading older ones. */
export const READING_OLDER_PX = 120;
/** How long the message a jump landed on stays marked. */
export const JUMP_MARK_MS = 2500;
const SCROLL_ATTEMPTS = 8;

// Phones keep the rows in view themselves; the web list needs the shift made up by hand.
const keepsPositionItself = Platform.OS !== 'web';

/**
 * One room's messages, newest at the bottom; older history loads when the top comes near. A reader who
 * scrolled up keeps their place when new messages arrive, and gets a control that jumps down to them.
 */
export function MessageList({
  room,
  showReactions = false,
  onPress,
  onLongPress,
  renderTypingIndicator,
  jumpTo,
  flatListProps,
}: MessageListProps) {
  const styles = useStyles();
  const messageIds = useObservable(room.messages$);
  const typing = useObservable(room.typing$);
  const atStart = useObservable(room.atStart$);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const mounted = useRef(true);
  const isTyping = typing.length > 0;
  const { getMessage, myUserId, language } = useChatViews();
  const listRef = useRef<FlatList<string>>(null);
  const offset = useRef(0);
  const contentHeight = useRef(0);
  const [readingOlder, setReadingOlder] = useState(false);
  const readingOlderRef = useRef(false);
  const [hasNew, setHasNew] = useState(false);
  const newestSeen = useRef(messageIds[0]);
  const measuredStart = useRef<string | undefined>(undefined);
  const [announcement, setAnnouncement] = useState('');
  const announcedNewest = useRef(messageIds[0]);
  const [highlighted, setHighlighted] = useState<string | undefined>(undefined);
  const scrollTarget = useRef<{ eventId: string; attempts: number } | undefined>(undefined);
  const rowsRef = useRef<string[]>([]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void room.sendReadReceipt();
  }, [room, messageIds, isTyping, loading]);

  const rows = useMemo(() => messageRows(messageIds, isTyping, loading), [messageIds, isTyping, loading]);
  rowsRef.current = rows;

  const scrollToTarget = useCallback(() => {
    const target = scrollTarget.current;
    if (!target) return;
    const index = rowsRef.current.indexOf(target.eventId);
    if (index < 0) return;
    listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, []);

  // Rows far from the ones drawn have no size yet: go near by the average, then try again once drawn.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const target = scrollTarget.current;
      if (!target || target.attempts >= SCROLL_ATTEMPTS) return;
      target.attempts += 1;
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      setTimeout(scrollToTarget, 50);
    },
    [scrollToTarget],
  );

  const jump = useCallback(
    async (eventId: string) => {
      const found = await room.loadUntil(eventId);
      if (!mounted.current || !found) return;
      scrollTarget.current = { eventId, attempts: 0 };
      setHighlighted(eventId);
      // The rows loaded for the jump are drawn before the list can scroll to them.
      setTimeout(scrollToTarget, 0);
    },
    [room, scrollToTarget],
  );

  useEffect(() => {
    if (jumpTo) void jump(jumpTo.eventId);
  }, [jumpTo, jump]);

  useEffect(() => {
    if (!highlighted) return undefined;
    const timer = setTimeout(() => {
      setHighlighted(undefined);
      scrollTarget.current = undefined;
    }, JUMP_MARK_MS);
    return () => clearTimeout(timer);
  }, [highlighted]);

  const onQuotePress = useCallback((eventId: string) => void jump(eventId), [jump]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    const older = offset.current > READING_OLDER_PX;
    if (older === readingOlderRef.current) return;
    readingOlderRef.current = older;
    setReadingOlder(older);
    if (!older) setHasNew(false);
  }, []);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const grown = height - contentHeight.current;
      contentHeight.current = height;
      const start = rows[0];
      const startChanged = measuredStart.current !== undefined && start !== measuredStart.current;
      measuredStart.current = start;
      // Rows added below the ones being read push them away unless the offset grows with them.
      if (keepsPositionItself || !readingOlderRef.current || !startChanged || grown <= 0) return;
      offset.current += grown;
      listRef.current?.scrollToOffset({ offset: offset.current, animated: false });
    },
    [rows],
  );

  const jumpToNewest = useCallback(() => {
    setHasNew(false);
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  useEffect(() => {
    const newest = messageIds[0];
    if (!readingOlderRef.current || newest === newestSeen.current) {
      newestSeen.current = newest;
      return;
    }
    newestSeen.current = newest;
    // What one sends oneself is what one wants to see, as in other messengers.
    const own = newest?.startsWith('~') || getMessage(newest ?? '', room.id)?.sender?.id === myUserId();
    if (own) jumpToNewest();
    else setHasNew(true);
  }, [messageIds, getMessage, myUserId, room.id, jumpToNewest]);

  // Screen readers hear a colleague's new message where they are, without leaving the composer.
  useEffect(() => {
    const newest = messageIds[0];
    if (newest === announcedNewest.current) return;
    announcedNewest.current = newest;
    const message = newest ? getMessage(newest, room.id) : undefined;
    const text = message?.content$.getValue().text;
    if (!message || !text || newest.startsWith('~') || message.sender?.id === myUserId()) return;
    setAnnouncement(messageLabel(message.sender?.name$.getValue(), text, message.timestamp));
  }, [messageIds, getMessage, myUserId, room.id]);

  const loadOlder = useCallback(async () => {
    if (room.atStart$.getValue() || loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    try {
      await room.fetchPreviousMessages();
    } finally {
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [room]);

  const renderItem = useCallback(
    ({ item }: { item: string }) => {
      const index = messageIds.indexOf(item);
      return (
        <MessageItem
          roomId={room.id}
          messageId={item}
          prevMessageId={index >= 0 ? messageIds[index + 1] : undefined}
          nextMessageId={index > 0 ? messageIds[index - 1] : undefined}
          onPress={onPress}
          onLongPress={onLongPress}
          renderTypingIndicator={renderTypingIndicator}
          showReactions={showReactions}
          onQuotePress={onQuotePress}
          highlighted={item === highlighted}
        />
      );
    },
    [
      room.id,
      messageIds,
      onPress,
      onLongPress,
      renderTypingIndicator,
      showReactions,
      onQuotePress,
      highlighted,
    ],
  );

  return (
    <View style={styles.list}>
      <ConnectionMark />
      <FlatList
        ref={listRef}
        testID="message-list"
        inverted
        data={rows}
        keyExtractor={(id) => id}
        renderItem={renderItem}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={<View style={styles.spacer} />}
        onEndReached={() => void loadOlder()}
        onEndReachedThreshold={0.5}
        extraData={[atStart, highlighted]}
        onScrollToIndexFailed={onScrollToIndexFailed}
        style={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={onContentSizeChange}
        maintainVisibleContentPosition={keepsPositionItself ? { minIndexForVisible: 0 } : undefined}
        {...flatListProps}
      />
      <Text
        style={styles.offScreen}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="message-live"
      >
        {announcement}
      </Text>
      {readingOlder && hasNew ? (
        <Pressable
          testID="new-messages"
          accessibilityRole="button"
          onPress={jumpToNewest}
          style={styles.newMessages}
        >
          <Text style={styles.newMessagesText}>{textIn(language)('messages:content.newMessages')} ↓</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  list: { flex: 1 },
  spacer: { height: 8 },
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  newMessages: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    backgroundColor: colors.ownBubble,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  newMessagesText: { color: colors.onOwnBubble, ...face(fonts, 'bold'), fontSize: 14 },
}));
