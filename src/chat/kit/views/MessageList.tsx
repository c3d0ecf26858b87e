import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, View, type FlatListProps } from 'react-native';

import type { Chat } from '../Chat';
import type { Message } from '../Message';
import { ConnectionMark } from './ConnectionMark';
import { LOADING_ROW, MessageItem, TYPING_ROW } from './MessageItem';
import { useObservable } from './useObservable';

export interface MessageListProps {
  room: Chat;
  showReactions?: boolean;
  onPress?: (message: Message) => void;
  onLongPress?: (message: Message) => void;
  renderTypingIndicator?: () => ReactNode;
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

/** One room's messages, newest at the bottom; older history loads when the top comes near. */
export function MessageList({
  room,
  showReactions = false,
  onPress,
  onLongPress,
  renderTypingIndicator,
  flatListProps,
}: MessageListProps) {
  const messageIds = useObservable(room.messages$);
  const typing = useObservable(room.typing$);
  const atStart = useObservable(room.atStart$);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const mounted = useRef(true);
  const isTyping = typing.length > 0;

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
        />
      );
    },
    [room.id, messageIds, onPress, onLongPress, renderTypingIndicator, showReactions],
  );

  return (
    <>
      <ConnectionMark />
      <FlatList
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
        extraData={atStart}
        style={styles.list}
        {...flatListProps}
      />
    </>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  spacer: { height: 8 },
});
