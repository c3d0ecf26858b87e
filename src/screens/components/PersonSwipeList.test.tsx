/*
 * Drives the swipe list through the callbacks it hands to SwipeListView, since no real gesture is
 * simulated, and checks when a tap on a row may reach onRowPress. The mount helper renders two
 * people and returns the inner list, whose props the tests call directly inside act.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { SwipeListView } from 'react-native-swipe-list-view';
import { PersonSwipeList } from './PersonSwipeList';
import { person, renderWith } from '../testing/fakes';

function mount() {
  const onRowPress = jest.fn();
  const noop = jest.fn();
  const utils = renderWith(
    <PersonSwipeList
      data={[person({ _id: 1 }), person({ _id: 2, firstName: 'Ben' })]}
      onRowPress={onRowPress}
      onCallPress={noop}
      onEmailPress={noop}
      onChatPress={noop}
    />,
  );
  const list = utils.UNSAFE_getByType(SwipeListView);
  return { ...utils, list, onRowPress };
}

describe('PersonSwipeList', () => {
  it('closes an open row on the next tap instead of opening a profile', () => {
    const { list, onRowPress } = mount();
    act(() => {
      list.props.onRowOpen('0');
    });
    // Row 0 counts as open, so this tap only clears that state and returns; the second tap finds
    // nothing open and passes on Ben, who sits at position 1.
    fireEvent.press(screen.getByTestId('person-row-1'));
    expect(onRowPress).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('person-row-1'));
    expect(onRowPress).toHaveBeenCalledWith(expect.objectContaining({ firstName: 'Ben' }));
  });

  it('ignores the click that ends a swipe', () => {
    // Fake timers must be on before the swipe ends: the list drops its swiping flag in a
    // zero-delay timeout, and holding that back lets the first press arrive while the flag is
    // still set.
    jest.useFakeTimers();
    const { list, onRowPress } = mount();
    act(() => {
      list.props.swipeGestureBegan('0');
    });
    act(() => {
      list.props.swipeGestureEnded('0');
    });
    fireEvent.press(screen.getByTestId('person-row-0'));
    expect(onRowPress).not.toHaveBeenCalled();
    act(() => {
      jest.runOnlyPendingTimers();
    });
    fireEvent.press(screen.getByTestId('person-row-0'));
    expect(onRowPress).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });
});
