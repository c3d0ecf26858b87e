/*
 * Drives the new chat picker through one helper: search() mounts the screen with a fake directory,
 * chat and navigation, types a query and waits out the query delay. The tests then press rows and
 * read the outcome from the fakes and from the shared snackbar store. Fake timers must be on
 * before search() runs, since it moves the clock by hand.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NewChatScreen } from './NewChatScreen';
import { DIRECTORY_QUERY_DELAY_MS } from './usePeopleSearch';
import { FakeChatInteractor, renderWithChat } from './chat/testing';
import { asProps, fakeNavigation, FakeDirectory, person } from './testing/fakes';
import { snackbarStore } from '../application';

type Props = React.ComponentProps<typeof NewChatScreen>;

const ben = person({ _id: 2, firstName: 'Ben', lastName: 'Okafor', oid: 'ben', chatEnabled: true });
/**
 * Without chat and second in the default result, so row 1 is the one that cannot be picked.
 */
const david = person({ _id: 4, firstName: 'David', lastName: 'Novak', oid: 'david', chatEnabled: false });

async function search(text: string, found = [ben, david]) {
  const data = new FakeDirectory();
  // Only the exact text finds people; another query, the empty one included, gets an empty list.
  data.getUsers.mockImplementation(async (_fromCache, _size, query = '') => (query === text ? found : []));
  const chat = new FakeChatInteractor();
  const navigation = fakeNavigation();
  renderWithChat(<NewChatScreen {...asProps<Props>(navigation)} />, chat, data);
  await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), text));
  // The query waits for typing to pause; moving the clock inside an async act also lets its
  // answers render.
  await act(async () => {
    jest.advanceTimersByTime(DIRECTORY_QUERY_DELAY_MS);
  });
  return { data, chat, navigation };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The store outlives a test, so a message left in it could satisfy the next one.
  snackbarStore.dismiss();
});
afterEach(() => jest.useRealTimers());

describe('NewChatScreen', () => {
  it('searches the directory as the search screen does and hints while the field is empty', async () => {
    const { data } = await search('o');
    // One query asks twice for 40 people: first with fromCache true, then with false.
    expect(data.getUsers.mock.calls.map(([fromCache, size, text]) => [fromCache, size, text])).toEqual([
      [true, 40, 'o'],
      [false, 40, 'o'],
    ]);
    expect(screen.getByTestId('person-row-1')).toBeTruthy();
    await act(async () => fireEvent.changeText(screen.getByTestId('search-input'), ''));
    expect(screen.getByTestId('new-chat-hint')).toBeTruthy();
  });

  it.each([
    ['the row', () => fireEvent.press(screen.getByTestId('person-row-0'))],
    ['its chat action', () => fireEvent.press(screen.getByTestId('row-chat-0'))],
  ])('picking a colleague by %s opens their direct chat in place of the picker', async (_, pick) => {
    const { chat, navigation } = await search('o');
    await act(async () => pick());
    expect(chat.openDirectChat).toHaveBeenCalledWith(ben);
    // A replace, not a navigate: going back must not land on the picker.
    expect(navigation.replace).toHaveBeenCalledWith('ChatMessages', { roomId: '!direct-ben:quilvo' });
  });

  it('shows a colleague without chat, without a chat action, and picking them only says why', async () => {
    const { chat, navigation } = await search('o');
    expect(screen.getByTestId('person-row-1')).toBeTruthy();
    expect(screen.queryByTestId('row-chat-1')).toBeNull();
    // The row itself stays pressable; the press ends in the message, before a chat is opened.
    await act(async () => fireEvent.press(screen.getByTestId('person-row-1')));
    expect(snackbarStore.getSnapshot()?.text).toBe('This colleague cannot be reached by chat.');
    expect(chat.openDirectChat).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
