import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ConnectionMark } from './ConnectionMark';
import { LOADING_ROW, TYPING_ROW } from './MessageItem';
import {
  ListOverlay,
  READING_OLDER_PX,
  useListStyles,
  useMessageListModel,
  useNewMessages,
  useRenderRow,
  type MessageListProps,
} from './MessageListParts';
import {
  anchorAt,
  anchoredOffset,
  centredOffset,
  distanceFromBottom,
  olderStep,
  type RowSpan,
  type ScrollAnchor,
} from './scrollAnchor';

export { messageRows, type MessageListProps } from './MessageListParts';

/** Rows drawn when a conversation opens, and added each time the reader nears the top of those drawn. */
const FIRST_ROWS = 40;
const MORE_ROWS = 40;
/** A jump draws this many rows past its target, so the target is not the very first row. */
const JUMP_MARGIN_ROWS = 10;
const RETRY_FIRST_MS = 1000;
const RETRY_LAST_MS = 30_000;

/** The rows oldest first, as a page and a screen reader read them: "loading" on top, "typing" below. */
function readingOrderRows(newestFirst: readonly string[], typing: boolean, loading: boolean): string[] {
  const rows = newestFirst.slice().reverse();
  if (loading) rows.unshift(LOADING_ROW);
  if (typing) rows.push(TYPING_ROW);
  return rows;
}

/**
 * One room's messages for the browser, in reading order: the page, Tab and a screen reader's cursor run
 * oldest to newest. The list keeps its own place: at the bottom it follows what arrives, further up it holds
 * the first visible message where it is while older rows, pictures or reactions change the content around it.
 */
export function MessageList(props: MessageListProps) {
  const { room, jumpTo } = props;
  const styles = useListStyles();
  const scrollRef = useRef<ScrollView>(null);
  const [shown, setShown] = useState(FIRST_ROWS);
  const follow = useRef(true);
  const anchor = useRef<ScrollAnchor | undefined>(undefined);
  const pendingJump = useRef<string | undefined>(undefined);
  const [jumpAsked, setJumpAsked] = useState(0);
  const setByList = useRef<number | undefined>(undefined);
  // An older page that brought nothing (offline, or only events not drawn) is asked for again after a pause
  // that grows, or at once when the reader scrolls.
  const stalled = useRef(false);
  const retryIn = useRef(0);
  const retry = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const moreRef = useRef<(node: HTMLElement) => void>(() => undefined);
  const readingOlderRef = useRef(false);
  const [readingOlder, setReadingOlder] = useState(false);
  const rowsRef = useRef<string[]>([]);

  const scrollTo = useCallback(
    (eventId: string) => {
      const index = room.messages$.getValue().indexOf(eventId);
      if (index < 0) return;
      pendingJump.current = eventId;
      setShown((count) => Math.max(count, index + 1 + JUMP_MARGIN_ROWS));
      setJumpAsked((asked) => asked + 1);
    },
    [room],
  );

  const model = useMessageListModel(room, jumpTo, scrollTo);
  const { messageIds, isTyping, loading, loadOlder, announcement, highlighted, onQuotePress } = model;
  const loadingRef = useRef(loading);
  loadingRef.current = loading;
  const drawnIds = useMemo(() => messageIds.slice(0, shown), [messageIds, shown]);
  const rows = useMemo(() => readingOrderRows(drawnIds, isTyping, loading), [drawnIds, isTyping, loading]);
  rowsRef.current = rows;
  const hiddenRows = Math.max(0, messageIds.length - shown);
  const hiddenRef = useRef(hiddenRows);
  hiddenRef.current = hiddenRows;

  const scroller = useCallback((): HTMLElement | null => {
    const node: unknown = scrollRef.current?.getScrollableNode();
    return node instanceof HTMLElement ? node : null;
  }, []);

  const spanOf = useCallback((node: HTMLElement, index: number): RowSpan => {
    const row = node.firstElementChild?.children[index];
    if (!row) return { top: 0, bottom: 0 };
    const view = node.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    const top = box.top - view.top + node.scrollTop;
    return { top, bottom: top + box.height };
  }, []);

  // The loading row goes when its page arrives, so it cannot hold the reader's place.
  const anchorOf = useCallback(
    (node: HTMLElement) =>
      anchorAt(
        rowsRef.current,
        (index) => spanOf(node, index),
        node.scrollTop,
        (key) => key !== LOADING_ROW,
      ),
    [spanOf],
  );

  const setTop = useCallback((node: HTMLElement, top: number) => {
    node.scrollTop = top;
    setByList.current = node.scrollTop;
  }, []);

  const fetchOlder = useCallback(async () => {
    const before = room.messages$.getValue().length;
    await loadOlder();
    stalled.current = room.messages$.getValue().length === before;
    if (!stalled.current) {
      retryIn.current = 0;
      return;
    }
    retryIn.current = Math.min(Math.max(RETRY_FIRST_MS, retryIn.current * 2), RETRY_LAST_MS);
    clearTimeout(retry.current);
    retry.current = setTimeout(() => {
      stalled.current = false;
      const node = scroller();
      if (node) moreRef.current(node);
    }, retryIn.current);
  }, [room, loadOlder, scroller]);

  useEffect(() => () => clearTimeout(retry.current), []);

  const moreIfNearTop = useCallback(
    (node: HTMLElement) => {
      const step = olderStep({
        scrollTop: node.scrollTop,
        viewHeight: node.clientHeight,
        hiddenRows: hiddenRef.current,
        atStart: room.atStart$.getValue(),
        loading: loadingRef.current,
      });
      if (step === 'show') setShown((count) => count + MORE_ROWS);
      else if (step === 'fetch' && !stalled.current) void fetchOlder();
    },
    [room, fetchOlder],
  );
  moreRef.current = moreIfNearTop;

  /** Puts the view back where the reader had it, after anything changed the content's size. */
  const keepPlace = useCallback(() => {
    const node = scroller();
    if (!node) return;
    const target = pendingJump.current;
    const targetIndex = target ? rowsRef.current.indexOf(target) : -1;
    if (target && targetIndex >= 0) {
      pendingJump.current = undefined;
      follow.current = false;
      setTop(node, centredOffset(spanOf(node, targetIndex), node.clientHeight, node.scrollHeight));
      anchor.current = anchorOf(node);
    } else if (follow.current) {
      setTop(node, node.scrollHeight);
    } else if (anchor.current) {
      const index = rowsRef.current.indexOf(anchor.current.key);
      if (index >= 0) setTop(node, anchoredOffset(anchor.current, spanOf(node, index).top));
    }
  }, [scroller, spanOf, setTop, anchorOf]);

  const showNewest = useCallback(() => {
    const node = scroller();
    follow.current = true;
    if (node) setTop(node, node.scrollHeight);
  }, [scroller, setTop]);
  const {
    hasNew,
    setHasNew,
    showNewest: toNewest,
  } = useNewMessages(room, messageIds, readingOlderRef, showNewest);

  useEffect(() => {
    const node = scroller();
    const content = node?.firstElementChild;
    if (!node || !content) return undefined;
    // The list holds its place itself; the browser's own anchoring would move it a second time.
    node.style.overflowAnchor = 'none';
    const onScroll = () => {
      const byList = setByList.current !== undefined && Math.abs(node.scrollTop - setByList.current) < 1;
      if (!byList) stalled.current = false;
      const older =
        distanceFromBottom(node.scrollTop, node.scrollHeight, node.clientHeight) > READING_OLDER_PX;
      follow.current = !older;
      anchor.current = older ? anchorOf(node) : undefined;
      if (older !== readingOlderRef.current) {
        readingOlderRef.current = older;
        setReadingOlder(older);
        if (!older) {
          setHasNew(false);
          // Back at the newest, the history read on the way up is let go again.
          setShown(FIRST_ROWS);
        }
      }
      moreIfNearTop(node);
    };
    const resized = new ResizeObserver(() => {
      keepPlace();
      moreIfNearTop(node);
    });
    resized.observe(node);
    resized.observe(content);
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      resized.disconnect();
      node.removeEventListener('scroll', onScroll);
    };
  }, [scroller, anchorOf, keepPlace, moreIfNearTop, setHasNew]);

  // Before the browser paints the new rows, so older history or a jump never shows a frame out of place.
  useLayoutEffect(keepPlace, [rows, jumpAsked, keepPlace]);

  const renderRow = useRenderRow(room.id, messageIds, highlighted, onQuotePress, props);

  return (
    <View style={styles.list}>
      <ConnectionMark />
      <ScrollView
        ref={scrollRef}
        testID="message-list"
        style={styles.list}
        contentContainerStyle={webStyles.content}
        keyboardShouldPersistTaps="handled"
      >
        {rows.map((key) => (
          <View key={key}>{renderRow(key)}</View>
        ))}
      </ScrollView>
      <ListOverlay announcement={announcement} showNew={readingOlder && hasNew} onNew={toNewest} />
    </View>
  );
}

const webStyles = StyleSheet.create({ content: { paddingBottom: 8 } });
