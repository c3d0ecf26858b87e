import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ContactsHomeScreen } from '../ContactsHomeScreen';
import { asProps, fakeNavigation, FakeDirectory, person } from '../testing/fakes';
import { FakeChatInteractor, renderWithChat } from './testing';

type Props = React.ComponentProps<typeof ContactsHomeScreen>;

describe('chat action of the contacts home', () => {
  it('opens a new conversation with the person and shows the tab bar again on return', async () => {
    const data = new FakeDirectory();
    const ana = person({ oid: 'ana', chatEnabled: true });
    data.getFavorites.mockResolvedValue([ana]);
    const chat = new FakeChatInteractor();
    const navigation = fakeNavigation();
    renderWithChat(<ContactsHomeScreen {...asProps<Props>(navigation)} />, chat, data);
    await act(async () => undefined);

    await act(async () => fireEvent.press(screen.getByTestId('row-chat-0')));
    expect(chat.newChat).toHaveBeenCalledWith([ana], true, 'Chat');
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ tabBarVisible: false });
    expect(navigation.navigate).toHaveBeenCalledWith('ChatMessages', { roomId: '!new1:quilvo' });

    act(() => navigation.emit('focus'));
    expect(navigation.setOptions).toHaveBeenLastCalledWith({ tabBarVisible: true });
  });
});
