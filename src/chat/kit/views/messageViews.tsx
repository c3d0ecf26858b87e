import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { type Message, THUMBNAIL_SIDE } from '../Message';
import { BubbleWrapper, bubbleShape, IMAGE_BUBBLE_RADIUS, SenderText, TEXT_BUBBLE_RADIUS } from './bubbles';
import { ChatImage } from './ChatImage';
import { useChatViews, makeChatStyles, useChatTheme } from './ChatViewsContext';
import { HtmlContent } from './HtmlContent';
import { Reactions } from './Reactions';
import { EMOJI_FONT_FAMILY, isEmojiOnly } from './text';
import { useObservable } from './useObservable';
import { face, type ChatColors } from './colors';

export interface MessageViewProps {
  message: Message;
  prevSame: boolean;
  nextSame: boolean;
  onPress?: (message: Message) => void;
  onLongPress?: (message: Message) => void;
  showReactions?: boolean;
}

const LONG_PRESS_MS = 200;

/** A message read as one sentence: who, what, when. */
export function messageLabel(sender: string | undefined, text: string, timestamp: number): string {
  const time = new Date(timestamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return [sender, text, time].filter(Boolean).join(', ');
}

type KeyEvent = { key?: string; shiftKey?: boolean; preventDefault?: () => void };

// The keyboard's way to a message's actions: the context-menu key or Shift+F10, as in desktop apps.
function actionKeys(open: (() => void) | undefined) {
  if (!open) return {};
  const onKeyDown = (event: { nativeEvent: KeyEvent } & KeyEvent) => {
    const { key, shiftKey } = event.nativeEvent;
    if (key !== 'ContextMenu' && !(key === 'F10' && shiftKey)) return;
    event.preventDefault?.();
    open();
  };
  return { onKeyDown, 'aria-keyshortcuts': 'Shift+F10' } as object;
}

function useIsMe(message: Message): boolean {
  const { myUserId } = useChatViews();
  const me = myUserId();
  return me !== undefined && message.sender?.id === me;
}

export function TextMessage({
  message,
  prevSame,
  nextSame,
  onPress,
  onLongPress,
  showReactions,
}: MessageViewProps) {
  const styles = useStyles();
  const { colors } = useChatTheme();
  const content = useObservable(message.content$);
  const reactions = useObservable(message.reactions$);
  const { myUserId } = useChatViews();
  const isMe = useIsMe(message);
  const senderName = useObservable(message.sender?.name$);
  if (!content.html) return null;
  const hasReactions = showReactions === true && reactions !== undefined;
  const press = onPress ? () => onPress(message) : undefined;
  const longPress = onLongPress ? () => onLongPress(message) : undefined;
  const emojiOnly = isEmojiOnly(content.text ?? content.html);
  return (
    <BubbleWrapper isMe={isMe}>
      <Pressable
        testID={`message-${message.id}`}
        accessibilityRole="button"
        accessibilityLabel={messageLabel(senderName, content.text ?? '', message.timestamp)}
        accessibilityActions={longPress ? [{ name: 'longpress', label: 'Message actions' }] : undefined}
        onAccessibilityAction={longPress}
        {...actionKeys(longPress)}
        onPress={press}
        onLongPress={longPress}
        delayLongPress={LONG_PRESS_MS}
        unstable_pressDelay={0}
        style={({ pressed }) =>
          emojiOnly
            ? [styles.emojiOnly, { marginBottom: nextSame ? 1 : 4 }, hasReactions && styles.keepSide]
            : [
                styles.textBubble,
                bubbleShape(isMe, prevSame, nextSame, TEXT_BUBBLE_RADIUS),
                { backgroundColor: bubbleColor(colors, isMe, pressed) },
                hasReactions && styles.keepSide,
              ]
        }
      >
        {emojiOnly ? (
          <Text style={styles.emojiText} testID="emoji-only">
            {content.text ?? ''}
          </Text>
        ) : (
          <HtmlContent html={content.html} isMe={isMe} />
        )}
      </Pressable>
      {hasReactions ? (
        <Reactions
          reactions={reactions}
          toggleReaction={(key) => void message.toggleReaction(key)}
          myUserId={myUserId()}
          isMyBubble={isMe}
        />
      ) : null}
      {prevSame ? null : <SenderText isMe={isMe} sender={message.sender} />}
    </BubbleWrapper>
  );
}

export function ImageMessage({ message, prevSame, nextSame }: MessageViewProps) {
  const colors = useChatTheme().colors;
  const content = useObservable(message.content$);
  const isMe = useIsMe(message);
  const thumb = content?.thumb;
  if (!thumb?.url) return null;
  return (
    <BubbleWrapper isMe={isMe}>
      <ChatImage
        testID={`message-${message.id}`}
        uri={thumb.url}
        size={{ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, method: 'scale' }}
        accessibilityLabel={content.text}
        style={[
          { width: thumb.width ?? 250, height: thumb.height ?? 250, backgroundColor: colors.otherBubble },
          bubbleShape(isMe, prevSame, nextSame, IMAGE_BUBBLE_RADIUS),
        ]}
      />
      {prevSame ? null : <SenderText isMe={isMe} sender={message.sender} />}
    </BubbleWrapper>
  );
}

export function NoticeMessage({ message }: MessageViewProps) {
  const styles = useStyles();
  const content = useObservable(message.content$);
  return (
    <View style={styles.notice} testID={`message-${message.id}`}>
      <SenderText isMe={false} sender={message.sender} />
      <View style={styles.noticeBubble}>
        <HtmlContent html={content.html} textStyle={styles.noticeText} />
      </View>
    </View>
  );
}

export function EventMessage({ message }: MessageViewProps) {
  const styles = useStyles();
  const content = useObservable(message.content$);
  if (!content.text) return null;
  return (
    <Text style={styles.event} testID={`message-${message.id}`}>
      {content.text}
    </Text>
  );
}

function bubbleColor(colors: ChatColors, isMe: boolean, pressed: boolean): string {
  if (isMe) return pressed ? colors.ownBubblePressed : colors.ownBubble;
  return pressed ? colors.otherBubblePressed : colors.otherBubble;
}

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  textBubble: { maxWidth: '85%', paddingHorizontal: 14, paddingVertical: 8 },
  keepSide: { alignSelf: 'auto' },
  emojiOnly: { maxWidth: '85%' },
  emojiText: { fontSize: 45, lineHeight: 54, fontFamily: EMOJI_FONT_FAMILY },
  notice: { alignItems: 'center', marginVertical: 4, paddingHorizontal: 8 },
  noticeBubble: {
    maxWidth: 300,
    backgroundColor: colors.banner,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  noticeText: { fontSize: 14, textAlign: 'center', color: colors.onBanner, ...face(fonts, 'regular') },
  event: {
    fontSize: 12,
    color: colors.eventText,
    ...face(fonts, 'regular'),
    textAlign: 'center',
    marginVertical: 6,
    paddingHorizontal: 16,
  },
}));
