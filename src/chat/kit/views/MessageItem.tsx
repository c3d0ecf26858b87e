import React, { memo, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Message } from '../Message';
import { useChatViews } from './ChatViewsContext';
import {
  EventMessage,
  ImageMessage,
  NoticeMessage,
  TextMessage,
  type MessageViewProps,
} from './messageViews';
import { TypingIndicator } from './TypingIndicator';
import { useObservable } from './useObservable';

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
}

/** A redacted message is told as an event, whatever it was before. */
function isBubble(message: Message | undefined, redacted: boolean | undefined): boolean {
  return Message.isBubbleMessage(message) && redacted !== true;
}

function sameSender(a: Message | undefined, b: Message | undefined): boolean {
  return a?.sender?.id !== undefined && a.sender.id === b?.sender?.id;
}

function MessageRow({ roomId, messageId, prevMessageId, nextMessageId, ...listProps }: MessageItemProps) {
  const { getMessage } = useChatViews();
  const message = getMessage(messageId, roomId);
  const prev = prevMessageId ? getMessage(prevMessageId, roomId) : undefined;
  const next = nextMessageId ? getMessage(nextMessageId, roomId) : undefined;
  const redacted = useObservable(message?.redacted$);
  const prevRedacted = useObservable(prev?.redacted$);
  const nextRedacted = useObservable(next?.redacted$);
  if (!message) return null;
  const bubble = isBubble(message, redacted);
  const props: MessageViewProps = {
    message,
    prevSame: bubble && isBubble(prev, prevRedacted) && sameSender(message, prev),
    nextSame: bubble && isBubble(next, nextRedacted) && sameSender(message, next),
    onPress: listProps.onPress,
    onLongPress: listProps.onLongPress,
    showReactions: listProps.showReactions,
  };
  if (redacted) return <EventMessage {...props} />;
  if (Message.isTextMessage(message.type)) return <TextMessage {...props} />;
  if (Message.isImageMessage(message.type)) return <ImageMessage {...props} />;
  if (Message.isNoticeMessage(message.type)) return <NoticeMessage {...props} />;
  return <EventMessage {...props} />;
}

export const MessageItem = memo(function MessageItem(props: MessageItemProps) {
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

const styles = StyleSheet.create({
  loading: { paddingVertical: 12, alignItems: 'center' },
});
