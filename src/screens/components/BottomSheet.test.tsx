/*
 * Takes the sheet through one life cycle for each motion: mounted hidden, shown, then hidden
 * again. Fake timers separate the moment the flag changes from the moment the animation ends.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { BottomSheet } from './BottomSheet';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const settle = () =>
  act(async () => {
    // Longer than both the 700 ms slide and the 200 ms drop.
    jest.advanceTimersByTime(1000);
  });

describe('BottomSheet', () => {
  it.each(['spring', 'slide'] as const)(
    '%s: a sheet mounted hidden reports nothing, and once shown is a labelled dialog until it has slid away',
    async (motion) => {
      const onClosed = jest.fn();
      const sheet = (visible: boolean) => (
        <BottomSheet visible={visible} motion={motion} accessibilityLabel="Actions" onClosed={onClosed}>
          <Text>content</Text>
        </BottomSheet>
      );
      const { rerender } = render(sheet(false));
      await settle();
      expect(onClosed).not.toHaveBeenCalled();
      rerender(sheet(true));
      await settle();
      expect(screen.getByLabelText('Actions').props.role).toBe('dialog');
      rerender(sheet(false));
      // Looked up before the timers advance: the content must stay mounted while it slides away,
      // though it is already marked hidden, which is why hidden elements are included.
      expect(screen.queryByText('content', { includeHiddenElements: true })).not.toBeNull();
      await settle();
      expect(screen.queryByText('content', { includeHiddenElements: true })).toBeNull();
      expect(onClosed).toHaveBeenCalledTimes(1);
    },
  );
});
