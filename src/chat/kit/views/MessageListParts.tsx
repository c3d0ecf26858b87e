import React, { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Pressable, Text, type FlatListProps } from 'react-native';

import { textIn } from '../i18n/catalogue';
import { useChatViews, makeChatStyles } from './ChatViewsContext';

import type { Chat } from '../Chat';
import type { Message } from '../Message';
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
  /** On phones, passed on to the list, over its own settings. */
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

/**
 * What both platforms' lists share: the room's rows, older history on demand, read receipts, the live
 * region's text and jumps to a message (which each list scrolls to its own way).
 */
export function useMessageListModel(
  room: Chat,
  jumpTo: MessageListProps['jumpTo'],
  scrollTo: (eventId: string) => void,
) {
  const messageIds = useObservable(room.messages$);
  const typing = useObservable(room.typing$);
  const atStart = useObservable(room.atStart$);
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const mounted = useRef(true);
  const isTyping = typing.length > 0;
  const { getMessage, myUserId } = useChatViews();
  const [announcement, setAnnouncement] = useState('');
  const announcedNewest = useRef(messageIds[0]);
  const [highlighted, setHighlighted] = useState<string | undefined>(undefined);
  const scroll = useRef(scrollTo);
  scroll.current = scrollTo;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void room.sendReadReceipt();
  }, [room, messageIds, isTyping, loading]);

  const jump = useCallback(
    async (eventId: string) => {
      const found = await room.loadUntil(eventId);
      if (!mounted.current || !found) return;
      setHighlighted(eventId);
      scroll.current(eventId);
    },
    [room],
  );

  useEffect(() => {
    if (jumpTo) void jump(jumpTo.eventId);
  }, [jumpTo, jump]);

  useEffect(() => {
    if (!highlighted) return undefined;
    const timer = setTimeout(() => setHighlighted(undefined), JUMP_MARK_MS);
    return () => clearTimeout(timer);
  }, [highlighted]);

  const onQuotePress = useCallback((eventId: string) => void jump(eventId), [jump]);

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

  return { messageIds, isTyping, atStart, loading, loadOlder, announcement, highlighted, onQuotePress };
}

/**
 * Whether a reader who scrolled up has new messages below: a colleague's raise the flag, an own one is what
 * one wants to see and scrolls down to it, as in other messengers.
 */
export function useNewMessages(
  room: Chat,
  messageIds: readonly string[],
  readingOlder: RefObject<boolean>,
  scrollToNewest: () => void,
) {
  const { getMessage, myUserId } = useChatViews();
  const [hasNew, setHasNew] = useState(false);
  const newestSeen = useRef(messageIds[0]);
  const showNewest = useCallback(() => {
    setHasNew(false);
    scrollToNewest();
  }, [scrollToNewest]);
  useEffect(() => {
    const newest = messageIds[0];
    if (!readingOlder.current || newest === newestSeen.current) {
      newestSeen.current = newest;
      return;
    }
    newestSeen.current = newest;
    const own = newest?.startsWith('~') || getMessage(newest ?? '', room.id)?.sender?.id === myUserId();
    if (own) showNewest();
    else setHasNew(true);
  }, [messageIds, getMessage, myUserId, room.id, showNewest, readingOlder]);
  return { hasNew, setHasNew, showNewest };
}

/** One row of the list, told its older and newer neighbours (the ids run newest first). */
export function useRenderRow(
  roomId: string,
  messageIds: readonly string[],
  highlighted: string | undefined,
  onQuotePress: (eventId: string) => void,
  { onPress, onLongPress, renderTypingIndicator, showReactions = false }: MessageListProps,
) {
  return useCallback(
    (item: string) => {
      const index = messageIds.indexOf(item);
      return (
        <MessageItem
          roomId={roomId}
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
      roomId,
      messageIds,
      onPress,
      onLongPress,
      renderTypingIndicator,
      showReactions,
      onQuotePress,
      highlighted,
    ],
  );
}

/** The off-screen live region, and the control down to new messages while the reader is further up. */
export function ListOverlay({
  announcement,
  showNew,
  onNew,
}: {
  announcement: string;
  showNew: boolean;
  onNew: () => void;
}) {
  const styles = useStyles();
  const { language } = useChatViews();
  return (
    <>
      <Text
        style={styles.offScreen}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="message-live"
      >
        {announcement}
      </Text>
      {showNew ? (
        <Pressable
          testID="new-messages"
          accessibilityRole="button"
          onPress={onNew}
          style={styles.newMessages}
        >
          <Text style={styles.newMessagesText}>{textIn(language)('messages:content.newMessages')} ↓</Text>
        </Pressable>
      ) : null}
    </>
  );
}

export const useListStyles = makeChatStyles(() => ({
  list: { flex: 1 },
  spacer: { height: 8 },
}));

const useStyles = makeChatStyles(({ colors, fonts }) => ({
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
