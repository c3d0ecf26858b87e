import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  InputAccessoryView,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import type { Chat, FileNotSent } from '../Chat';
import type { ChatUser } from '../ChatUser';
import { quoteLine, type Mention } from '../eventContent';
import type { FileRecord, ImageRecord } from '../MatrixClientWrapper';
import type { Message } from '../Message';
import { ChatImage } from './ChatImage';
import { kitLogger } from '../utils/log';
import { useChatViews, makeChatStyles, useChatTheme, useKitText } from './ChatViewsContext';
import { isIos } from './text';
import { useObservable } from './useObservable';
import { face } from './colors';

const log = kitLogger('views', 'Composer');
/**
 * The multiline input grows with its text up to this height; longer text scrolls inside it.
 */
const MAX_INPUT_HEIGHT = 200;

/**
 * The parent owns `editing` and `replyTo` and should clear them when the matching callback fires.
 * When both are set, editing wins: the reply bar is hidden and a send replaces the edited
 * message's text.
 */
export interface ComposerProps {
  room: Chat | undefined;
  /** An own text message whose text the composer replaces instead of sending a new message. */
  editing?: Message;
  /** Called when an edit is sent or given up. */
  onEditEnd?: () => void;
  /** Asks the user for an image; without it there is no attach button. */
  pickImage?: () => Promise<ImageRecord | undefined>;
  /** Asks the user for a file of any kind; without it there is no file button. */
  pickFile?: () => Promise<FileRecord | undefined>;
  /** The message the next one answers. */
  replyTo?: Message;
  /** Called when the reply is sent or given up. */
  onReplyEnd?: () => void;
}

/**
 * Applied after filtering, so a large room shows the first six matches in member order.
 */
const MAX_SUGGESTIONS = 6;

/** The "@word" being typed just before the cursor, or none. */
export function mentionQuery(text: string, cursor: number): { start: number; query: string } | undefined {
  // Text after the cursor is ignored, so a mention can be typed in the middle of a sentence.
  const before = text.slice(0, cursor);
  // The "@" must open the text or follow whitespace, which keeps "a@b" from counting as a mention.
  // The word may be empty, so a bare "@" already matches, but it holds no whitespace or second "@"
  // and at most 40 characters.
  const match = /(^|\s)@([^\s@]{0,40})$/.exec(before);
  if (!match) return undefined;
  return { start: before.length - match[2]!.length - 1, query: match[2]! };
}

/** The members whose name or id has a word starting with what was typed. */
export function matchingMembers(
  members: readonly { id: string; name: string }[],
  query: string,
): { id: string; name: string }[] {
  const wanted = query.toLowerCase();
  return members.filter(({ id, name }) => {
    if (!wanted) return true;
    const words = [...name.toLowerCase().split(/\s+/), id.slice(1).toLowerCase()];
    return words.some((word) => word.startsWith(wanted)) || name.toLowerCase().startsWith(wanted);
  });
}

/**
 * Each row subscribes to its own user, so a changed name or photo redraws that row without a new
 * search. Without a photo it shows the first letter of the name.
 */
function MemberOption({ user, index, onPick }: { user: ChatUser; index: number; onPick: () => void }) {
  const styles = useStyles();
  const name = useObservable(user.name$);
  const avatar = useObservable(user.avatar$);
  return (
    <Pressable
      testID={`mention-option-${index}`}
      accessibilityRole="button"
      onPress={onPick}
      style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
    >
      {avatar ? (
        <ChatImage uri={avatar} size={{ width: 28, height: 28, method: 'crop' }} style={styles.optionPhoto} />
      ) : (
        <View style={[styles.optionPhoto, styles.optionInitial]}>
          <Text style={styles.optionInitialText}>{name.charAt(0).toUpperCase()}</Text>
        </View>
      )}
      <Text style={styles.optionName} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

/** The message being answered, over the input: its sender and first line, and a way out. */
function ReplyBar({ message, onCancel }: { message: Message; onCancel: () => void }) {
  const styles = useStyles();
  const text = useKitText();
  // A message without a sender, or one whose name is empty, gets the wording that names nobody.
  const sender = useObservable(message.sender?.name$);
  const content = useObservable(message.content$);
  // A file's name comes before any text, and `quoteLine` is used only when the text is null or
  // undefined, not when it is empty. Runs of whitespace are folded below, so "one\n\ntwo" shows as
  // "one two" on the single line.
  const line = content.file ? '📎 ' + content.file.name : (content.text ?? quoteLine(content.raw));
  return (
    <View style={styles.editBar} testID="composer-reply">
      <View style={styles.replyText}>
        <Text style={styles.editText} numberOfLines={1}>
          {sender
            ? text('messages:composer.replyingTo', { name: sender })
            : text('messages:composer.replyingToMessage')}
        </Text>
        <Text style={styles.replyLine} numberOfLines={1} testID="composer-reply-text">
          {line.replace(/\s+/g, ' ')}
        </Text>
      </View>
      <Pressable
        testID="composer-reply-cancel"
        accessibilityRole="button"
        accessibilityLabel={text('messages:composer.cancelReply')}
        onPress={onCancel}
        hitSlop={8}
      >
        <Text style={styles.editCancel}>{text('messages:composer.cancel')}</Text>
      </Pressable>
    </View>
  );
}

export function Composer({ room, ...props }: ComposerProps) {
  const styles = useStyles();
  const text = useKitText();
  // The room check sits outside `RoomComposer` because its hooks need a room and may not follow a
  // conditional return.
  if (!room) return <Text style={styles.noRoom}>{text('messages:composer.noRoom')}</Text>;
  return <RoomComposer room={room} {...props} />;
}

function RoomComposer({
  room,
  editing,
  onEditEnd,
  pickImage,
  pickFile,
  replyTo,
  onReplyEnd,
}: ComposerProps & { room: Chat }) {
  const colors = useChatTheme().colors;
  const styles = useStyles();
  const name = useObservable(room.name$);
  const { editMessage } = useChatViews();
  const kitText = useKitText();
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  // Follows the input's cursor for finding mentions; it is not passed back to the input as its
  // selection.
  const [cursor, setCursor] = useState(0);
  // People picked from the suggestions since the last send, at most one entry for each user id.
  const [mentions, setMentions] = useState<Mention[]>([]);
  const [members, setMembers] = useState<ChatUser[]>([]);
  // The message of an attachment that was not sent, shown until dismissed or until another file is
  // picked.
  const [notice, setNotice] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    room.members().then(
      (found) => live && setMembers(found),
      (error: unknown) => log.debug('Could not list the members', error),
    );
    // A member list that arrives after the room has changed or the composer has gone is dropped,
    // so it cannot replace the newer room's members.
    return () => {
      live = false;
    };
  }, [room]);

  const typed = mentionQuery(text, cursor);
  const query = typed?.query;
  // Depends on the query string rather than on `typed`, which is a new object on every render. An
  // undefined query means no mention is being typed, while an empty one lists members. Names are
  // read once here, so a rename alone does not filter again.
  const suggestions = useMemo(() => {
    if (query === undefined) return [];
    const named = members.map((user) => ({ id: user.id, name: user.name$.getValue(), user }));
    const wanted = new Set(matchingMembers(named, query).map(({ id }) => id));
    return named.filter(({ id }) => wanted.has(id)).slice(0, MAX_SUGGESTIONS);
  }, [members, query]);

  const pickMember = (user: ChatUser) => {
    if (!typed) return;
    const shown = user.name$.getValue();
    const inserted = '@' + shown + ' ';
    const next = text.slice(0, typed.start) + inserted + text.slice(typed.start + 1 + typed.query.length);
    setText(next);
    setCursor(typed.start + inserted.length);
    // Picking the same person again replaces the earlier entry, so the list holds no duplicates
    // and keeps the latest name.
    setMentions((known) => [...known.filter((m) => m.userId !== user.id), { userId: user.id, name: shown }]);
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    setCursor(event.nativeEvent.selection.end);

  // Fills the input once when an edit begins; later changes to the message's content do not
  // overwrite what is being typed. Nothing happens when `editing` becomes undefined, which is why
  // `send` and `cancelEdit` clear the text themselves.
  useEffect(() => {
    if (editing) setText(editing.content$.getValue().text ?? '');
  }, [editing]);

  // Leaving the conversation mid-sentence withdraws the typing notice rather than letting it time out.
  useEffect(() => () => room.setTyping(false), [room]);

  const onChangeText = (value: string) => {
    setText(value);
    // Typing moves the cursor to the end of what changed; selection events follow where they exist.
    if (value.length !== text.length) setCursor(cursorAfterChange(text, value));
    // Emptying the field withdraws the typing notice, just as sending does.
    room.setTyping(value.length > 0);
  };

  // Copies the text and the picked people before resetting the state, then either edits the
  // message or sends a new one. The typing notice is withdrawn here because clearing the state
  // does not pass through `onChangeText`.
  const send = () => {
    if (text === '') return;
    const value = text;
    setText('');
    room.setTyping(false);
    // A keyboard user goes on writing instead of hunting for the field again.
    input.current?.focus();
    // The input clears at once; the message shows through the room's own echo.
    const picked = mentions;
    setMentions([]);
    if (editing) {
      // The parent may drop `editing` at once; this call still holds the message from its own
      // render, so the edit below goes to the right one.
      onEditEnd?.();
      // The people picked while editing join those the message already mentions.
      if (picked.length > 0) void editMessage(editing, value, picked);
      else void editMessage(editing, value);
    } else {
      // Called for every new message, whether or not it is a reply. `replyTo` is likewise kept
      // from this render and still reaches `sendMessage`.
      onReplyEnd?.();
      // Plain text stays a plain call; a reply or a mention says so.
      if (replyTo || picked.length > 0) void room.sendMessage(value, 'm.text', { replyTo, mentions: picked });
      else void room.sendMessage(value, 'm.text');
    }
  };

  // Sending can resolve with a failure instead of rejecting. The cast checks nothing, so only an
  // answer with a truthy `error` is treated as one; any other result, undefined included, leaves
  // the notice as it is.
  const showNotSent = (answer: unknown) => {
    const failure = answer as FileNotSent | undefined;
    if (failure?.error) setNotice(failure.message);
  };

  // Giving up the picker returns before the notice is cleared, so an earlier failure stays
  // readable. A failure that is returned reaches the user through `showNotSent`, while one that is
  // thrown is only logged.
  const attachFile = async () => {
    try {
      const file = await pickFile?.();
      if (!file) return;
      setNotice(undefined);
      showNotSent(await room.sendFile(file));
    } catch (error) {
      log.debug('Could not send file', error);
    }
  };

  // A picture goes through `sendMessage` as "m.image" rather than through `sendFile`, but its
  // answer is read for a failure in the same way.
  const attach = async () => {
    try {
      const image = await pickImage?.();
      if (image) showNotSent(await room.sendMessage(image, 'm.image'));
    } catch (error) {
      log.debug('Could not send image', error);
    }
  };

  const cancelEdit = () => {
    setText('');
    onEditEnd?.();
  };

  const empty = text === '';
  // Built once for both platforms and wrapped at the end. From top to bottom it stacks
  // suggestions, notice, reply or edit bar, and the input row. The attach buttons go away during
  // an edit, which replaces text only.
  const row = (
    <View>
      {suggestions.length > 0 ? (
        <View style={styles.suggestions} testID="mention-suggestions">
          {suggestions.map(({ id, user }, index) => (
            <MemberOption key={id} user={user} index={index} onPick={() => pickMember(user)} />
          ))}
        </View>
      ) : null}
      {notice ? (
        <View style={styles.notice} testID="composer-notice">
          <Text style={styles.noticeText}>{notice}</Text>
          <Pressable
            testID="composer-notice-close"
            accessibilityRole="button"
            accessibilityLabel={kitText('messages:composer.dismiss')}
            onPress={() => setNotice(undefined)}
            hitSlop={8}
          >
            <Text style={styles.editCancel}>{kitText('messages:composer.ok')}</Text>
          </Pressable>
        </View>
      ) : null}
      {replyTo && !editing ? <ReplyBar message={replyTo} onCancel={() => onReplyEnd?.()} /> : null}
      {editing ? (
        <View style={styles.editBar} testID="composer-editing">
          <Text style={styles.editText}>{kitText('messages:composer.editing')}</Text>
          <Pressable
            testID="composer-edit-cancel"
            accessibilityRole="button"
            onPress={cancelEdit}
            hitSlop={8}
          >
            <Text style={styles.editCancel}>{kitText('messages:composer.cancel')}</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        {pickImage && !editing ? (
          <Pressable
            testID="composer-attach"
            accessibilityRole="button"
            accessibilityLabel={kitText('messages:composer.sendImage')}
            onPress={() => void attach()}
            style={styles.attach}
            hitSlop={6}
          >
            <Text style={styles.attachText}>+</Text>
          </Pressable>
        ) : null}
        {pickFile && !editing ? (
          <Pressable
            testID="composer-attach-file"
            accessibilityRole="button"
            accessibilityLabel={kitText('messages:composer.sendFile')}
            onPress={() => void attachFile()}
            style={styles.attach}
            hitSlop={6}
          >
            <Text style={styles.attachIcon}>📎</Text>
          </Pressable>
        ) : null}
        <TextInput
          ref={input}
          testID="composer-input"
          accessibilityLabel={kitText('messages:composer.messageLabel', { name })}
          style={styles.input}
          multiline
          value={text}
          onChangeText={onChangeText}
          onSelectionChange={onSelectionChange}
          placeholder={kitText('messages:composer.messagePlaceholder', { name })}
          placeholderTextColor={colors.textSecondary}
        />
        <Pressable
          testID="composer-send"
          accessibilityRole="button"
          accessibilityState={{ disabled: empty }}
          aria-disabled={empty}
          disabled={empty}
          onPress={send}
          style={styles.send}
        >
          <Text style={[styles.sendText, empty && styles.sendDisabled]}>
            {kitText('messages:composer.send')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
  // On iOS the row rides on the keyboard.
  if (isIos) return <InputAccessoryView backgroundColor={colors.surface}>{row}</InputAccessoryView>;
  return row;
}

/** Where the cursor stands after an edit: at the end of the part that differs. */
function cursorAfterChange(before: string, after: string): number {
  // Counts the characters both texts share at the start, then those they share at the end. From
  // "helo" to "hello" the start gives 3 and the end 1, so the cursor is 5 - 1 = 4, just after the
  // new "l". The limits on `tail` keep the two parts from overlapping: from "aa" to "aaa" the
  // start takes 2, the end gets 0 and the cursor is 3, where an unlimited count would give 1.
  let end = 0;
  while (end < before.length && end < after.length && before[end] === after[end]) end += 1;
  let tail = 0;
  while (
    tail < before.length - end &&
    tail < after.length - end &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  )
    tail += 1;
  return after.length - tail;
}

/**
 * Read by the components above only while they render, after this constant has been set. The
 * input's radius of 19 is half its minimum height of 38, so a single line has fully round ends.
 */
const useStyles = makeChatStyles(({ colors, fonts }) => ({
  noRoom: { padding: 12, color: colors.textSecondary, textAlign: 'center', ...face(fonts, 'regular') },
  suggestions: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.surface,
    paddingVertical: 4,
  },
  option: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  optionPressed: { backgroundColor: colors.pressed },
  optionPhoto: { width: 28, height: 28, borderRadius: 14, marginEnd: 10 },
  optionInitial: { backgroundColor: colors.avatar, alignItems: 'center', justifyContent: 'center' },
  optionInitialText: { color: colors.onAvatar, ...face(fonts, 'bold'), fontWeight: 'bold' },
  optionName: { fontSize: 15, color: colors.text, flexShrink: 1, ...face(fonts, 'regular') },
  notice: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: colors.banner,
  },
  noticeText: {
    color: colors.error,
    fontSize: 13,
    flexShrink: 1,
    marginEnd: 12,
    ...face(fonts, 'regular'),
  },
  replyText: { flexShrink: 1, marginEnd: 12 },
  replyLine: { color: colors.textSecondary, fontSize: 13, ...face(fonts, 'regular') },
  attachIcon: { fontSize: 18 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.surface,
  },
  input: {
    flex: 1,
    maxHeight: MAX_INPUT_HEIGHT,
    minHeight: 38,
    fontSize: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 19,
    backgroundColor: colors.input,
    color: colors.text,
    ...face(fonts, 'regular'),
  },
  send: { paddingHorizontal: 12, paddingVertical: 10 },
  sendText: { fontSize: 16, ...face(fonts, 'bold'), color: colors.accent },
  sendDisabled: { color: colors.disabled },
  attach: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 6,
    marginBottom: 1,
    backgroundColor: colors.button,
  },
  attachText: { fontSize: 24, lineHeight: 26, color: colors.onButton, ...face(fonts, 'regular') },
  editBar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: colors.banner,
  },
  editText: { color: colors.onBanner, fontSize: 13, ...face(fonts, 'regular') },
  editCancel: { color: colors.onBanner, fontSize: 13, ...face(fonts, 'bold') },
}));
