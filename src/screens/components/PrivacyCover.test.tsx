/*
 * Replaces AppState.addEventListener with a mock that keeps the handler PrivacyCover registers,
 * then plays app state changes through it and looks for the cover after each one.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PrivacyCover } from './PrivacyCover';

it('covers the screen while the app is inactive or in the background, and uncovers it on return', () => {
  // A do-nothing placeholder until render subscribes and the mock swaps in the real handler.
  let listener: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    listener = handler as (state: AppStateStatus) => void;
    return { remove } as never;
  });
  const { unmount } = render(<PrivacyCover />);
  expect(screen.queryByTestId('privacy-cover')).toBeNull();
  for (const state of ['inactive', 'background'] as const) {
    act(() => listener(state));
    expect(screen.getByTestId('privacy-cover')).toBeTruthy();
  }
  act(() => listener('active'));
  expect(screen.queryByTestId('privacy-cover')).toBeNull();
  // Unmounting must call remove on the subscription the mock returned, or the handler would
  // outlive the component.
  unmount();
  expect(remove).toHaveBeenCalled();
});
