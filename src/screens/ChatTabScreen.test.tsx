/*
 * Drives the chat tab through a fake chat interactor, a fake directory and fake chat views, and
 * checks what ends up on screen or gets called. The tests go through `mount`, which renders the
 * tab inside its providers, lets pending promises settle and then, unless told otherwise, waits
 * for the first painted frame. That frame matters because the screen starts its profile question
 * and its connection after it. Deferred promises hold a step open so the state in between can be
 * checked. The groups cover the poll, the chat area with its stored and early rows, and
 * notifications.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import type { BehaviorSubject } from 'rxjs';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { snackbarStore } from '../application';
import { errorWithCode } from '../base';
import { fakeChat, fakeViewServices } from '../chat/kit/testing/views';
import * as chatKit from '../chat/kit';
import type { RoomSnapshotRow } from '../chat';
import { ChatViewsProvider } from '../chat/kit/views';
import { ChatKitLoaderProvider } from './chat/chatKit';
import { ChatTabScreen } from './ChatTabScreen';
import type { ScreensNotifier } from './chat/chatInteractor';
import { FakeChatInteractor, renderWithChat } from './chat/testing';
import { asProps, deferred, fakeNavigation, FakeDirectory } from './testing/fakes';

type Props = React.ComponentProps<typeof ChatTabScreen>;

/**
 * By default no answer is on record and the server confirms exactly the value it was sent. Both
 * are instance fields, so a new directory starts with fresh mocks and call counts; tests override
 * them for failures, delays or a differing confirmation.
 */
class PollDirectory extends FakeDirectory {
  getChatFeedback = jest.fn(async (): Promise<boolean | undefined> => undefined);
  setChatFeedback = jest.fn(async (value: boolean): Promise<boolean> => value);
}

/** The frame being prepared painted, and what the screen started after it run until it waits. */
async function painted() {
  // The timeout is queued from inside the frame callback, so it resolves after that frame's work
  // and not merely before the next one.
  await act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  // A second empty `act` lets promise callbacks started by the frame run and their state updates
  // reach the tree before a test looks at it.
  await act(async () => undefined);
}

/**
 * Renders the tab with defaults that suit a plain run: an unanswered poll, default view services
 * and a chat kit that loads at once. Passing `undefined` for an argument keeps its default, which
 * is how tests reach the last option without replacing the loader. With `paint: false` the tab
 * stays at the point before its first frame.
 */
async function mount(
  chat: FakeChatInteractor,
  data = new PollDirectory(),
  services = fakeViewServices(),
  loadKit: () => Promise<typeof chatKit> = async () => chatKit,
  { paint = true } = {},
) {
  const navigation = fakeNavigation();
  const utils = renderWithChat(
    <ChatKitLoaderProvider value={loadKit}>
      <ChatViewsProvider value={services}>
        <ChatTabScreen {...asProps<Props>(navigation)} />
      </ChatViewsProvider>
    </ChatKitLoaderProvider>,
    chat,
    data,
  );
  // Settles what mounting started, such as reading the stored rows and loading the kit, without
  // letting a frame pass on purpose. This separation lets the tests tell work done on mount from
  // work done after painting.
  await act(async () => undefined);
  if (paint) await painted();
  return { ...utils, navigation, data };
}

/**
 * Tells the chosen poll button by its fill colour, after flattening the nested style arrays into
 * one object. The literal must equal the fill of a selected button in the theme under test; if
 * that colour changes, this helper reports false for both buttons.
 */
function selected(testID: 'chat-poll-yes' | 'chat-poll-no') {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor === '#0070BF';
}

describe('ChatTabScreen poll', () => {
  // Makes the organisation's answer no, which is what sends the tab to the poll instead of the
  // chat list.
  function notEnabled() {
    const chat = new FakeChatInteractor();
    chat.isChatEnabled.mockResolvedValue(false);
    return chat;
  }

  // A missing answer has to behave like a no: the screen compares with `=== true`, so `undefined`
  // leads to the poll as well and no connection is tried.
  it.each([
    ['answers no', (chat: FakeChatInteractor) => chat.isChatEnabled.mockResolvedValue(false)],
    ['answers nothing', (chat: FakeChatInteractor) => chat.isChatEnabled.mockResolvedValue(undefined)],
  ])('shows the poll and never connects when the organisation %s', async (_, arrange) => {
    const chat = new FakeChatInteractor();
    arrange(chat);
    await mount(chat);
    expect(screen.getByTestId('chat-poll')).toBeTruthy();
    expect(screen.getByText('Stay tuned!')).toBeTruthy();
    expect(chat.initialize).not.toHaveBeenCalled();
  });

  // Collects the poll's visible state in one object, so a single comparison also catches a button
  // that should not be selected. It uses `queryByTestId` for the thanks line because that returns
  // null when the line is absent, where `getByTestId` would throw.
  const shown = () => ({
    yes: selected('chat-poll-yes'),
    no: selected('chat-poll-no'),
    thanks: screen.queryByTestId('chat-poll-thanks') !== null,
  });

  // A recorded `false` is a real answer and selects "no" with thanks, whereas `undefined` selects
  // neither button. A failed read ends in that same unanswered state instead of breaking the poll.
  it.each([
    ['no recorded answer', async () => undefined, { yes: false, no: false, thanks: false }],
    ['a recorded yes', async () => true, { yes: true, no: false, thanks: true }],
    ['a recorded no', async () => false, { yes: false, no: true, thanks: true }],
    [
      'a failed read',
      async () => Promise.reject(new Error('offline')),
      { yes: false, no: false, thanks: false },
    ],
  ])('opens on %s', async (_, read, expected) => {
    const data = new PollDirectory();
    data.getChatFeedback.mockImplementation(read);
    await mount(notEnabled(), data);
    expect(shown()).toEqual(expected);
  });

  it('shows the tapped answer at once but "recorded" only once the directory confirmed it', async () => {
    const data = new PollDirectory();
    // Holding the confirmation open makes the state between the tap and the server's answer
    // observable: yes is selected, but the thanks line is still missing.
    const confirming = deferred<boolean>();
    data.setChatFeedback.mockReturnValueOnce(confirming.promise);
    await mount(notEnabled(), data);
    await act(async () => fireEvent.press(screen.getByTestId('chat-poll-yes')));
    expect(shown()).toEqual({ yes: true, no: false, thanks: false });
    // A second tap while the first is on its way sends nothing more.
    await act(async () => fireEvent.press(screen.getByTestId('chat-poll-no')));
    // The count stays at one after two taps, so the second was dropped and not queued; the final
    // state is therefore still yes.
    expect(data.setChatFeedback).toHaveBeenCalledTimes(1);
    await act(async () => confirming.resolve(true));
    expect(shown()).toEqual({ yes: true, no: false, thanks: true });
  });

  // Starts from a recorded yes. Tapping yes again would change nothing, so no request goes out;
  // tapping no sends `false`, the default mock confirms it, and the selection moves with the
  // thanks line shown.
  it('records a changed answer, and a tap on the recorded one sends nothing', async () => {
    const data = new PollDirectory();
    data.getChatFeedback.mockResolvedValue(true);
    await mount(notEnabled(), data);
    await act(async () => fireEvent.press(screen.getByTestId('chat-poll-yes')));
    expect(data.setChatFeedback).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('chat-poll-no')));
    expect(data.setChatFeedback).toHaveBeenCalledWith(false);
    expect(shown()).toEqual({ yes: false, no: true, thanks: true });
  });

  // The order is the point here: the tap on no is sent and confirmed while the first read is still
  // pending, then that read delivers `true`. The late result must not overwrite the newer answer,
  // so no stays selected.
  it('keeps an answer given before the first read came back', async () => {
    const data = new PollDirectory();
    const reading = deferred<boolean | undefined>();
    data.getChatFeedback.mockReturnValue(reading.promise);
    await mount(notEnabled(), data);
    await act(async () => fireEvent.press(screen.getByTestId('chat-poll-no')));
    await act(async () => reading.resolve(true));
    expect(shown()).toEqual({ yes: false, no: true, thanks: true });
  });

  // The server confirms `false` in both rows. In the first one the tap sends `true` and yet no
  // ends up selected, which shows that the confirmed value wins over the tapped one.
  it.each([
    ['"Yes!"', 'chat-poll-yes', true],
    ['"No"', 'chat-poll-no', false],
  ] as const)('%s selects what the server says it recorded', async (_, button, sent) => {
    const data = new PollDirectory();
    data.setChatFeedback.mockResolvedValue(false);
    await mount(notEnabled(), data);
    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(data.setChatFeedback).toHaveBeenCalledWith(sent);
    expect(shown()).toEqual({ yes: false, no: true, thanks: true });
  });

  // The rejection is set up for one call, so the first tap fails and the second reaches the
  // default mock, which confirms `false`. In between, the selection returns to what was recorded
  // before: neither button in the first row, yes in the second.
  it.each([
    ['unanswered', undefined, { yes: false, no: false, thanks: false }],
    ['answered yes', true, { yes: true, no: false, thanks: true }],
  ] as const)(
    'reports a failed answer and goes back to what was recorded (%s), still answerable',
    async (_, before, expected) => {
      const data = new PollDirectory();
      data.getChatFeedback.mockResolvedValue(before);
      data.setChatFeedback.mockRejectedValueOnce(errorWithCode('NetworkCouldNotQuery'));
      await mount(notEnabled(), data);
      await act(async () => fireEvent.press(screen.getByTestId('chat-poll-no')));
      expect(snackbarStore.getSnapshot()?.text).toBeTruthy();
      expect(shown()).toEqual(expected);
      await act(async () => fireEvent.press(screen.getByTestId('chat-poll-no')));
      expect(shown()).toEqual({ yes: false, no: true, thanks: true });
    },
  );
});

describe('ChatTabScreen chat area', () => {
  it('connects by itself, waits, then lists the chats; a row opens the conversation without the tab bar', async () => {
    const chat = new FakeChatInteractor();
    const connecting = deferred<void>();
    // The fake sets `isInitialized` itself, because the screen reads that flag after connecting to
    // decide whether the list may show. Resolving the promise alone would leave it waiting.
    chat.initialize.mockImplementation(async () => {
      await connecting.promise;
      chat.isInitialized = true;
    });
    const room = fakeChat('!a:quilvo', 'Alpha');
    const { navigation } = await mount(chat, new PollDirectory(), fakeViewServices([], [room]));
    expect(screen.getByText('Please wait...')).toBeTruthy();
    expect(screen.getByText('Wait while we connect to the chat')).toBeTruthy();

    await act(async () => connecting.resolve());
    // `findByTestId` retries until the row exists, since the list appears only after the
    // connection and the kit's views are both in place.
    fireEvent.press(await screen.findByTestId('room-row-!a:quilvo'));
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ tabBarVisible: false });
    expect(navigation.navigate).toHaveBeenCalledWith('ChatMessages', { roomId: '!a:quilvo' });

    // Simulates returning from the conversation. Opening the room hid the tab bar, and the focus
    // event is what brings it back.
    act(() => navigation.emit('focus'));
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ tabBarVisible: true });
  });

  it('draws the stored first rows at once, opens a tapped one when connected, and keeps the live rows', async () => {
    const chat = new FakeChatInteractor();
    const connecting = deferred<void>();
    chat.initialize.mockImplementation(async () => {
      await connecting.promise;
      chat.isInitialized = true;
    });
    chat.roomSnapshot = jest.fn(async () => [
      { id: '!a:quilvo', name: 'Alpha', snippet: 'see you', unread: true, muted: false },
    ]);
    chat.saveRoomSnapshot = jest.fn(async () => undefined);
    const services = fakeViewServices([], [fakeChat('!a:quilvo', 'Alpha'), fakeChat('!b:quilvo', 'Beta')]);
    // Keeps the library's data marked as not ready, so being connected and having live rows become
    // two separate moments in this test.
    services.ready$.next(false);
    const { navigation } = await mount(chat, new PollDirectory(), services);
    expect(screen.getByTestId('room-list-snapshot')).toBeTruthy();
    expect(screen.getByText('see you')).toBeTruthy();
    expect(screen.queryByText('Please wait...')).toBeNull();

    // Tapping a stored row while the connection is pending must not navigate yet. The tap is
    // remembered by its waiting promise, and the same room opens once the connection resolves.
    fireEvent.press(screen.getByTestId('room-row-!a:quilvo'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    await act(async () => connecting.resolve());
    expect(navigation.navigate).toHaveBeenCalledWith('ChatMessages', { roomId: '!a:quilvo' });
    // Connected, the stored rows stay until the library has its data.
    expect(screen.getByTestId('room-list-snapshot')).toBeTruthy();
    act(() => services.ready$.next(true));
    expect(screen.queryByTestId('room-list-snapshot')).toBeNull();
    expect(screen.getByTestId('room-row-!b:quilvo')).toBeTruthy();
    // Real time has to pass here, because the live rows are handed over for storing with a delay.
    // The last save is then expected to hold both live chats, Alpha and Beta, and not just the one
    // stored row.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1100)));
    expect(chat.saveRoomSnapshot).toHaveBeenLastCalledWith([
      expect.objectContaining({ id: '!a:quilvo', name: 'Alpha' }),
      expect.objectContaining({ id: '!b:quilvo', name: 'Beta' }),
    ]);
  });

  // Both rows start already connected but with the library not ready. The first sync's rows must
  // win whether storage held nothing or an old chat, and must then give way to the live list.
  it.each([
    ['no stored rows', []],
    [
      'stored rows of before',
      [{ id: '!old:quilvo', name: 'Old', snippet: 'long ago', unread: false, muted: false }],
    ],
  ])('draws the rows of the first sync over %s until the library has its data', async (_, stored) => {
    const chat = new FakeChatInteractor();
    chat.isInitialized = true;
    chat.roomSnapshot = jest.fn(async () => stored);
    const services = fakeViewServices([], [fakeChat('!live:quilvo', 'Live')]);
    services.ready$.next(false);
    await mount(chat, new PollDirectory(), services);
    // The preview is pushed through the client wrapper of the imported kit module, which outlives
    // a single test. That is why the test resets it at the end; otherwise its rows could show up
    // in later tests.
    act(() =>
      chatKit.matrixClientWrapper
        .listPreview$()
        .next([{ id: '!new:quilvo', name: 'Fresh', snippet: 'just now', unread: true, muted: false }]),
    );
    expect(screen.getByText('just now')).toBeTruthy();
    expect(screen.queryByTestId('room-row-!old:quilvo')).toBeNull();
    act(() => services.ready$.next(true));
    expect(screen.queryByTestId('room-list-snapshot')).toBeNull();
    expect(screen.getByTestId('room-row-!live:quilvo')).toBeTruthy();
    act(() => chatKit.matrixClientWrapper.reset());
  });

  it.each([
    ['stored rows', true],
    ['no stored rows', false],
  ])(
    'asks nothing and connects nothing before the first frame with %s, and connects once it is painted',
    async (_, withRows) => {
      // With stored rows the count before painting is 1, without them 0. In both cases neither the
      // profile question nor the connection may have started, since that work would compete with
      // the first frame.
      const chat = new FakeChatInteractor();
      const rows = [{ id: '!a:quilvo', name: 'Alpha', snippet: 'see you', unread: false, muted: false }];
      chat.roomSnapshot = jest.fn(async () => (withRows ? rows : []));
      const data = new PollDirectory();
      await mount(chat, data, fakeViewServices([], [fakeChat('!a:quilvo', 'Alpha')]), undefined, {
        paint: false,
      });
      expect(screen.queryAllByTestId('room-row-!a:quilvo')).toHaveLength(withRows ? 1 : 0);
      expect(chat.isChatEnabled).not.toHaveBeenCalled();
      expect(chat.initialize).not.toHaveBeenCalled();
      await painted();
      // Exactly one connection follows the frame, and the row is then found in both cases, from
      // storage or from the live list.
      expect(chat.initialize).toHaveBeenCalledTimes(1);
      expect(await screen.findByTestId('room-row-!a:quilvo')).toBeTruthy();
      // Chat is on: the poll's answer is never asked for.
      expect(data.getChatFeedback).not.toHaveBeenCalled();
    },
  );

  // Unmounting must cancel the work waiting for the frame, so letting a frame pass afterwards
  // starts nothing.
  it('asks nothing and connects nothing when it closes before its first frame', async () => {
    const chat = new FakeChatInteractor();
    const { unmount } = await mount(chat, new PollDirectory(), fakeViewServices(), undefined, {
      paint: false,
    });
    unmount();
    await painted();
    expect(chat.isChatEnabled).not.toHaveBeenCalled();
    expect(chat.initialize).not.toHaveBeenCalled();
  });

  it('draws a first login’s rows from the early sync while the chat kit still loads', async () => {
    const chat = new FakeChatInteractor();
    // This promise never settles, and neither does the kit loader passed below. The rows can
    // therefore come from neither a finished connection nor the kit's preview, which leaves the
    // interactor's own early sync as their source.
    chat.initialize.mockImplementation(() => new Promise<void>(() => undefined));
    const listeners = new Set<(rows: RoomSnapshotRow[] | undefined) => void>();
    // A minimal subscription whose returned function removes the listener, so the set's size after
    // unmounting shows whether the screen unsubscribed.
    chat.watchFirstSyncRows = (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const { unmount } = await mount(
      chat,
      new PollDirectory(),
      fakeViewServices(),
      () => new Promise(() => undefined),
    );
    expect(screen.getByText('Please wait...')).toBeTruthy();
    const rows = [{ id: '!a:quilvo', name: 'Alpha', snippet: 'see you', unread: true, muted: false }];
    act(() => listeners.forEach((listener) => listener(rows)));
    expect(screen.getByText('see you')).toBeTruthy();
    unmount();
    expect(listeners.size).toBe(0);
    // A tab opened after the answer came draws them on its first frame.
    chat.firstSyncRows = rows;
    // No listener is called this time. The rows are read from `firstSyncRows` when the component's
    // state is created, so they show without a notification.
    await mount(chat, new PollDirectory(), fakeViewServices(), () => new Promise(() => undefined));
    expect(screen.getByText('see you')).toBeTruthy();
  });

  it('shows the failure with "Retry", which connects again as often as asked', async () => {
    const chat = new FakeChatInteractor();
    // The rejection applies to repeated calls, so the first attempt and the first retry both fail.
    // After the mock is replaced, the second retry succeeds, which gives three calls in total: one
    // on mount and two from the button.
    chat.initialize.mockRejectedValue(errorWithCode('chatInteractorCouldNotInitializeNative'));
    await mount(chat);
    expect(screen.getByText('Error connecting chat')).toBeTruthy();
    expect(screen.getByText('There was an error connecting the chat.')).toBeTruthy();
    expect(snackbarStore.getSnapshot()?.text).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(chat.initialize).toHaveBeenCalledTimes(2);
    chat.initialize.mockImplementation(async () => {
      chat.isInitialized = true;
    });
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(await screen.findByTestId('room-list')).toBeTruthy();
    expect(chat.initialize).toHaveBeenCalledTimes(3);
  });

  // The same picker is reachable from two places. The empty room list is needed for the second
  // button, which the list offers when it has no chats.
  it.each([
    ['the header', 'chat-new-chat'],
    ['the empty chat list', 'chat-empty-new-chat'],
  ])('opens the colleague picker from %s', async (_, button) => {
    const chat = new FakeChatInteractor();
    chat.isInitialized = true;
    const { navigation } = await mount(chat, new PollDirectory(), fakeViewServices([], []));
    fireEvent.press(await screen.findByTestId(button));
    expect(navigation.navigate).toHaveBeenCalledWith('NewChat');
  });

  // The button is tied to a confirmed yes from the profile, so a poll tab must not show it even
  // though the header itself is the same.
  it('offers no new chat where the tab shows the poll', async () => {
    const chat = new FakeChatInteractor();
    chat.isChatEnabled.mockResolvedValue(false);
    await mount(chat);
    expect(screen.getByTestId('chat-poll')).toBeTruthy();
    expect(screen.queryByTestId('chat-new-chat')).toBeNull();
  });

  // Another part of the app may have connected first. With the flag already set, the tab goes on
  // to the list without calling `initialize`.
  it('does not log in again when chat was connected elsewhere first', async () => {
    const chat = new FakeChatInteractor();
    chat.isInitialized = true;
    await mount(chat);
    expect(await screen.findByTestId('room-list')).toBeTruthy();
    expect(chat.initialize).not.toHaveBeenCalled();
  });
});

describe('ChatTabScreen notifications', () => {
  // Mounts an already connected tab with one room and hands back that room, so a test can change
  // its observable state directly.
  async function connected(notifier?: ScreensNotifier) {
    const chat = new FakeChatInteractor();
    chat.isInitialized = true;
    chat.notifier = notifier;
    const room = fakeChat('!a:quilvo', 'Alpha');
    await mount(chat, new PollDirectory(), fakeViewServices([], [room]));
    return { chat, room };
  }

  it('mutes a chat from its actions, marks it, and unmutes it the same way', async () => {
    const { chat, room } = await connected();
    fireEvent(await screen.findByTestId('room-row-!a:quilvo'), 'longPress');
    await act(async () => fireEvent.press(screen.getByText('Mute notifications')));
    expect(chat.setMuted).toHaveBeenLastCalledWith('!a:quilvo', true);
    // The request alone does not draw the mark, as the fake leaves the room's state untouched. The
    // row follows `muted$`, so the mark appears once that emits `true`, and the next long press
    // then offers unmuting.
    expect(screen.queryByTestId('room-muted-!a:quilvo')).toBeNull();

    act(() => (room.muted$ as BehaviorSubject<boolean>).next(true));
    expect(screen.getByTestId('room-muted-!a:quilvo')).toBeTruthy();
    fireEvent(screen.getByTestId('room-row-!a:quilvo'), 'longPress');
    await act(async () => fireEvent.press(screen.getByText('Unmute notifications')));
    expect(chat.setMuted).toHaveBeenLastCalledWith('!a:quilvo', false);
  });

  // The table pairs each button with the notifier method it must call. Whichever is chosen, one
  // call is made and the offer disappears, so declining counts as an answer too.
  it.each([
    ['Turn on', 'askPermission'],
    ['Not now', 'declinePermission'],
  ] as const)(
    'offers notifications with an explanation; "%s" answers once and the offer goes',
    async (button, call) => {
      const notifier = {
        attachScreens: jest.fn(),
        shouldOfferPermission: jest.fn(async () => true),
        askPermission: jest.fn(async () => 'granted'),
        declinePermission: jest.fn(async () => undefined),
        conversationOpened: jest.fn(),
      };
      await connected(notifier);
      expect(await screen.findByText(/Turn on notifications to hear about new messages/)).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByText(button)));
      expect(notifier[call]).toHaveBeenCalledTimes(1);
      expect(screen.queryByTestId('notification-offer')).toBeNull();
    },
  );

  it('makes no offer when the notifier has nothing to ask', async () => {
    await connected({
      attachScreens: jest.fn(),
      // A `false` here means there is nothing to ask. The list is awaited first, so the missing
      // offer is checked on a tab that has finished drawing.
      shouldOfferPermission: async () => false,
      askPermission: jest.fn(),
      declinePermission: jest.fn(),
      conversationOpened: jest.fn(),
    });
    expect(await screen.findByTestId('room-list')).toBeTruthy();
    expect(screen.queryByTestId('notification-offer')).toBeNull();
  });
});
