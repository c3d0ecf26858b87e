/*
 * Shows the organisation's chat list, or a poll where chat is off. After the first painted frame
 * the screen asks the profile whether chat is on; a yes starts the connection, and anything else,
 * including a failure, switches to the poll. While connecting it draws the best rows it has: those
 * of the first sync, then the kit's preview, then the stored ones. The live list takes over once
 * the client is initialized and the chat kit has loaded. Asynchronous results are checked against
 * `mounted` before they touch the screen's state or navigate.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { StackScreenProps } from '@react-navigation/stack';
import type { Chat } from '../chat/kit';
import { ActionSheet, type ActionSheetEntry } from './chat/ActionSheet';
import { afterPaint } from './chat/afterPaint';
import { connectChat, isChatOn, useChatInteractor } from './chat/chatInteractor';
import { NotificationOffer } from './chat/NotificationOffer';
import { RoomSnapshotList } from './chat/RoomSnapshotList';
import { ROOM_SNAPSHOT_ROWS, type RoomSnapshotRow } from '../chat';
import { useChatKit, useChatViewsTheme } from './chat/chatKit';
import { useChatPoll, type ChatPollSource } from './chat/useChatPoll';
import { AppButton, useButtonLooks } from './components/AppButton';
import { AppIcon, type IconName } from './components/AppIcon';
import { useLanguageModal } from './components/LanguageModal';
import { MenuHeader } from './components/MenuHeader';
import { useDataInteractor } from './components/InteractorContext';
import type { DirectoryInteractor } from '../application/interactorTypes';
import type { DrawerParamList, RootStackParamList, TabParamList } from './routes';
import { showErrorSnackBar } from './snackbar';
import { setTabBarVisible } from './components/tabBarVisibility';
import { errorTexts } from '../base/errorTexts';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Chat' | 'Empty'>,
  CompositeScreenProps<DrawerScreenProps<DrawerParamList>, StackScreenProps<RootStackParamList>>
>;

const texts = strings.chatScreen;

// The poll's like and dislike pictures, drawn from the icon font.
const pollIcons: Record<string, IconName> = {
  ic_chat_like_normal: 'thumb-up-outline',
  ic_chat_like_selected: 'thumb-up',
  ic_chat_dislike_normal: 'thumb-down-outline',
  ic_chat_dislike_selected: 'thumb-down',
};

/**
 * The same title and text pair serves the waiting state and the connection error; the caller adds
 * a spinner or a retry button below it.
 */
function Waiting({ title, description }: { title: string; description: string }) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.areaTitle}>{title}</Text>
      <Text style={styles.areaText}>{description}</Text>
    </>
  );
}

export function ChatTabScreen({ navigation }: Props) {
  useLanguage();
  const buttonLooks = useButtonLooks();
  const { colors } = useTheme();
  const styles = useStyles();
  const chat = useChatInteractor();
  // The cast only informs the type checker that this interactor can also read and store the poll's
  // answer; nothing verifies it at run time.
  const data = useDataInteractor() as DirectoryInteractor & ChatPollSource;
  const { isModalOpen, onLanguagePress, languageModal, selectedLanguage } = useLanguageModal(navigation);
  // Starts as true so that the chat area, not the poll, is drawn until the profile answers. The
  // poll thus never flashes up for users who have chat.
  const [isChatEnabled, setChatEnabled] = useState(true);
  const [isReadyMatrix, setReadyMatrix] = useState(false);
  // New chats are offered once the profile said chat is on, not while the tab still waits to know.
  const [canStartChats, setCanStartChats] = useState(false);
  // The chat list comes with the chat kit, which loads once chat is known to be on (the dashboard may be
  // connecting already): the first sync's rows show while the connection is still being made.
  const [chatOnAtOpen] = useState(() => isChatOn(chat));
  // Any one of the three reasons is enough to load the kit: the client is ready, the profile said
  // yes, or chat was already known to be on when the tab opened. The last is evaluated once, so
  // loading can begin with the first render.
  const kit = useChatKit(isReadyMatrix || canStartChats || chatOnAtOpen);
  const chatViews = useChatViewsTheme();
  const [chatConnectFailure, setChatConnectFailure] = useState<string | undefined>(undefined);
  // The poll's answer is asked only where the poll shows.
  const poll = useChatPoll(data, !isChatEnabled);
  // A ref rather than state, because callbacks of earlier renders need the current value and
  // changing it should not cause a render.
  const mounted = useRef(true);
  const [actionsFor, setActionsFor] = useState<Chat | undefined>(undefined);
  // Rows already in memory are used in the very first render; otherwise the list starts empty and
  // the mount effect reads them from storage.
  const [snapshot, setSnapshot] = useState<RoomSnapshotRow[]>(() => chat.cachedRoomSnapshot ?? []);
  // On a first start the rows come from the first sync's answer, before the library has worked through it.
  const [preview, setPreview] = useState<RoomSnapshotRow[] | undefined>(
    () => kit?.matrixClientWrapper.listPreview$().value,
  );
  const [firstSyncRows, setFirstSyncRows] = useState(() => chat.firstSyncRows);
  // The watcher is optional. When it exists, the function it returns becomes the effect's cleanup,
  // so the listener is removed on unmount or when the interactor changes.
  useEffect(() => chat.watchFirstSyncRows?.(setFirstSyncRows), [chat]);

  // Used for the first connection and for "Retry". Clearing the failure first brings back the
  // waiting view or the early rows while the attempt runs. Errors are handled inside, so callers
  // can safely ignore the returned promise.
  const initChat = useCallback(async () => {
    setChatConnectFailure(undefined);
    try {
      await connectChat(chat);
      // Readiness is taken from the interactor's flag and not from the promise having resolved, so
      // a connect that ends without an initialized client does not open the list.
      if (mounted.current) setReadyMatrix(chat.isInitialized);
    } catch (error) {
      if (!mounted.current) return;
      const { text, details } = errorTexts(error);
      setChatConnectFailure(text);
      showErrorSnackBar(error);
      console.debug('Chat connection failed: ' + details);
    }
  }, [chat]);

  // The kit may arrive after the first render, when the initial preview was still `undefined`.
  // Subscribing then delivers the current value as well as later ones.
  useEffect(() => {
    if (!kit) return undefined;
    const subscription = kit.matrixClientWrapper.listPreview$().subscribe(setPreview);
    return () => subscription.unsubscribe();
  }, [kit]);

  useEffect(() => {
    // Set again here because the cleanup sets it to false, and the effect can run anew with the
    // component still in place, for example when the interactor changes.
    mounted.current = true;
    if (!chat.cachedRoomSnapshot)
      chat
        .roomSnapshot?.()
        .then((rows) => mounted.current && setSnapshot(rows))
        .catch(() => undefined);
    // The stored rows paint first; the profile question and the connection follow that frame.
    const cancel = afterPaint(() => {
      chat
        .isChatEnabled()
        .then((enabled) => {
          if (!mounted.current) return;
          // The strict comparison sends both `false` and `undefined` to the poll. On yes, new
          // chats are offered right away, before the connection has finished.
          if (enabled === true) {
            setCanStartChats(true);
            void initChat();
          } else {
            setChatEnabled(false);
          }
        })
        .catch(() => mounted.current && setChatEnabled(false));
    });
    // Cancelling covers a tab closed before its first frame; the `mounted` flag covers answers
    // that are already on their way and cannot be called back.
    return () => {
      mounted.current = false;
      cancel();
    };
  }, [chat, initChat]);

  // Coming back from a conversation, which hid the bar.
  useEffect(() => navigation.addListener('focus', () => setTabBarVisible(navigation, true)), [navigation]);

  const openRoom = useCallback(
    (room: Chat) => {
      console.debug('Navigate to ' + JSON.stringify(room.id));
      setTabBarVisible(navigation, false);
      navigation.navigate('ChatMessages', { roomId: room.id });
    },
    [navigation],
  );

  const newChat = useCallback(() => navigation.navigate('NewChat'), [navigation]);

  // A stored row tapped before chat is ready opens once the client has the room.
  const openStoredRoom = useCallback(
    (roomId: string) => {
      // Connecting again is harmless here when the client is already initialized, and otherwise
      // makes the tap wait for it. The room opens only if the tab is still mounted; a failure is
      // reported in the snackbar and the user stays on the list.
      connectChat(chat).then(
        () => {
          if (!mounted.current) return;
          setTabBarVisible(navigation, false);
          navigation.navigate('ChatMessages', { roomId });
        },
        (error: unknown) => showErrorSnackBar(error),
      );
    },
    [chat, navigation],
  );
  // Memoized so the list gets the same object between renders. Its handler passes the live rows
  // back to the interactor, which makes them the stored rows of a later start.
  const keepRows = useMemo(
    () => ({
      count: ROOM_SNAPSHOT_ROWS,
      handle: (rows: RoomSnapshotRow[]) => void chat.saveRoomSnapshot?.(rows),
    }),
    [chat],
  );
  // An empty array counts as no rows because the length is tested. With first sync rows `[]`, no
  // preview and three stored rows, the three stored rows are drawn.
  const firstRows = firstSyncRows?.length ? firstSyncRows : preview?.length ? preview : snapshot;
  // With no rows this is `undefined` and not an empty list, which lets the layout below fall back
  // to a spinner or the waiting text.
  const storedRows =
    firstRows.length > 0 ? <RoomSnapshotList rows={firstRows} onRowPress={openStoredRoom} /> : undefined;

  const closeActions = () => setActionsFor(undefined);
  // Read from the room's current value at render time. With no room chosen the comparison yields
  // false, and the entries below stay empty.
  const muted = actionsFor?.muted$.value === true;
  const actions: ActionSheetEntry[] = actionsFor
    ? [
        {
          key: muted ? 'unmute' : 'mute',
          title: muted ? texts.unmute : texts.mute,
          // The sheet closes without waiting for the request. No mark is changed here, since the
          // row follows the room's own `muted$`; a failed request shows up in the snackbar.
          onPress: () => {
            const roomId = actionsFor.id;
            closeActions();
            chat.setMuted?.(roomId, !muted).catch((error: unknown) => showErrorSnackBar(error));
          },
        },
      ]
    : [];

  // Before an answer exists `poll.selected` equals neither `true` nor `false`, so both buttons are
  // outlined. The icon key is built from the two flags: yes and unselected gives
  // `ic_chat_like_normal`, thus `thumb-up-outline`. The four possible combinations are the four
  // keys of the table, which is what the non-null assertion relies on.
  const pollButton = (value: boolean) => {
    const selected = poll.selected === value;
    const icon = pollIcons[`ic_chat_${value ? 'like' : 'dislike'}_${selected ? 'selected' : 'normal'}`]!;
    const title = value ? texts.yes : texts.no;
    // The icon lies over the button as a separate view, so it ignores touches; otherwise a tap on
    // the picture would not reach the button beneath.
    return (
      <View style={styles.pollButtonSlot}>
        <AppButton
          testID={value ? 'chat-poll-yes' : 'chat-poll-no'}
          title={title}
          accessibilityLabel={title}
          checked={selected}
          handleClick={() => void poll.answer(value)}
          buttonStyle={[styles.pollButton, selected ? buttonLooks.filled : buttonLooks.outlined]}
          textStyle={selected ? undefined : buttonLooks.outlinedText}
        />
        <View pointerEvents="none" style={styles.pollIcon}>
          <AppIcon name={icon} size={20} color={selected ? colors.onPrimary : colors.accent} />
        </View>
      </View>
    );
  };

  // Once connected, the live list is drawn with the early rows as its placeholder, or, while the
  // kit still loads, those rows alone or a spinner. Before that, early rows replace the waiting
  // text, but not after a failure: then the error and "Retry" must be visible even if rows exist.
  const chatArea = isReadyMatrix ? (
    kit ? (
      <>
        <NotificationOffer notifier={chat.notifier} />
        <kit.ChatViewsProvider value={chatViews}>
          <kit.RoomList
            onRowPress={openRoom}
            onRowLongPress={setActionsFor}
            mutedMark={<AppIcon name="bell-off-outline" size={16} color={colors.textSecondary} />}
            emptyAction={
              <AppButton
                testID="chat-empty-new-chat"
                title={texts.startChat}
                handleClick={newChat}
                buttonStyle={[styles.startChat, buttonLooks.filled]}
              />
            }
            placeholder={storedRows}
            onRows={keepRows}
          />
        </kit.ChatViewsProvider>
        <ActionSheet visible={actionsFor !== undefined} entries={actions} onClose={closeActions} />
      </>
    ) : (
      (storedRows ?? <ActivityIndicator size="large" style={styles.spinner} />)
    )
  ) : storedRows && chatConnectFailure === undefined ? (
    storedRows
  ) : (
    <View style={styles.area} testID="chat-connecting">
      {chatConnectFailure === undefined ? (
        <>
          <Waiting title={texts.waitTitle} description={texts.waitDesc} />
          <ActivityIndicator size="large" color={colors.accent} style={styles.spinner} />
        </>
      ) : (
        <>
          <Waiting title={texts.errorTitle} description={texts.errorDesc} />
          <AppButton
            testID="chat-retry"
            title={strings.common.retry}
            handleClick={() => void initChat()}
            buttonStyle={[styles.retry, buttonLooks.filled]}
          />
        </>
      )}
    </View>
  );

  // The selection and the thanks line come from different values: a tapped button is highlighted
  // at once, while the thanks wait for `poll.recorded`. The row is marked busy while an answer is
  // being sent.
  const pollPanel = (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.poll} testID="chat-poll">
        <AppIcon name="chat-processing-outline" size={72} color={colors.accent} />
        <Text style={styles.stayTuned}>{texts.stayTuned}</Text>
        <Text style={styles.comingSoon}>{texts.comingSoon}</Text>
        <Text style={styles.instruction}>{texts.instruction}</Text>
        <View style={styles.divider} />
        <Text style={styles.cantWait}>{texts.cantWait}</Text>
        <View
          style={styles.pollRow}
          accessibilityRole="radiogroup"
          aria-label={texts.cantWait}
          aria-busy={poll.recording}
        >
          {pollButton(true)}
          {pollButton(false)}
        </View>
        {poll.recorded ? (
          <Text style={styles.doneVote} testID="chat-poll-thanks">
            {texts.doneVote}
          </Text>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );

  // The new chat button needs both flags, so it is absent while the profile's answer is pending
  // and wherever the poll shows.
  return (
    <View style={styles.screen} testID="chat-tab-screen">
      <StatusBar style="light" />
      <MenuHeader
        title={texts.title}
        onMenuPress={() => navigation.openDrawer()}
        isSearchVisible
        onSearchPress={() => navigation.navigate('SearchResult')}
        selectedLanguage={selectedLanguage}
        isModalOpen={isModalOpen}
        onLanguagePress={onLanguagePress}
        actions={
          isChatEnabled && canStartChats ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.newChat}
              testID="chat-new-chat"
              onPress={newChat}
              hitSlop={8}
              style={styles.headerAction}
            >
              <AppIcon name="message-plus-outline" size={24} color={colors.onPrimary} />
            </Pressable>
          ) : null
        }
      />
      <View style={styles.flex}>{isChatEnabled ? chatArea : pollPanel}</View>
      {languageModal}
    </View>
  );
}

/**
 * The poll icon is stretched from top to bottom of its slot so that it centres vertically at any
 * button height. `start` and `paddingStart` follow the reading direction, which keeps icon and
 * title on matching sides in right-to-left layouts.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  areaTitle: { fontFamily: fonts.bold, fontSize: 22, color: colors.accent, textAlign: 'center' },
  areaText: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.textSecondary,
    marginTop: 8,
    textAlign: 'center',
  },
  spinner: { marginTop: 24 },
  retry: { marginTop: 24, alignSelf: 'stretch' },
  headerAction: { padding: 8 },
  startChat: { alignSelf: 'center', minWidth: 200 },
  poll: { alignItems: 'center', padding: 24, paddingBottom: 120 },
  stayTuned: { fontFamily: fonts.bold, fontSize: 26, color: colors.accent, marginTop: 16 },
  comingSoon: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.text, marginTop: 4 },
  instruction: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 16,
    lineHeight: 22,
  },
  divider: {
    alignSelf: 'stretch',
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: 24,
  },
  cantWait: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.text },
  pollRow: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 16 },
  pollButtonSlot: { flex: 1, marginHorizontal: 6 },
  pollButton: { paddingStart: 24 },
  pollIcon: { position: 'absolute', start: 18, top: 0, bottom: 0, justifyContent: 'center' },
  doneVote: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.textSecondary,
    marginTop: 16,
    textAlign: 'center',
  },
}));
