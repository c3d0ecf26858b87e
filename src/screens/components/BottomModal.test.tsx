/*
 * Drives the panel through its ref under fake timers, checking what is on screen and which
 * callbacks ran. Each test mounts a closed panel, calls the handle inside act, and lets settle run
 * the animation to its end before looking.
 */
import React, { createRef } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BottomModal, type BottomModalHandle } from './BottomModal';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Leaving the argument out passes undefined, so the component's own default of true applies.
 */
function mount(backdropPressToClose?: boolean) {
  const ref = createRef<BottomModalHandle>();
  const onOpen = jest.fn();
  const onClose = jest.fn();
  render(
    <BottomModal
      ref={ref}
      testID="panel"
      backdropPressToClose={backdropPressToClose}
      onOpen={onOpen}
      onClose={onClose}
      renderContent={() => <Text>content</Text>}
    />,
  );
  return { ref, onOpen, onClose };
}

const settle = () =>
  act(async () => {
    // One second outlasts the sheet's 700 ms slide, so a single call completes an opening or a
    // closing.
    jest.advanceTimersByTime(1000);
  });

describe('BottomModal', () => {
  it('starts closed, opens on request and reports both ends of the animation', async () => {
    const { ref, onOpen, onClose } = mount();
    expect(screen.queryByText('content')).toBeNull();
    act(() => ref.current!.openModal());
    await settle();
    expect(screen.getByText('content')).toBeTruthy();
    expect(onOpen).toHaveBeenCalledTimes(1);
    act(() => ref.current!.closeModal());
    await settle();
    expect(screen.queryByText('content')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open when reopened while it was still closing', async () => {
    const { ref, onClose } = mount();
    act(() => ref.current!.openModal());
    await settle();
    act(() => ref.current!.closeModal());
    // There is no settle between the two calls, so the opening interrupts the closing animation.
    // The interrupted close must neither hide the content nor report onClose.
    act(() => ref.current!.openModal());
    await settle();
    expect(screen.getByText('content')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    [true, false],
    [false, true],
  ])('a tap on the backdrop with backdropPressToClose %p leaves it open: %p', async (closable, staysOpen) => {
    const { ref } = mount(closable);
    act(() => ref.current!.openModal());
    await settle();
    // The modal dialog beside the backdrop makes the query treat the backdrop as hidden, hence the
    // option.
    fireEvent.press(screen.getByTestId('panel-backdrop', { includeHiddenElements: true }));
    await settle();
    expect(screen.queryByText('content') !== null).toBe(staysOpen);
  });
});
