/*
 * Exercises the two ways into a direct chat: the action behind a person row, and the opener it
 * hands over to. A fake chat interactor supplies the answers, while jest mocks record row closing,
 * tab bar hiding and navigation. Failures are read back from the shared snack bar store, since the
 * code under test reports them there and doesn't reject. The checks thus cover both what happened
 * and what must not have happened.
 */
import { snackbarStore } from '../../application';
import { errorWithCode } from '../../base';
import type { RowMap } from '../components/rowActions';
import { person } from '../testing/fakes';
import { openChatWith, startChatFromRow } from './startChat';
import { FakeChatInteractor } from './testing';

/**
 * Has both an oid and chat, so it passes the check that comes before any chat call.
 */
const withChat = person({ _id: 2, oid: 'b', chatEnabled: true });

/**
 * Takes a prepared fake, so a test can set its answers before the first press.
 */
function setup(chat = new FakeChatInteractor()) {
  const closeRow = jest.fn();
  // Just index 1 has an open row. press(0) finds no handle and returns before it looks at the
  // person.
  const rowMap: RowMap = { '1': { closeRow } };
  const navigation = { navigate: jest.fn() };
  const hideTabBar = jest.fn();
  const people = [person({ _id: 1, oid: 'a' }), withChat];
  const press = (index = 1) => startChatFromRow({ rowMap, index, people, chat, navigation, hideTabBar });
  return { chat, closeRow, navigation, hideTabBar, people, press };
}

/**
 * Reads the store directly, so no snack bar has to be rendered.
 */
const shownText = () => snackbarStore.getSnapshot()?.text;

// The store outlives each test, so a text left by one could otherwise satisfy the next.
beforeEach(() => snackbarStore.dismiss());

describe('chat action of a person row', () => {
  it('opens the direct chat with that person, hiding the tab bar, and the same one on a second press', async () => {
    const { chat, closeRow, navigation, hideTabBar, people, press } = setup();
    await press();
    await press();
    expect(closeRow).toHaveBeenCalledTimes(2);
    // Both presses pass the same person object. The fake builds the room id from its oid, so 'b'
    // gives '!direct-b:quilvo' twice.
    expect(chat.openDirectChat.mock.calls).toEqual([[people[1]], [people[1]]]);
    expect(hideTabBar).toHaveBeenCalled();
    expect(navigation.navigate.mock.calls).toEqual([
      ['ChatMessages', { roomId: '!direct-b:quilvo' }],
      ['ChatMessages', { roomId: '!direct-b:quilvo' }],
    ]);
  });

  it('connects chat first when it has not been connected, once for presses that overlap', async () => {
    const { chat, press, navigation } = setup();
    // Both presses start before either is awaited, so their steps interleave. They share one
    // connection, yet each still navigates, hence one initialize and two navigate calls.
    await Promise.all([press(), press()]);
    expect(chat.initialize).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).toHaveBeenCalledTimes(2);
  });

  it('does not connect again when chat is connected', async () => {
    const chat = new FakeChatInteractor();
    // Set before the press, because the flag is what tells that chat is already connected.
    chat.isInitialized = true;
    await setup(chat).press();
    expect(chat.initialize).not.toHaveBeenCalled();
    expect(chat.openDirectChat).toHaveBeenCalled();
  });

  it('does nothing for a row without an open handle', async () => {
    const { chat, press } = setup();
    await press(0);
    // The enabled check is the first chat call on this path, so its absence shows the press
    // stopped earlier.
    expect(chat.isChatEnabled).not.toHaveBeenCalled();
  });

  // The first two cases end in canChat, where false and undefined lead to different texts. The
  // last two get past it and reject inside openChatWith, whose catch shows the error's own text.
  it.each([
    [
      'chat is not enabled for the own organisation',
      (chat: FakeChatInteractor) => chat.isChatEnabled.mockResolvedValue(false),
      'Chat is not available for your organisation yet.',
    ],
    [
      'whether chat is enabled cannot be told',
      (chat: FakeChatInteractor) => chat.isChatEnabled.mockResolvedValue(undefined),
      'Chat could not be reached. Check your connection and try again.',
    ],
    [
      'the connection fails',
      (chat: FakeChatInteractor) =>
        chat.initialize.mockRejectedValue(errorWithCode('chatInteractorCouldNotInitializeNative')),
      'Could not initialize the underlying chat service',
    ],
    [
      'the direct chat is not opened',
      (chat: FakeChatInteractor) =>
        chat.openDirectChat.mockRejectedValue(errorWithCode('chatInteractorCouldNotCreateChat')),
      'Could not create chat',
    ],
  ])('closes the row, opens nothing and says so when %s', async (_, arrange, text) => {
    const chat = new FakeChatInteractor();
    arrange(chat);
    const { closeRow, navigation, hideTabBar, press } = setup(chat);
    // The press resolves even when chat rejects, as the error ends in the snack bar.
    await expect(press()).resolves.toBeUndefined();
    // The row closes before chat is asked, so it is closed in the failing cases too. Hiding the
    // tab bar and navigating come after openDirectChat, so neither may have run.
    expect(closeRow).toHaveBeenCalled();
    expect(hideTabBar).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(shownText()).toBe(text);
  });
});

describe('opening a chat with a colleague', () => {
  it.each([
    ['an oid in an organisation with chat', { oid: 'b', chatEnabled: true }, true],
    ['no oid', { oid: '', chatEnabled: true }, false],
    ['an organisation without chat', { oid: 'b', chatEnabled: false }, false],
    ['a deleted account', { oid: 'b', chatEnabled: true, deleted: true }, false],
  ])('with %s opens the chat: %s', async (_, fields, opens) => {
    const chat = new FakeChatInteractor();
    const navigation = { navigate: jest.fn() };
    // hideTabBar is left out here, as it is optional for callers other than a row.
    expect(await openChatWith({ person: person(fields), chat, navigation })).toBe(opens);
    expect(navigation.navigate).toHaveBeenCalledTimes(opens ? 1 : 0);
    // A colleague without chat is never a reason to ask the chat server anything.
    if (!opens) expect(chat.isChatEnabled).not.toHaveBeenCalled();
  });
});
