/*
 * Shows one conversation: its messages, a composer, a search, an emoji picker for reactions and a
 * sheet of actions on a message. The outer component waits for the chat kit; the inner one looks
 * up the room and holds the state that decides which of these parts are mounted. A press or long
 * press first stores the message in a ref, then opens the picker or the sheet, and what is chosen
 * there acts on that message. Reply and edit hand the message to the composer, while a search
 * result is handed to the list as a place to jump to.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { StackScreenProps } from '@react-navigation/stack';
import { EmojiKeyboard, type EmojiType } from 'rn-emoji-keyboard';
import type { Chat, FileRecord, Message, SearchHit } from '../chat/kit';
import { showAlert } from '../application';
import { isDescribedError } from '../base/errorTexts';
import { jsonText } from '../base/jsonText';
import { ActionSheet, type ActionSheetEntry } from './chat/ActionSheet';
import { useChatInteractor } from './chat/chatInteractor';
import { useChatKit, useChatViewsTheme, type ChatKit } from './chat/chatKit';
import { useInteractors } from './components/InteractorContext';
import { AppIcon } from './components/AppIcon';
import { BackHeader } from './components/BackHeader';
import { Dialog } from './components/Dialog';
import { useGridKeys, useNamedCells } from './components/focus';
import { emojiName } from './chat/emojiNames';
import type { RootStackParamList } from './routes';
import { showSnackBar } from './snackbar';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'ChatMessages'>;

const texts = strings.messagesScreen;
/**
 * Used only to size the glyphs: each gets half of a tenth of the window width, rounded down. A
 * width of 390 gives 390 / 20 = 19.5, so 19.
 */
const EMOJI_COLUMNS = 10;
const HEADER_PICTURE_SIZE = 34;

/** Own text messages can be edited; everything else, and what is already gone, cannot. */
function isEditable(message: Message | undefined, myUserId: string | undefined): boolean {
  // The user id is unknown until the room has loaded. Without the check for undefined, a message
  // with no sender would then compare equal to it and count as the user's own.
  return (
    message !== undefined &&
    message.type === 'm.text' &&
    message.redacted$.getValue() !== true &&
    myUserId !== undefined &&
    message.sender?.id === myUserId
  );
}

/** Messages people write can be answered; what the room itself tells cannot. */
function isReplyable(message: Message): boolean {
  return ['m.text', 'm.notice', 'm.emote', 'm.image', 'm.file', 'm.audio', 'm.video'].includes(message.type);
}

/**
 * Split from Conversation because that component calls a hook taken from the kit. Returning early
 * here, before Conversation is mounted, keeps the order of hooks the same on every render of each.
 */
export function ChatMessagesScreen(props: Props) {
  useLanguage();
  const styles = useStyles();
  const kit = useChatKit();
  if (!kit) {
    return (
      <View style={styles.screen} testID="chat-messages-screen">
        <StatusBar style="light" />
        <BackHeader title={strings.chatScreen.title} onLeftIconPress={() => props.navigation.goBack()} />
      </View>
    );
  }
  return <Conversation kit={kit} {...props} />;
}

function Conversation({ kit, navigation, route }: Props & { kit: ChatKit }) {
  useLanguage();
  const styles = useStyles();
  const { ChatAvatar, ChatViewsProvider, Composer, MessageList, RoomSearch, useObservable } = kit;
  const chatViews = useChatViewsTheme();
  const { colors } = useTheme();
  // Memoised so the picker gets the same theme object until the colours change, not a new one with
  // each render.
  const emojiTheme = useMemo(
    () => ({
      container: colors.surface,
      header: colors.textSecondary,
      knob: colors.border,
      category: {
        icon: colors.textSecondary,
        iconActive: colors.accent,
        container: colors.surface,
        containerActive: colors.tint,
      },
      search: {
        background: colors.input,
        text: colors.text,
        placeholder: colors.textSecondary,
        icon: colors.textSecondary,
      },
      emoji: { selected: colors.tint },
    }),
    [colors],
  );
  const chat = useChatInteractor();
  const { clipboard, imagePicker, files } = useInteractors();
  // A route without parameters gives '', which is still looked up, so a missing room ends in the
  // same error path as an unknown one.
  const roomId = route.params?.roomId ?? '';
  const [room, setRoom] = useState<Chat | undefined>(undefined);
  const [showReaction, setShowReaction] = useState(false);
  const emojiGrid = useRef<View>(null);
  useGridKeys(emojiGrid, showReaction);
  useNamedCells(emojiGrid, showReaction, emojiName);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [editing, setEditing] = useState<Message | undefined>(undefined);
  const [replyTo, setReplyTo] = useState<Message | undefined>(undefined);
  const [searching, setSearching] = useState(false);
  // The time makes each choice a new value, so picking the same search result twice still changes
  // the prop the list sees.
  const [jumpTo, setJumpTo] = useState<{ eventId: string; at: number } | undefined>(undefined);
  // A ref, so storing a message does not render by itself. It must be set before the state change
  // beside it, because the render that follows reads it to build the sheet's entries.
  const selectedMessage = useRef<Message | undefined>(undefined);
  const [myUserId, setMyUserId] = useState<string | undefined>(undefined);
  const { width } = useWindowDimensions();
  const title = useObservable(room?.name$) ?? strings.chatScreen.title;

  // The notifier, where there is one, hears of the opened conversation before the lookup, so it is
  // told even if the room cannot be found. The flag drops a room that arrives after the screen has
  // closed or moved on to another id.
  useEffect(() => {
    let current = true;
    chat.notifier?.conversationOpened(roomId);
    chat
      .getRoomById(roomId)
      .then((found) => {
        if (!current) return;
        const kitRoom = found as Chat;
        setRoom(kitRoom);
        setMyUserId(kitRoom.matrixRoom?.myUserId);
        // Not awaited: the conversation is shown without waiting for the join, and a room without
        // this method is simply left as it is.
        void kitRoom.joinIfInvited?.();
      })
      .catch((error: unknown) => {
        // Described errors reach the user, with a general text if their own is empty. Anything
        // else is only logged, and the screen stays with its header alone.
        if (isDescribedError(error))
          showSnackBar(error.toLocalizedString() || strings.common.error, error.toDebugString());
        else console.warn('Error: ' + jsonText(error));
      });
    return () => {
      current = false;
    };
  }, [chat, roomId]);

  // The ref and the state setter never change, so the empty dependency list is right and the list
  // keeps the same handler across renders.
  const onPress = useCallback((message: Message) => {
    selectedMessage.current = message;
    setShowReaction(true);
  }, []);

  // Toggles instead of opening: a long press while the sheet is open closes it, whichever message
  // was pressed.
  const onLongPress = useCallback((message: Message) => {
    selectedMessage.current = message;
    setSheetOpen((open) => !open);
  }, []);

  // The reaction goes to the message pressed last, which may not be the one that opened the
  // picker, as the list stays usable beside it.
  const onEmojiSelected = (emoji: EmojiType) => {
    setShowReaction(false);
    void selectedMessage.current?.toggleReaction(emoji.emoji);
  };

  const closeSheet = () => setSheetOpen(false);

  // The list is not mounted during a search. Both updates are made in one go, so it comes back
  // with its target already set.
  const openResult = (hit: SearchHit) => {
    setSearching(false);
    setJumpTo({ eventId: hit.eventId, at: Date.now() });
  };

  // Translates the platform's file into the kit's record. No file chosen gives undefined, and the
  // blob key is left out entirely when there is no blob.
  const pickFile = useCallback(async (): Promise<FileRecord | undefined> => {
    const file = await files.pickFile();
    if (!file) return undefined;
    return {
      uri: file.uri,
      fileName: file.name,
      type: file.type,
      fileSize: file.size,
      ...(file.blob ? { blob: file.blob } : {}),
    };
  }, [files]);

  // Rebuilt on each render for the message then selected. Delete and copy are always offered; the
  // entries above them depend on the message's state, type or sender.
  const entries: ActionSheetEntry[] = [];
  const selected = selectedMessage.current;
  // Read at render time, not subscribed to, so a status that changes while the sheet is open shows
  // up only with the next render.
  const outbox =
    kit && selected ? kit.outboxState(selected.status$.value, selected.getMatrixEvent()) : undefined;
  if (kit && selected && (outbox === 'refused' || outbox === 'waiting')) {
    entries.push({
      key: 'retry',
      title: texts.retry,
      onPress: () => {
        closeSheet();
        void kit.retryMessage(selected);
      },
    });
  }
  // A message still pending cannot be answered yet, and neither can one that has been redacted.
  if (selected && !selected.pending && selected.redacted$.getValue() !== true && isReplyable(selected)) {
    entries.push({
      key: 'reply',
      title: texts.reply,
      onPress: () => {
        closeSheet();
        // The composer is not rendered while the picker is open, so the picker has to close for
        // the reply to be written.
        setShowReaction(false);
        setEditing(undefined);
        setReplyTo(selected);
      },
    });
  }
  if (isEditable(selectedMessage.current, myUserId)) {
    entries.push({
      key: 'edit',
      title: texts.edit,
      onPress: () => {
        console.debug('EDIT');
        closeSheet();
        setShowReaction(false);
        setEditing(selectedMessage.current);
      },
    });
  }
  entries.push(
    {
      key: 'delete',
      title: texts.delete,
      onPress: () => {
        console.debug('DELETE');
        // Taken before the question is asked, so the answer applies to this message even if
        // another is selected meanwhile.
        const message = selectedMessage.current;
        showAlert(texts.delete, texts.deleteAlert, [
          {
            text: texts.confirmDelete,
            // The sheet closes only on confirming; after "Cancel" it is still open for another
            // choice. A failed deletion is ignored without a message.
            onPress: () => {
              closeSheet();
              if (message) chat.deleteMessage(message).catch(() => undefined);
            },
          },
          { text: strings.common.cancel, style: 'cancel' },
        ]);
      },
    },
    {
      key: 'copy',
      title: texts.copy,
      onPress: () => {
        console.debug('COPY');
        closeSheet();
        // A message without text still closes the sheet but leaves the clipboard as it was.
        const text = selectedMessage.current?.content$.getValue().text;
        if (text) {
          clipboard
            .setText(text)
            .catch((error: unknown) => console.warn('Could not copy the message', error));
        }
      },
    },
  );

  // Search and messages exclude each other, and the composer also gives way to the picker. The
  // edited and answered messages are therefore kept in this component, where they outlast the
  // composer being unmounted. The sheet stays mounted and is told whether to be visible, which
  // leaves it room to slide away.
  return (
    <ChatViewsProvider value={chatViews}>
      <View style={styles.screen} testID="chat-messages-screen">
        <StatusBar style="light" />
        <BackHeader
          title={title}
          onLeftIconPress={() => navigation.goBack()}
          picture={
            room ? <ChatAvatar room={room} size={HEADER_PICTURE_SIZE} testID="conversation-picture" /> : null
          }
          actions={
            room ? (
              <Pressable
                testID="conversation-search"
                accessibilityRole="button"
                accessibilityLabel={texts.search}
                onPress={() => setSearching((open) => !open)}
                hitSlop={8}
                style={styles.headerAction}
              >
                <AppIcon name="magnify" size={26} color={colors.onPrimary} />
              </Pressable>
            ) : null
          }
        />
        {room && searching ? (
          <RoomSearch room={room} onOpen={openResult} onClose={() => setSearching(false)} />
        ) : null}
        {room && !searching ? (
          <KeyboardAvoidingView style={styles.panel} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
            <View style={styles.panel}>
              <MessageList
                room={room}
                showReactions
                onPress={onPress}
                onLongPress={onLongPress}
                jumpTo={jumpTo}
              />
            </View>
            {showReaction ? null : (
              <Composer
                room={room}
                editing={editing}
                onEditEnd={() => setEditing(undefined)}
                pickImage={imagePicker.pickImage}
                pickFile={pickFile}
                replyTo={replyTo}
                onReplyEnd={() => setReplyTo(undefined)}
              />
            )}
            <ActionSheet visible={sheetOpen} entries={entries} onClose={closeSheet} />
          </KeyboardAvoidingView>
        ) : null}
        {room && showReaction ? (
          <Dialog
            active
            modal={false}
            label={texts.chooseReaction}
            onRequestClose={() => setShowReaction(false)}
          >
            <View style={styles.cancelBar}>
              <Pressable
                testID="emoji-cancel"
                accessibilityRole="button"
                onPress={() => setShowReaction(false)}
                hitSlop={8}
              >
                <Text style={styles.cancelText}>{strings.common.cancel}</Text>
              </Pressable>
            </View>
            <View style={styles.picker} testID="emoji-picker" ref={emojiGrid}>
              <EmojiKeyboard
                onEmojiSelected={onEmojiSelected}
                enableRecentlyUsed
                enableSearchBar
                categoryPosition="top"
                emojiSize={Math.floor(width / (EMOJI_COLUMNS * 2))}
                disableSafeArea
                styles={{ container: { borderRadius: 0, shadowOpacity: 0, elevation: 0 } }}
                theme={emojiTheme}
              />
            </View>
          </Dialog>
        ) : null}
      </View>
    </ChatViewsProvider>
  );
}

/**
 * The picker has a fixed height, and the panel above it takes what is left, so messages remain
 * visible while an emoji is being chosen.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  panel: { flex: 1 },
  headerAction: { padding: 6 },
  cancelBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  cancelText: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.accent },
  picker: { height: 320 },
}));
