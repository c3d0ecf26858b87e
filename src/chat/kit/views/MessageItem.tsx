/*
 * Draws one row of the message list from its id. MessageItem answers the two reserved ids with a
 * spinner or a typing indicator and passes other ids to MessageRow, which looks up the message and
 * its neighbours, follows their redaction and picks the view by message type. Text, image and file
 * messages also get an OutboxLine below, which follows the sending status on its own.
 */
import React, { memo, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { Message } from '../Message';
import { outboxState, type OutboxState } from '../outbox';
import { useChatViews, makeChatStyles, useKitText } from './ChatViewsContext';
import {
  EventMessage,
  FileMessage,
  ImageMessage,
  NoticeMessage,
  TextMessage,
  type MessageViewProps,
} from './messageViews';
import { TypingIndicator } from './TypingIndicator';
import { useObservable } from './useObservable';
import { face } from './colors';

/**
 * These ids share the list's data with real message ids, so MessageItem tests for them before any
 * lookup.
 */
export const TYPING_ROW = 'typing';
export const LOADING_ROW = 'loading';

export interface MessageItemProps {
  roomId: string;
  messageId: string;
  prevMessageId?: string;
  nextMessageId?: string;
  onPress?: (message: Message) => void;
  onLongPress?: (message: Message) => void;
  renderTypingIndicator?: () => ReactNode;
  showReactions?: boolean;
  onQuotePress?: (eventId: string) => void;
  /** The message a jump landed on. */
  highlighted?: boolean;
}

/** A redacted message is told as an event, whatever it was before. */
function isBubble(message: Message | undefined, redacted: boolean | undefined): boolean {
  return Message.isBubbleMessage(message) && redacted !== true;
}

function sameSender(a: Message | undefined, b: Message | undefined): boolean {
  // Two messages without a sender do not count as the same sender: the first test fails before
  // undefined could equal undefined.
  return a?.sender?.id !== undefined && a.sender.id === b?.sender?.id;
}

const OUTBOX_KEYS: Record<OutboxState, string> = {
  sending: 'messages:outbox.sending',
  waiting: 'messages:outbox.waiting',
  refused: 'messages:outbox.refused',
};

/** Under an own message on its way out: sending, waiting for the connection, or refused. */
function OutboxLine({ message }: { message: Message }) {
  const styles = useStyles();
  const text = useKitText();
  const status = useObservable(message.status$);
  const state = outboxState(status, message.getMatrixEvent());
  if (!state) return null;
  return (
    <Text style={[styles.outbox, state === 'refused' && styles.refused]} testID={`message-outbox-${state}`}>
      {text(OUTBOX_KEYS[state])}
    </Text>
  );
}

function MessageRow({ roomId, messageId, prevMessageId, nextMessageId, ...listProps }: MessageItemProps) {
  const { getMessage } = useChatViews();
  const message = getMessage(messageId, roomId);
  const prev = prevMessageId ? getMessage(prevMessageId, roomId) : undefined;
  const next = nextMessageId ? getMessage(nextMessageId, roomId) : undefined;
  // Each hook runs even when its message is undefined, which keeps their order fixed ahead of the
  // early return below. The neighbours are followed too, because redacting one changes this row's
  // grouping without changing its props.
  const redacted = useObservable(message?.redacted$);
  const prevRedacted = useObservable(prev?.redacted$);
  const nextRedacted = useObservable(next?.redacted$);
  if (!message) return null;
  const bubble = isBubble(message, redacted);
  // In a run of three bubbles from one sender the middle one has both flags true. If the first is
  // then redacted, the middle one's prevSame turns false.
  const props: MessageViewProps = {
    message,
    prevSame: bubble && isBubble(prev, prevRedacted) && sameSender(message, prev),
    nextSame: bubble && isBubble(next, nextRedacted) && sameSender(message, next),
    onPress: listProps.onPress,
    onLongPress: listProps.onLongPress,
    showReactions: listProps.showReactions,
    onQuotePress: listProps.onQuotePress,
    highlighted: listProps.highlighted,
  };
  // Tested before the type, so that a redacted message which still has a text or image type is not
  // drawn as a bubble.
  if (redacted) return <EventMessage {...props} />;
  if (
    Message.isTextMessage(message.type) ||
    Message.isImageMessage(message.type) ||
    Message.isFileMessage(message.type)
  ) {
    const Bubble = Message.isTextMessage(message.type)
      ? TextMessage
      : Message.isFileMessage(message.type)
        ? FileMessage
        : ImageMessage;
    return (
      <>
        <Bubble {...props} />
        <OutboxLine message={message} />
      </>
    );
  }
  if (Message.isNoticeMessage(message.type)) return <NoticeMessage {...props} />;
  return <EventMessage {...props} />;
}

/**
 * memo skips a row whose props are unchanged; a change of redaction or sending status still
 * reaches it through the observables followed further down.
 */
export const MessageItem = memo(function MessageItem(props: MessageItemProps) {
  const styles = useStyles();
  if (props.messageId === LOADING_ROW) {
    return (
      <View style={styles.loading} testID="messages-loading">
        <ActivityIndicator />
      </View>
    );
  }
  if (props.messageId === TYPING_ROW) {
    return <>{props.renderTypingIndicator ? props.renderTypingIndicator() : <TypingIndicator />}</>;
  }
  return <MessageRow {...props} />;
});

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  loading: { paddingVertical: 12, alignItems: 'center' },
  outbox: {
    alignSelf: 'flex-end',
    marginEnd: 16,
    marginBottom: 4,
    fontSize: 12,
    color: colors.textSecondary,
    ...face(fonts, 'regular'),
  },
  refused: { color: colors.error },
}));
