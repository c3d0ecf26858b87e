import { errorWithCode } from '../../base';
import type { RowMap } from '../components/rowActions';
import { person } from '../testing/fakes';
import { startChatFromRow } from './startChat';
import { FakeChatInteractor } from './testing';

function setup(chat = new FakeChatInteractor()) {
  const closeRow = jest.fn();
  const rowMap: RowMap = { '1': { closeRow } };
  const navigation = { navigate: jest.fn() };
  const hideTabBar = jest.fn();
  const people = [person({ _id: 1, oid: 'a' }), person({ _id: 2, oid: 'b', chatEnabled: true })];
  const press = (index = 1) => startChatFromRow({ rowMap, index, people, chat, navigation, hideTabBar });
  return { chat, closeRow, navigation, hideTabBar, people, press };
}

describe('chat action of a person row', () => {
  it('opens a new private conversation named "Chat" with that person, hiding the tab bar', async () => {
    const { chat, closeRow, navigation, hideTabBar, people, press } = setup();
    await press();
    expect(closeRow).toHaveBeenCalled();
    expect(chat.newChat).toHaveBeenCalledWith([people[1]], true, 'Chat');
    expect(hideTabBar).toHaveBeenCalled();
    expect(navigation.navigate).toHaveBeenCalledWith('ChatMessages', { roomId: '!new1:quilvo' });
  });

  it('connects chat first when it has not been connected, once for presses that overlap', async () => {
    const { chat, press, navigation } = setup();
    await Promise.all([press(), press()]);
    expect(chat.initialize).toHaveBeenCalledTimes(1);
    expect(navigation.navigate.mock.calls).toEqual([
      ['ChatMessages', { roomId: '!new1:quilvo' }],
      ['ChatMessages', { roomId: '!new2:quilvo' }],
    ]);
  });

  it('does not connect again when chat is connected', async () => {
    const chat = new FakeChatInteractor();
    chat.isInitialized = true;
    await setup(chat).press();
    expect(chat.initialize).not.toHaveBeenCalled();
    expect(chat.newChat).toHaveBeenCalled();
  });

  it('does nothing for a row without an open handle', async () => {
    const { chat, press } = setup();
    await press(0);
    expect(chat.isChatEnabled).not.toHaveBeenCalled();
  });

  it.each([
    ['chat is not enabled', (chat: FakeChatInteractor) => chat.isChatEnabled.mockResolvedValue(false)],
    ['the answer is missing', (chat: FakeChatInteractor) => chat.isChatEnabled.mockResolvedValue(undefined)],
    [
      'the connection fails',
      (chat: FakeChatInteractor) =>
        chat.initialize.mockRejectedValue(errorWithCode('chatInteractorCouldNotInitializeNative')),
    ],
    [
      'the room is not created',
      (chat: FakeChatInteractor) =>
        chat.newChat.mockRejectedValue(errorWithCode('chatInteractorCouldNotCreateChat')),
    ],
  ])('closes the row and opens nothing when %s', async (_, arrange) => {
    const chat = new FakeChatInteractor();
    arrange(chat);
    const { closeRow, navigation, hideTabBar, press } = setup(chat);
    await expect(press()).resolves.toBeUndefined();
    expect(closeRow).toHaveBeenCalled();
    expect(hideTabBar).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});
