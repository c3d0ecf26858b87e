/*
 * Connects a room to an inverted FlatList. useMessageListModel supplies the ids and loading state,
 * messageRows adds the reserved rows and useRenderRow draws them. A jump arrives through scrollTo,
 * which stores its target in a ref; scrollToTarget and onScrollToIndexFailed then work towards it
 * while attempts remain and the highlight lasts. The scroll position sets readingOlder, which
 * governs the new messages button and how useNewMessages treats an arrival.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { ConnectionMark } from './ConnectionMark';
import {
  ListOverlay,
  messageRows,
  READING_OLDER_PX,
  useListStyles,
  useMessageListModel,
  useNewMessages,
  useRenderRow,
  type MessageListProps,
} from './MessageListParts';

export { messageRows, type MessageListProps } from './MessageListParts';

const SCROLL_ATTEMPTS = 8;

/**
 * One room's messages, newest at the bottom of an inverted list; older history loads when the top comes
 * near. A reader who scrolled up keeps their place when new messages arrive, and gets a control that jumps
 * down to them.
 */
export function MessageList(props: MessageListProps) {
  const { room, jumpTo, flatListProps } = props;
  const styles = useListStyles();
  const listRef = useRef<FlatList<string>>(null);
  const scrollTarget = useRef<{ eventId: string; attempts: number } | undefined>(undefined);
  const rowsRef = useRef<string[]>([]);

  const scrollToTarget = useCallback(() => {
    const target = scrollTarget.current;
    if (!target) return;
    const index = rowsRef.current.indexOf(target.eventId);
    if (index < 0) return;
    // viewPosition 0.5 puts the row in the middle of the view. A row not measured yet ends up in
    // onScrollToIndexFailed instead.
    listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  }, []);

  const scrollTo = useCallback(
    (eventId: string) => {
      scrollTarget.current = { eventId, attempts: 0 };
      // The rows loaded for the jump are drawn before the list can scroll to them.
      setTimeout(scrollToTarget, 0);
    },
    [scrollToTarget],
  );

  const { messageIds, isTyping, atStart, loading, loadOlder, announcement, highlighted, onQuotePress } =
    useMessageListModel(room, jumpTo, scrollTo);

  useEffect(() => {
    // Once the mark is gone, a retry still waiting finds no target and leaves the reader where
    // they are.
    if (!highlighted) scrollTarget.current = undefined;
  }, [highlighted]);

  // Rows far from the ones drawn have no size yet: go near by the average, then try again once drawn.
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const target = scrollTarget.current;
      if (!target || target.attempts >= SCROLL_ATTEMPTS) return;
      target.attempts += 1;
      // With an average length of 60 and index 100 this goes to offset 6000, so rows near the
      // target get drawn; the 50 ms pause lets them be measured before the next try.
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      setTimeout(scrollToTarget, 50);
    },
    [scrollToTarget],
  );

  const rows = useMemo(() => messageRows(messageIds, isTyping, loading), [messageIds, isTyping, loading]);
  // Written during render, so a timer started earlier looks up its target in the current rows.
  rowsRef.current = rows;

  const [readingOlder, setReadingOlder] = useState(false);
  // The same flag as the state: the state redraws the button, while the ref lets onScroll and
  // useNewMessages read the latest value without being rebuilt.
  const readingOlderRef = useRef(false);
  const scrollToNewest = useCallback(
    () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    [],
  );
  const { hasNew, setHasNew, showNewest } = useNewMessages(room, messageIds, readingOlderRef, scrollToNewest);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // In an inverted list offset 0 is the newest message and y grows towards older ones: at 120
      // the reader still counts as at the bottom, at 121 as reading older.
      const older = event.nativeEvent.contentOffset.y > READING_OLDER_PX;
      if (older === readingOlderRef.current) return;
      readingOlderRef.current = older;
      setReadingOlder(older);
      if (!older) setHasNew(false);
    },
    [setHasNew],
  );

  const renderRow = useRenderRow(room.id, messageIds, highlighted, onQuotePress, props);
  const renderItem = useCallback(({ item }: { item: string }) => renderRow(item), [renderRow]);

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
        maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
        {...flatListProps}
      />
      <ListOverlay announcement={announcement} showNew={readingOlder && hasNew} onNew={showNewest} />
    </View>
  );
}
