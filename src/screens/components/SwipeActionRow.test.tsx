/*
 * Checks when a row mounts its action buttons and what they say and pass on. The first test goes
 * through a shared store of revealed rows, the second leaves the store out so that the buttons are
 * there from the start.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRevealedRows, SwipeActionRow } from './SwipeActionRow';
import { person } from '../testing/fakes';

describe('SwipeActionRow', () => {
  it('mounts the buttons of a row only once it is revealed, and then they act on it', () => {
    const revealed = createRevealedRows();
    const onCallPress = jest.fn();
    // Kept in a variable so that the last check can see the row hand the same map back to the
    // callback.
    const rowMap = {};
    render(
      <>
        {[0, 1].map((index) => (
          <SwipeActionRow
            key={index}
            item={person({ mobile: '+351 210 000 001' })}
            index={index}
            rowMap={rowMap}
            onCallPress={onCallPress}
            onEmailPress={jest.fn()}
            onChatPress={jest.fn()}
            revealed={revealed}
          />
        ))}
      </>,
    );
    expect(screen.queryByTestId('row-call-1')).toBeNull();
    // The key is the row's index as a string. Revealing it notifies both rows, hence the act, but
    // only row 1 may mount its buttons.
    act(() => revealed.reveal('1'));
    expect(screen.queryByTestId('row-call-0')).toBeNull();
    fireEvent.press(screen.getByTestId('row-call-1'));
    expect(onCallPress).toHaveBeenCalledWith(rowMap, 1, '+351 210 000 001');
  });

  it.each([
    ['row-call-0', 'Call'],
    ['row-mail-0', 'Mail'],
    ['row-chat-0', 'Chat'],
  ])('%s says whom it reaches, as the row itself does', (testID, action) => {
    // The person can be called, mailed and chatted with, since the chat button is left out for
    // anyone chat cannot reach.
    render(
      <SwipeActionRow
        item={person({
          mobile: '+351 210 000 001',
          email: 'ana@quilvo.local',
          chatEnabled: true,
          oid: 'a1b2c3d4-0000-4000-8000-000000000001',
        })}
        index={0}
        rowMap={{}}
        onCallPress={jest.fn()}
        onEmailPress={jest.fn()}
        onChatPress={jest.fn()}
      />,
    );
    expect(screen.getByTestId(testID).props.accessibilityLabel).toBe(`${action} Ana SILVA`);
  });
});
