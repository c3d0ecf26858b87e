import React, { useEffect, useRef, useState } from 'react';
import { InputAccessoryView, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Chat } from '../Chat';
import type { ImageRecord } from '../MatrixClientWrapper';
import type { Message } from '../Message';
import { kitLogger } from '../utils/log';
import { useChatViews, makeChatStyles, useChatTheme } from './ChatViewsContext';
import { isIos } from './text';
import { useObservable } from './useObservable';
import { face } from './colors';

const log = kitLogger('views', 'Composer');
const MAX_INPUT_HEIGHT = 200;

export interface ComposerProps {
  room: Chat | undefined;
  /** An own text message whose text the composer replaces instead of sending a new message. */
  editing?: Message;
  /** Called when an edit is sent or given up. */
  onEditEnd?: () => void;
  /** Asks the user for an image; without it there is no attach button. */
  pickImage?: () => Promise<ImageRecord | undefined>;
}

export function Composer({ room, ...props }: ComposerProps) {
  const styles = useStyles();
  if (!room) return <Text style={styles.noRoom}>No room specified.</Text>;
  return <RoomComposer room={room} {...props} />;
}

function RoomComposer({ room, editing, onEditEnd, pickImage }: ComposerProps & { room: Chat }) {
  const colors = useChatTheme().colors;
  const styles = useStyles();
  const name = useObservable(room.name$);
  const { editMessage } = useChatViews();
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);

  useEffect(() => {
    if (editing) setText(editing.content$.getValue().text ?? '');
  }, [editing]);

  // Leaving the conversation mid-sentence withdraws the typing notice rather than letting it time out.
  useEffect(() => () => room.setTyping(false), [room]);

  const onChangeText = (value: string) => {
    setText(value);
    room.setTyping(value.length > 0);
  };

  const send = () => {
    if (text === '') return;
    const value = text;
    setText('');
    room.setTyping(false);
    // A keyboard user goes on writing instead of hunting for the field again.
    input.current?.focus();
    // The input clears at once; the message shows through the room's own echo.
    if (editing) {
      onEditEnd?.();
      void editMessage(editing, value);
    } else {
      void room.sendMessage(value, 'm.text');
    }
  };

  const attach = async () => {
    try {
      const image = await pickImage?.();
      if (image) await room.sendMessage(image, 'm.image');
    } catch (error) {
      log.debug('Could not send image', error);
    }
  };

  const cancelEdit = () => {
    setText('');
    onEditEnd?.();
  };

  const empty = text === '';
  const row = (
    <View>
      {editing ? (
        <View style={styles.editBar} testID="composer-editing">
          <Text style={styles.editText}>Edit message</Text>
          <Pressable
            testID="composer-edit-cancel"
            accessibilityRole="button"
            onPress={cancelEdit}
            hitSlop={8}
          >
            <Text style={styles.editCancel}>Cancel</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.row}>
        {pickImage && !editing ? (
          <Pressable
            testID="composer-attach"
            accessibilityRole="button"
            accessibilityLabel="Send an image"
            onPress={() => void attach()}
            style={styles.attach}
            hitSlop={6}
          >
            <Text style={styles.attachText}>+</Text>
          </Pressable>
        ) : null}
        <TextInput
          ref={input}
          testID="composer-input"
          accessibilityLabel={'Message ' + name}
          style={styles.input}
          multiline
          value={text}
          onChangeText={onChangeText}
          placeholder={'Message ' + name + '...'}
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
          <Text style={[styles.sendText, empty && styles.sendDisabled]}>Send</Text>
        </Pressable>
      </View>
    </View>
  );
  // On iOS the row rides on the keyboard.
  if (isIos) return <InputAccessoryView backgroundColor={colors.surface}>{row}</InputAccessoryView>;
  return row;
}

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  noRoom: { padding: 12, color: colors.textSecondary, textAlign: 'center', ...face(fonts, 'regular') },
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
    marginRight: 6,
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
