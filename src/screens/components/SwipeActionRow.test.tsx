import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRevealedRows, SwipeActionRow } from './SwipeActionRow';
import { person } from '../testing/fakes';

describe('SwipeActionRow', () => {
  it('mounts the buttons of a row only once it is revealed, and then they act on it', () => {
    const revealed = createRevealedRows();
    const onCallPress = jest.fn();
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
    act(() => revealed.reveal('1'));
    expect(screen.queryByTestId('row-call-0')).toBeNull();
    fireEvent.press(screen.getByTestId('row-call-1'));
    expect(onCallPress).toHaveBeenCalledWith(rowMap, 1, '+351 210 000 001');
  });
});
