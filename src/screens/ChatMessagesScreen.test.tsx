/*
 * Drives the conversation screen through its visible controls, with the real chat kit but fake
 * rooms, messages and services. Each test builds its data with setup, renders with mount, and then
 * checks either what is on screen or which calls reached the fakes. Since mount waits for the
 * pending promises, the tests can start pressing at once.
 */
import React from 'react';
import { Alert, type AlertButton } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as chatKit from '../chat/kit';
import { ALICE, fakeChat, fakeMessage, fakeViewServices, ME, ROOM } from '../chat/kit/testing/views';
import { ChatViewsProvider } from '../chat/kit/views';
import { snackbarStore } from '../application';
import { errorWithCode } from '../base';
import { ChatMessagesScreen } from './ChatMessagesScreen';
import { ChatKitLoaderProvider } from './chat/chatKit';
import { FakeChatInteractor, renderWithChat } from './chat/testing';
import { asProps, fakeNavigation } from './testing/fakes';
import type { FakeClipboard } from '../platform/clipboard/testing';

type Props = React.ComponentProps<typeof ChatMessagesScreen>;

/**
 * One own message and one from someone else, enough to tell apart the actions that depend on the
 * sender. The matrixRoom part supplies the user id that the screen compares with a message's
 * sender; without it no message would count as the user's own.
 */
function setup() {
  const mine = fakeMessage('$mine', { sender: ME, text: 'helo' });
  const theirs = fakeMessage('$theirs', { sender: ALICE, text: 'hi there' });
  const room = Object.assign(fakeChat(ROOM, 'Ana Silva', ['$mine', '$theirs']), {
    matrixRoom: { myUserId: ME },
  });
  const chat = new FakeChatInteractor();
  chat.rooms.set(ROOM, room);
  return { mine, theirs, room, chat, services: fakeViewServices([mine, theirs]) };
}

/**
 * The services must hold the same message objects as the room, so tests that touch messages pass
 * the ones from setup. The default has none, and the default room id is the one setup registers.
 */
async function mount(chat: FakeChatInteractor, services = fakeViewServices(), roomId = ROOM) {
  const navigation = fakeNavigation();
  const { interactors } = renderWithChat(
    <ChatKitLoaderProvider value={async () => chatKit}>
      <ChatViewsProvider value={services}>
        <ChatMessagesScreen {...asProps<Props>(navigation, { roomId })} />
      </ChatViewsProvider>
    </ChatKitLoaderProvider>,
    chat,
  );
  // Lets the kit loader and the room lookup, both asynchronous, settle; before that only the bare
  // header would be there to query.
  await act(async () => undefined);
  return { navigation, clipboard: interactors.clipboard as FakeClipboard };
}

describe('ChatMessagesScreen', () => {
  it('shows the room, follows its name in the header and joins an invitation', async () => {
    const { room, chat, services } = setup();
    await mount(chat, services);
    expect(screen.getByText('Ana Silva')).toBeTruthy();
    expect(room.joinIfInvited).toHaveBeenCalled();
    // The header has to follow the observable, not a name copied when the room was loaded.
    act(() => room.name$.next('Ana S.'));
    expect(screen.getByText('Ana S.')).toBeTruthy();
    expect(screen.getByTestId('composer-input')).toBeTruthy();
  });

  it('shows the failure of an unknown room under a bare header', async () => {
    const chat = new FakeChatInteractor();
    // The rejection carries a described error, the kind the screen shows in a snackbar; others go
    // only to the console.
    chat.getRoomById.mockRejectedValue(errorWithCode('chatInteractorCouldNotGetChat'));
    await mount(chat, fakeViewServices(), '');
    expect(snackbarStore.getSnapshot()?.text).toBeTruthy();
    expect(screen.getByText('Chat')).toBeTruthy();
    expect(screen.queryByTestId('message-list')).toBeNull();
  });

  it('a press opens the picker instead of the composer; "Cancel" closes it without reacting', async () => {
    const { mine, theirs, chat, services } = setup();
    await mount(chat, services);
    fireEvent.press(screen.getByTestId('message-$mine'));
    expect(screen.getByTestId('emoji-picker')).toBeTruthy();
    expect(screen.queryByTestId('composer-input')).toBeNull();
    // The picker does not block the list, so a second message can be pressed while it is open.
    // That moves the selection, which is why both messages are checked for a reaction at the end.
    fireEvent.press(screen.getByTestId('message-$theirs'));
    fireEvent.press(screen.getByTestId('emoji-cancel'));
    expect(screen.queryByTestId('emoji-picker')).toBeNull();
    expect(screen.getByTestId('composer-input')).toBeTruthy();
    expect(mine.toggleReaction).not.toHaveBeenCalled();
    expect(theirs.toggleReaction).not.toHaveBeenCalled();
  });

  it('offers "Edit Message" on own text messages only, and puts the text in the composer', async () => {
    const { chat, services } = setup();
    await mount(chat, services);
    fireEvent(screen.getByTestId('message-$theirs'), 'longPress');
    expect(screen.queryByTestId('action-edit')).toBeNull();
    expect(screen.getByTestId('action-delete')).toBeTruthy();
    // A long press toggles the sheet, so this one closes it and the next opens it again for the
    // user's own message. Without it the third press would close the sheet.
    fireEvent(screen.getByTestId('message-$theirs'), 'longPress');
    fireEvent(screen.getByTestId('message-$mine'), 'longPress');
    fireEvent.press(screen.getByTestId('action-edit'));
    expect(screen.getByTestId('composer-editing')).toBeTruthy();
    expect(screen.getByTestId('composer-input').props.value).toBe('helo');
  });

  it('"Reply" puts the message over the composer and sends the answer as its reply', async () => {
    const { theirs, room, chat, services } = setup();
    await mount(chat, services);
    fireEvent(screen.getByTestId('message-$theirs'), 'longPress');
    fireEvent.press(screen.getByTestId('action-reply'));
    expect(screen.queryByTestId('message-action-sheet')).toBeNull();
    expect(screen.getByTestId('composer-reply-text').props.children).toBe('hi there');
    fireEvent.changeText(screen.getByTestId('composer-input'), 'sure');
    fireEvent.press(screen.getByTestId('composer-send'));
    // The reply refers to the message object itself, not to its id, and a text that names nobody
    // is sent with an empty list of mentions.
    expect(room.sendMessage).toHaveBeenCalledWith('sure', 'm.text', { replyTo: theirs, mentions: [] });
    expect(screen.queryByTestId('composer-reply')).toBeNull();
  });

  it('searches from the header and opens the conversation at the chosen result', async () => {
    const { room, chat, services } = setup();
    const hit = { eventId: '$theirs', roomId: ROOM, senderId: ALICE, timestamp: 0, text: 'hi there' };
    room.search.mockResolvedValue({ hits: [hit], highlights: ['hi'] });
    await mount(chat, services);
    fireEvent.press(screen.getByTestId('conversation-search'));
    // The search takes the place of the message list, so the list must be gone while it is open.
    expect(screen.queryByTestId('message-list')).toBeNull();
    fireEvent.changeText(screen.getByTestId('room-search-input'), 'hi');
    // Awaited so that the mocked search result is rendered before its first entry is pressed.
    await act(async () => fireEvent.press(screen.getByTestId('room-search-go')));
    await act(async () => fireEvent.press(screen.getByTestId('search-result-0')));
    expect(screen.queryByTestId('room-search')).toBeNull();
    // Shows that the chosen event id got from the search, through the screen, to the list that
    // loads history up to it.
    expect(room.loadUntil).toHaveBeenCalledWith('$theirs');
  });

  it('"Copy" copies the text of the message', async () => {
    const { chat, services } = setup();
    const { clipboard } = await mount(chat, services);
    fireEvent(screen.getByTestId('message-$theirs'), 'longPress');
    // Copying goes through a promise, which the awaited act lets finish before the clipboard is
    // read.
    await act(async () => fireEvent.press(screen.getByTestId('action-copy')));
    expect(clipboard.text).toBe('hi there');
  });

  it('asks before deleting: "Cancel" keeps message and sheet, "Ok" deletes and closes the sheet', async () => {
    // With the native dialog replaced, nothing answers by itself; the test picks up the buttons
    // that were handed over and presses them by hand.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { mine, chat, services } = setup();
    await mount(chat, services);
    fireEvent(screen.getByTestId('message-$mine'), 'longPress');
    fireEvent.press(screen.getByTestId('action-delete'));

    const [title, text, buttons] = alert.mock.calls[0]! as [string, string, AlertButton[]];
    expect([title, text]).toEqual(['Delete Message', 'Are you sure you want to delete this message?']);
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Ok', undefined],
      ['Cancel', 'cancel'],
    ]);
    // "Cancel" is passed without a handler, so the optional call does nothing, and the sheet has
    // to be still open afterwards.
    act(() => buttons[1]!.onPress?.());
    expect(chat.deleteMessage).not.toHaveBeenCalled();
    expect(screen.getByTestId('message-action-sheet').props.pointerEvents).toBe('box-none');

    act(() => buttons[0]!.onPress?.());
    expect(chat.deleteMessage).toHaveBeenCalledWith(mine);
    // Closed: gone, or while it slides away, deaf to touches.
    const sheet = screen.queryByTestId('message-action-sheet');
    expect(sheet === null || sheet.props.pointerEvents === 'none').toBe(true);
    // Puts the real Alert back so the mock does not carry over into other tests.
    alert.mockRestore();
  });
});
