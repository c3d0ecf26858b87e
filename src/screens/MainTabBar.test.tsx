/*
 * Tests the tab bar with a hand-made navigation object instead of a real navigator. A helper
 * builds the props, renders the bar and returns the navigation mocks, so each test can check both
 * what is drawn and what was emitted or navigated to. The cases cover layout, presses, long
 * presses, the unread badge and hiding.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { MainTabBar } from './MainTabBar';

/**
 * The order matters, as tests pick the focused tab by position: index 0 is Contacts and 3 is
 * Profile. The keys differ from the names, so a mix-up of the two in an event target would show.
 */
const routes = ['Contacts', 'Chat', 'Empty', 'Profile'].map((name) => ({ key: `${name}-key`, name }));

/**
 * Options are given by route name and default to an empty object, which makes the bar fall back to
 * the route name as its label. The cast lets the test supply just the props listed here.
 */
function renderBar({
  index = 0,
  prevent = false,
  options = {} as Record<string, object>,
  chatBadge = 0,
} = {}) {
  // The emit mock answers as a navigator would after its listeners have run; prevent true stands
  // for a listener that called preventDefault.
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: prevent })),
    navigate: jest.fn(),
  };
  const descriptors = Object.fromEntries(routes.map((r) => [r.key, { options: options[r.name] ?? {} }]));
  const props = {
    state: { index, routes },
    descriptors,
    navigation,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
  } as unknown as BottomTabBarProps;
  const utils = render(<MainTabBar {...props} chatBadge={chatBadge} />);
  return { ...utils, navigation };
}

describe('MainTabBar', () => {
  it('draws Contacts, the raised Chat button and Profile, with a dead middle slot', () => {
    renderBar();
    expect(screen.getByRole('tab', { name: 'Contacts' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Chat' })).not.toBeSelected();
    expect(screen.getByLabelText('Profile')).toBeTruthy();
    expect(screen.queryByLabelText('Empty')).toBeNull();
    expect(screen.getByTestId('tab-empty-slot').props.onPress).toBeUndefined();
  });

  // The last column says whether navigate is expected. The emit check is the same for each row, so
  // pressing the focused tab or a blocked one must still send the event.
  it.each([
    ['switches to another tab', { target: 'Profile', index: 0, prevent: false }, true],
    ['stays on the focused tab', { target: 'Contacts', index: 0, prevent: false }, false],
    ['stays when a listener prevents the switch', { target: 'Chat', index: 0, prevent: true }, false],
  ])('%s, always emitting tabPress', (_case, { target, index, prevent }, navigates) => {
    const { navigation } = renderBar({ index, prevent });
    fireEvent.press(screen.getByLabelText(target));
    expect(navigation.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: `${target}-key`,
      canPreventDefault: true,
    });
    expect(navigation.navigate).toHaveBeenCalledTimes(navigates ? 1 : 0);
  });

  it('emits only tabLongPress on a long press', () => {
    const { navigation } = renderBar();
    fireEvent(screen.getByLabelText('Profile'), 'longPress');
    expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabLongPress', target: 'Profile-key' });
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  // The drawn text is capped but the spoken label is not: 120 is drawn as 99+ and read as 120
  // unread.
  it.each([
    [0, null, 'Chat'],
    [3, '3', 'Chat, 3 unread'],
    [120, '99+', 'Chat, 120 unread'],
  ])('shows %s unread chats on the Chat button as %s', (chatBadge, text, label) => {
    renderBar({ chatBadge });
    // Reads the string inside the badge's Text child; with no badge the chain ends in undefined,
    // which becomes null to match the first row.
    expect(screen.queryByTestId('tab-chat-badge')?.props.children.props.children ?? null).toBe(text);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('is not drawn while the focused screen hides it', () => {
    // Index 3 focuses Profile, so it is the focused route's option that hides the bar.
    renderBar({ index: 3, options: { Profile: { tabBarVisible: false } } });
    expect(screen.queryByTestId('main-tab-bar')).toBeNull();
  });
});
