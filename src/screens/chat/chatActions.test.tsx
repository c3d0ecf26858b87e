/*
 * Checks the chat action in two places, a favourite's row on the contacts home and a colleague's
 * profile, with fakes for the directory, the chat and the navigation. The colleague's fields
 * decide whether the action is there, and the user's own chat access decides what a press does:
 * open the direct chat or explain in a snackbar.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { snackbarStore } from '../../application';
import { ContactsHomeScreen } from '../ContactsHomeScreen';
import { UserProfileScreen } from '../UserProfileScreen';
import { asProps, fakeNavigation, FakeDirectory, person } from '../testing/fakes';
import { FakeChatInteractor, renderWithChat } from './testing';

type Props = React.ComponentProps<typeof ContactsHomeScreen>;
type ProfileProps = React.ComponentProps<typeof UserProfileScreen>;

/**
 * Renders the contacts home with one favourite, which is why the tests look for row 0. A test that
 * needs other answers from chat must set them on its own fake before passing it in, since
 * rendering starts here.
 */
async function showFavourite(colleague: ReturnType<typeof person>, chat = new FakeChatInteractor()) {
  const data = new FakeDirectory();
  data.getFavorites.mockResolvedValue([colleague]);
  const navigation = fakeNavigation();
  renderWithChat(<ContactsHomeScreen {...asProps<Props>(navigation)} />, chat, data);
  // An empty async act gives the promises started on mount, such as the favourites, time to settle
  // and redraw the screen.
  await act(async () => undefined);
  return { chat, navigation };
}

// The store is shared by the tests of this file, so a message left from one case could otherwise
// satisfy the check of the next.
beforeEach(() => snackbarStore.dismiss());

describe('chat action of the contacts home', () => {
  it('opens the direct chat with the person and shows the tab bar again on return', async () => {
    const ana = person({ oid: 'ana', chatEnabled: true });
    const { chat, navigation } = await showFavourite(ana);

    await act(async () => fireEvent.press(screen.getByTestId('row-chat-0')));
    expect(chat.openDirectChat).toHaveBeenCalledWith(ana);
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ tabBarVisible: false });
    expect(navigation.navigate).toHaveBeenCalledWith('ChatMessages', { roomId: '!direct-ana:quilvo' });

    // Stands for coming back from the chat. The check looks at the last call, as the earlier one
    // hid the tab bar.
    act(() => navigation.emit('focus'));
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ tabBarVisible: true });
  });

  // The first three columns name the case, and the third also picks the branch below; the last two
  // set up the user and the colleague. In the second case the user lacks chat but Ben has it, so
  // the action is shown and a press explains. An empty oid or a colleague without chat hides it,
  // whatever the user has.
  it.each([
    ['has chat', 'has chat', 'starts', true, { oid: 'ben', chatEnabled: true }],
    ['has no chat', 'has chat', 'explains', false, { oid: 'ben', chatEnabled: true }],
    ['has chat', 'has no oid', 'hidden', true, { oid: '', chatEnabled: true }],
    ['has chat', 'is without chat', 'hidden', true, { oid: 'ben', chatEnabled: false }],
    ['has no chat', 'is without chat', 'hidden', false, { oid: 'ben', chatEnabled: false }],
  ] as const)('the user %s, the colleague %s: the chat action %s', async (_m, _c, outcome, mine, fields) => {
    const chat = new FakeChatInteractor();
    chat.isChatEnabled.mockResolvedValue(mine);
    const { navigation } = await showFavourite(person({ _id: 2, ...fields }), chat);
    const row = screen.getByTestId('person-row-0');
    // Names of the row's accessibility actions, so that assistive technology is offered the chat
    // exactly when the button is visible. A row without such actions counts as an empty list.
    const offered = (row.props.accessibilityActions ?? []).map((a: { name: string }) => a.name);
    if (outcome === 'hidden') {
      expect(screen.queryByTestId('row-chat-0')).toBeNull();
      expect(offered).not.toContain('chat');
      return;
    }
    expect(offered).toContain('chat');
    await act(async () => fireEvent.press(screen.getByTestId('row-chat-0')));
    if (outcome === 'starts') {
      expect(navigation.navigate).toHaveBeenCalledWith('ChatMessages', { roomId: '!direct-ben:quilvo' });
    } else {
      expect(navigation.navigate).not.toHaveBeenCalled();
      expect(snackbarStore.getSnapshot()?.text).toBe('Chat is not available for your organisation yet.');
    }
  });
});

describe("chat action of a colleague's profile", () => {
  // The same rules as for the row, except that a missing oid is null here rather than an empty
  // string, and that an absent action is checked by the button alone.
  it.each([
    ['has chat', 'has chat', 'opens the direct chat', true, { oid: 'ben', chatEnabled: true }],
    ['has no chat', 'has chat', 'explains', false, { oid: 'ben', chatEnabled: true }],
    ['has chat', 'has no oid', 'is not offered', true, { oid: null, chatEnabled: true }],
    ['has chat', 'is without chat', 'is not offered', true, { oid: 'ben', chatEnabled: false }],
  ] as const)('the user %s, the colleague %s: chat %s', async (_m, _c, outcome, mine, fields) => {
    const chat = new FakeChatInteractor();
    chat.isChatEnabled.mockResolvedValue(mine);
    const colleague = person({ _id: 2, ...fields });
    const data = new FakeDirectory();
    // The details loaded from the directory are the same colleague as in the route parameters, so
    // a reload on the screen does not change the case under test.
    data.getUserDetails.mockResolvedValue(colleague);
    const navigation = fakeNavigation();
    renderWithChat(
      <UserProfileScreen {...asProps<ProfileProps>(navigation, { userProfileDetails: colleague })} />,
      chat,
      data,
    );
    // Lets the loading settle first; otherwise a missing button could just mean that the screen
    // was not ready yet.
    await act(async () => undefined);
    if (outcome === 'is not offered') {
      expect(screen.queryByTestId('profile-chat')).toBeNull();
      return;
    }
    await act(async () => fireEvent.press(screen.getByTestId('profile-chat')));
    if (outcome === 'explains') {
      expect(navigation.navigate).not.toHaveBeenCalled();
      expect(snackbarStore.getSnapshot()?.text).toBe('Chat is not available for your organisation yet.');
    } else {
      expect(navigation.navigate).toHaveBeenCalledWith('ChatMessages', { roomId: '!direct-ben:quilvo' });
    }
  });
});
