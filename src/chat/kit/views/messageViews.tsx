/*
 * Draws one chat message as a React Native view, with a separate component for text, images, files
 * and sounds, notices, and events. Each of them subscribes to the message's content through
 * useObservable, so a change there redraws the row. Text, image and file messages share the bubble
 * wrapper, the corner shaping and the sender's name, while notices and events stand centred and
 * take no side. Playing and saving go through the services from useChatViews, and presses on a
 * message or quote leave through the callback props.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { mentionsUser, sizeText, type FileCard } from '../eventContent';
import { kitLogger } from '../utils/log';

import { type Message, THUMBNAIL_SIDE } from '../Message';
import { BubbleWrapper, bubbleShape, IMAGE_BUBBLE_RADIUS, SenderText, TEXT_BUBBLE_RADIUS } from './bubbles';
import { ChatImage } from './ChatImage';
import { useChatViews, makeChatStyles, useChatTheme, useKitText } from './ChatViewsContext';
import { HtmlContent } from './HtmlContent';
import { Reactions } from './Reactions';
import { clockTime, EMOJI_FONT_FAMILY, isEmojiOnly } from './text';
import { useObservable } from './useObservable';
import { face, type ChatColors } from './colors';

/**
 * One shape of props for the five message components, so a list can hand the same set to whichever
 * fits. Images, notices and events take no press callbacks from it, and files take only the long
 * press and the quote press.
 */
export interface MessageViewProps {
  message: Message;
  /**
   * When true, the sender's name is left out under the bubble, so a run of messages need not
   * repeat it. It also goes into the bubble's shape.
   */
  prevSame: boolean;
  /**
   * Goes into the bubble's shape, and sets the space below an emoji-only message: 1 when true, 4
   * otherwise.
   */
  nextSame: boolean;
  /**
   * Called by text messages; a tap on a file card plays or saves the file instead.
   */
  onPress?: (message: Message) => void;
  onLongPress?: (message: Message) => void;
  /**
   * Reactions are drawn only when this is exactly true, so leaving it out hides them.
   */
  showReactions?: boolean;
  /** A tap on the quote of the message this one replies to. */
  onQuotePress?: (eventId: string) => void;
  /** The message a jump landed on, marked for a moment. */
  highlighted?: boolean;
}

/**
 * Shorter than React Native's default of 500 ms; text bubbles and file cards share it so that both
 * answer alike.
 */
const LONG_PRESS_MS = 200;
const log = kitLogger('views', 'messageViews');

/** The message a reply answers, above its text: who wrote it and its first line; a tap goes there. */
export function ReplyQuote({
  roomId,
  eventId,
  isMe,
  onPress,
}: {
  roomId: string;
  eventId: string;
  isMe: boolean;
  /**
   * Without it the quote is still drawn but has no press handler.
   */
  onPress?: (eventId: string) => void;
}) {
  const styles = useStyles();
  const kitText = useKitText();
  const { quoteOf, getUser } = useChatViews();
  const quote = useObservable(quoteOf(roomId, eventId));
  // The sender is known only through the quote, so the name is looked up once senderId is there.
  // Passing undefined until then keeps the hook running on every render, as React requires.
  const sender = useObservable(quote.senderId ? getUser(quote.senderId).name$ : undefined);
  // A missing original wins over any text; otherwise an ellipsis holds the line until the quote
  // has its text.
  const text = quote.missing ? kitText('messages:message.originalMissing') : (quote.text ?? '…');
  return (
    <Pressable
      testID="reply-quote"
      accessibilityRole="button"
      accessibilityLabel={
        sender
          ? kitText('messages:message.inReplyTo', { name: sender, text })
          : kitText('messages:message.inReplyToUnknown', { text })
      }
      onPress={onPress ? () => onPress(eventId) : undefined}
      style={[styles.quote, isMe ? styles.quoteMine : styles.quoteTheirs]}
    >
      {sender ? (
        <Text style={[styles.quoteSender, isMe && styles.onMine]} numberOfLines={1}>
          {sender}
        </Text>
      ) : null}
      <Text style={[styles.quoteText, isMe && styles.onMine]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

/** A message read as one sentence: who, what, when. */
export function messageLabel(
  sender: string | undefined,
  text: string,
  timestamp: number,
  language?: string,
): string {
  // Empty parts are dropped so no stray comma is read out: without a sender, "Hi" at 14:05 gives
  // "Hi, 14:05".
  return [sender, text, clockTime(timestamp, language)].filter(Boolean).join(', ');
}

/**
 * The parts of a keyboard event that actionKeys reads. All are optional, so preventDefault is
 * called only where the event has one.
 */
type KeyEvent = { key?: string; shiftKey?: boolean; preventDefault?: () => void };

// The keyboard's way to a message's actions: the context-menu key or Shift+F10, as in desktop apps.
function actionKeys(open: (() => void) | undefined) {
  // With nothing to open, no props are added, so a screen reader is not told of a shortcut that
  // does nothing.
  if (!open) return {};
  const onKeyDown = (event: { nativeEvent: KeyEvent } & KeyEvent) => {
    const { key, shiftKey } = event.nativeEvent;
    // F10 counts only together with Shift. Any other key returns before preventDefault and keeps
    // its usual effect.
    if (key !== 'ContextMenu' && !(key === 'F10' && shiftKey)) return;
    event.preventDefault?.();
    open();
  };
  // The cast to object lets these web props be spread onto a Pressable, whose own types need not
  // know them.
  return { onKeyDown, 'aria-keyshortcuts': 'Shift+F10' } as object;
}

function useIsMe(message: Message): boolean {
  const { myUserId } = useChatViews();
  const me = myUserId();
  // The check for undefined matters: with no user id and a message without a sender, both sides
  // would be undefined and the message would pass as one's own.
  return me !== undefined && message.sender?.id === me;
}

/**
 * The quote and the text sit inside the Pressable, while reactions and the sender's name are its
 * siblings, so a tap on a reaction does not also press the message.
 */
export function TextMessage({
  message,
  prevSame,
  nextSame,
  onPress,
  onLongPress,
  showReactions,
  onQuotePress,
  highlighted,
}: MessageViewProps) {
  const styles = useStyles();
  const { colors } = useChatTheme();
  const kitText = useKitText();
  const content = useObservable(message.content$);
  const reactions = useObservable(message.reactions$);
  const { myUserId, language } = useChatViews();
  const isMe = useIsMe(message);
  const senderName = useObservable(message.sender?.name$);
  // Every hook is called above this return. Moving it up would change the number of hooks between
  // renders once the html arrives, which React does not allow.
  if (!content.html) return null;
  // One's own messages are not marked, even when they mention oneself.
  const mentionsMe = !isMe && mentionsUser(content.raw, myUserId());
  const hasReactions = showReactions === true && reactions !== undefined;
  const press = onPress ? () => onPress(message) : undefined;
  // Stays undefined without a callback, which also removes the accessibility action and the
  // keyboard shortcut, so the ways to reach the actions appear and vanish together.
  const longPress = onLongPress ? () => onLongPress(message) : undefined;
  // A lone emoji is drawn large and without a bubble, but a reply keeps its bubble because the
  // quote is drawn inside it. So "👍" alone stands bare, while "👍 ok", or "👍" sent as a reply, gets
  // the usual bubble.
  const emojiOnly = isEmojiOnly(content.text ?? content.html) && !content.replyTo;
  return (
    <BubbleWrapper isMe={isMe}>
      <Pressable
        testID={`message-${message.id}`}
        accessibilityHint={mentionsMe ? kitText('messages:message.mentionsYou') : undefined}
        accessibilityRole="button"
        accessibilityLabel={messageLabel(senderName, content.text ?? '', message.timestamp, language)}
        accessibilityActions={
          longPress ? [{ name: 'longpress', label: kitText('messages:message.actions') }] : undefined
        }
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
                mentionsMe && styles.mentionsMe,
                highlighted && styles.highlighted,
                hasReactions && styles.keepSide,
              ]
        }
      >
        {content.replyTo ? (
          <ReplyQuote roomId={message.roomId} eventId={content.replyTo} isMe={isMe} onPress={onQuotePress} />
        ) : null}
        {mentionsMe ? <View testID="mentions-me" style={styles.mentionMark} /> : null}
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

/**
 * Asks for a square thumbnail of THUMBNAIL_SIDE, yet lays it out by the thumbnail's own width and
 * height, taking 250 for whichever is unknown. The other bubble's colour shows behind the picture,
 * for own messages too.
 */
export function ImageMessage({ message, prevSame, nextSame }: MessageViewProps) {
  const colors = useChatTheme().colors;
  const content = useObservable(message.content$);
  const isMe = useIsMe(message);
  const thumb = content?.thumb;
  // Without a thumbnail address there is nothing to draw; the hooks have already run by here.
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

/** Progress of a file on its way up, with the button that stops it. */
function UploadLine({ message, isMe }: { message: Message; isMe: boolean }) {
  const styles = useStyles();
  const kitText = useKitText();
  const progress = useObservable(message.progress$);
  const status = useObservable(message.status$);
  // The line goes away as soon as the status is anything but uploading, even while FileMessage
  // still mounts it for a pending message.
  if (status !== 'uploading') return null;
  // Kept between 0 and 1 so the bar cannot outgrow its track: 50 of 200 bytes gives 0.25 and a
  // width of 25%, and 210 of 200 gives 1. No progress yet, or a total of 0, counts as 0 and avoids
  // dividing by zero.
  const share = progress && progress.total > 0 ? Math.min(1, progress.loaded / progress.total) : 0;
  return (
    <View style={styles.upload} testID="file-upload">
      <View style={styles.uploadTrack}>
        <View testID="file-upload-bar" style={[styles.uploadBar, { width: `${Math.round(share * 100)}%` }]} />
      </View>
      <Pressable
        testID="file-upload-cancel"
        accessibilityRole="button"
        accessibilityLabel={kitText('messages:message.cancelUpload')}
        onPress={() => message.cancelUpload?.()}
        hitSlop={8}
      >
        <Text style={[styles.uploadCancel, isMe && styles.onMine]}>{kitText('messages:message.cancel')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The name alone when there is no size text, so the spoken label does not end in a comma.
 */
function fileLabel(file: FileCard): string {
  const size = sizeText(file.size);
  return size ? `${file.name}, ${size}` : file.name;
}

/**
 * A file, sound or video as a card: its kind, name and size. A tap downloads it through the authenticated
 * media; a sound plays.
 */
export function FileMessage({
  message,
  prevSame,
  nextSame,
  onLongPress,
  onQuotePress,
  highlighted,
}: MessageViewProps) {
  const styles = useStyles();
  const colors = useChatTheme().colors;
  const kitText = useKitText();
  const content = useObservable(message.content$);
  const { saveFile, playAudio } = useChatViews();
  const isMe = useIsMe(message);
  // True from the tap until the download or the start of the sound settles; it shows the spinner
  // and makes further taps do nothing.
  const [busy, setBusy] = useState(false);
  const [playing, setPlaying] = useState(false);
  // The function that stops the current sound, as playAudio resolved it. It lives in a ref because
  // changing it needs no redraw and the unmount cleanup must read the latest one.
  const stop = useRef<(() => void) | undefined>(undefined);
  // The empty dependency list makes this cleanup run at unmount, so a sound does not play on after
  // its card is gone.
  useEffect(() => () => stop.current?.(), []);
  const file = content.file;
  if (!file) return null;
  // Only this kind plays in place; any other, video included, is handed to saveFile.
  const isAudio = file.kind === 'm.audio';
  // The single action behind a tap: it stops a sound that is playing, starts one that is not, or
  // saves the file. A file without an address ignores the tap.
  const open = async () => {
    if (!file.url || busy) return;
    if (isAudio && playing) {
      stop.current?.();
      // Cleared so the unmount cleanup does not call the same stop function a second time.
      stop.current = undefined;
      setPlaying(false);
      return;
    }
    setBusy(true);
    try {
      if (isAudio) {
        stop.current = await playAudio(file);
        // Set only after playAudio has resolved, so a sound that fails to start keeps its play
        // icon and label.
        setPlaying(true);
      } else {
        await saveFile(file);
      }
    } catch (error) {
      // Caught here because the press handler discards the promise, and a rejection would
      // otherwise go unhandled. The user sees only the spinner end.
      log.debug('Could not open the file', error);
    } finally {
      // Runs after success and failure alike, so a failed download can be tried again with another
      // tap.
      setBusy(false);
    }
  };
  const color = isMe ? colors.onOwnBubble : colors.onOtherBubble;
  return (
    <BubbleWrapper isMe={isMe}>
      <Pressable
        testID={`message-${message.id}`}
        accessibilityRole="button"
        accessibilityLabel={kitText(
          isAudio
            ? playing
              ? 'messages:message.stop'
              : 'messages:message.play'
            : 'messages:message.download',
          { file: fileLabel(file) },
        )}
        onPress={() => void open()}
        onLongPress={onLongPress ? () => onLongPress(message) : undefined}
        delayLongPress={LONG_PRESS_MS}
        style={({ pressed }) => [
          styles.fileBubble,
          bubbleShape(isMe, prevSame, nextSame, TEXT_BUBBLE_RADIUS),
          { backgroundColor: bubbleColor(colors, isMe, pressed) },
          highlighted && styles.highlighted,
        ]}
      >
        {content.replyTo ? (
          <ReplyQuote roomId={message.roomId} eventId={content.replyTo} isMe={isMe} onPress={onQuotePress} />
        ) : null}
        <View style={styles.fileRow} testID="file-card">
          <Text style={styles.fileIcon}>{isAudio ? (playing ? '⏸️' : '▶️') : file.icon}</Text>
          <View style={styles.fileText}>
            <Text style={[styles.fileName, { color }]} numberOfLines={2} testID="file-name">
              {file.name}
            </Text>
            {file.size !== undefined ? (
              <Text style={[styles.fileSize, { color }]} testID="file-size">
                {sizeText(file.size)}
              </Text>
            ) : null}
          </View>
          {busy ? <ActivityIndicator color={color} /> : null}
        </View>
        {file.caption ? <Text style={[styles.caption, { color }]}>{file.caption}</Text> : null}
        {message.pending ? <UploadLine message={message} isMe={isMe} /> : null}
      </Pressable>
      {prevSame ? null : <SenderText isMe={isMe} sender={message.sender} />}
    </BubbleWrapper>
  );
}

/**
 * Always names the sender and passes isMe as false, so one's own notices look like everyone else's
 * and prevSame has no effect.
 */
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

/**
 * Shows the plain text, not the html, without sender or bubble, and draws nothing while the text
 * is empty.
 */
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

/**
 * The pressed flag comes from Pressable's style callback, so the colour follows the finger without
 * any state kept here.
 */
function bubbleColor(colors: ChatColors, isMe: boolean, pressed: boolean): string {
  if (isMe) return pressed ? colors.ownBubblePressed : colors.ownBubble;
  return pressed ? colors.otherBubblePressed : colors.otherBubble;
}

/**
 * Built from the theme, so colours and fonts follow it. In the style arrays above a later entry
 * wins, so order matters: onMine must follow quoteText to recolour a quote on one's own bubble,
 * and mentionsMe must follow the bubble colour to replace its background.
 */
const useStyles = makeChatStyles(({ colors, fonts }) => ({
  quote: {
    borderStartWidth: 3,
    paddingStart: 8,
    paddingVertical: 2,
    marginBottom: 4,
    borderRadius: 2,
  },
  quoteMine: { borderStartColor: colors.onOwnBubble, backgroundColor: 'rgba(255,255,255,0.15)' },
  quoteTheirs: { borderStartColor: colors.accent, backgroundColor: 'rgba(0,0,0,0.05)' },
  quoteSender: { fontSize: 13, color: colors.accent, ...face(fonts, 'bold'), fontWeight: 'bold' },
  quoteText: { fontSize: 13, color: colors.onOtherBubble, ...face(fonts, 'regular') },
  onMine: { color: colors.onOwnBubble },
  mentionsMe: { borderStartWidth: 4, borderStartColor: '#e8a317', backgroundColor: '#fff3d6' },
  mentionMark: { position: 'absolute', width: 0, height: 0 },
  highlighted: { borderWidth: 2, borderColor: '#e8a317' },
  fileBubble: { maxWidth: '85%', minWidth: 200, paddingHorizontal: 12, paddingVertical: 10 },
  fileRow: { flexDirection: 'row', alignItems: 'center' },
  fileIcon: { fontSize: 28, marginEnd: 10, fontFamily: EMOJI_FONT_FAMILY },
  fileText: { flexShrink: 1, flexGrow: 1 },
  fileName: { fontSize: 15, ...face(fonts, 'bold'), fontWeight: 'bold' },
  fileSize: { fontSize: 12, opacity: 0.8, marginTop: 2, ...face(fonts, 'regular') },
  caption: { fontSize: 15, marginTop: 6, ...face(fonts, 'regular') },
  upload: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  uploadTrack: {
    flex: 1,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(0,0,0,0.15)',
    marginEnd: 10,
    overflow: 'hidden',
  },
  uploadBar: { height: 4, backgroundColor: colors.accent },
  uploadCancel: { fontSize: 13, color: colors.accent, ...face(fonts, 'bold'), fontWeight: 'bold' },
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
