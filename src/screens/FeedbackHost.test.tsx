/*
 * Drives the snackbar and alert stores from outside and checks what the mounted hosts draw. A
 * snackbar with details offers a button that opens an alert, and from there a support mail can be
 * sent through a fake link opener. The alert goes to the native Alert in some tests and, with the
 * platform set to web, is drawn in the app. Time is simulated, so durations pass only when a test
 * advances them.
 */
import React from 'react';
import { Alert, Platform, StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeLinks } from '../platform/links/testing';
import { alertStore } from '../application/alerts';
import { AlertHost, FeedbackHost } from './FeedbackHost';
import { BottomSheet } from './components/BottomSheet';
import { infoShowSnackBar, setSupportFacilities, showSnackBar, snackbarStore } from '../application/snackbar';

beforeEach(() => jest.useFakeTimers());
// The snackbar store is module state and outlives a test, so it is emptied here; act is needed
// because a mounted host may re-render. Restoring the mocks also puts back the replaced platform
// value.
afterEach(() => {
  act(() => snackbarStore.dismiss());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Buttons = { text: string; style?: string; onPress?: () => void }[];

describe('snackbars', () => {
  it('shows the text and goes away after its duration', () => {
    render(<FeedbackHost />);
    // The second argument is the details text and the third the duration. With no details there is
    // no "Details" button, and advancing by exactly 2000 is enough to remove the text.
    act(() => infoShowSnackBar('Saved', undefined, 2000));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.queryByLabelText('Details')).toBeNull();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('"Details" opens the details alert whose "Contact Support" mails the debug text', async () => {
    const links = new FakeLinks();
    // Support facilities are given as a function returning them. The fake link service records
    // each link instead of opening it.
    setSupportFacilities(() => ({ service: { osName: 'ios' }, infoService: {}, linkService: links }));
    // The replacement keeps the native alert from being called and records its arguments, from
    // which the test takes the buttons and presses one by hand.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<FeedbackHost />);

    act(() => showSnackBar('Could not authenticate', 'ServiceError -> AuthenticationCouldNotAuthenticate'));
    // Written as the text is, not in capitals.
    fireEvent.press(screen.getByText('Details'));

    const [title, message, buttons] = alert.mock.calls[0] as [string, string, Buttons];
    expect(title).toBe('Details');
    expect(message).toBe('ServiceError -> AuthenticationCouldNotAuthenticate');
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Contact Support', 'destructive'],
      ['OK', undefined],
    ]);
    // The press handler may finish after a promise, so it is awaited inside act before the opened
    // links are read.
    await act(async () => buttons[0].onPress?.());
    // The mail text is percent-encoded within the link, so it is decoded before looking for the
    // readable error line.
    expect(decodeURIComponent(links.opened[0])).toContain(
      'error: ServiceError -> AuthenticationCouldNotAuthenticate',
    );
  });

  it('the information snackbar offers only "OK" behind its details', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    render(<FeedbackHost />);
    // Details are given here, so the button appears, but the information variant leaves out the
    // support entry in the alert it opens.
    act(() => infoShowSnackBar('Saved', 'more'));
    fireEvent.press(screen.getByLabelText('Details'));
    expect((alert.mock.calls[0][2] as Buttons).map((button) => button.text)).toEqual(['OK']);
  });
});

describe('the snack bar beside a bottom sheet', () => {
  // Flattens the style first, because it may be an array in which a later entry overrides the
  // bottom offset.
  const bottomOf = () => StyleSheet.flatten(screen.getByTestId('snackbar').props.style).bottom;
  // Puts the sheet and the host side by side with no prop between them, so the snackbar has to
  // learn of the sheet's height by another way.
  const Screen = ({ open }: { open: boolean }) => (
    <>
      <BottomSheet visible={open} accessibilityLabel="Notes">
        <Text>Editor</Text>
      </BottomSheet>
      <FeedbackHost />
    </>
  );

  it("rides above an open sheet, so the sheet's buttons stay in reach, and comes down once it closes", () => {
    const { rerender } = render(<Screen open />);
    // The test renderer computes no layout, so the height is reported by hand. A sheet of 356 puts
    // the snackbar at 368, a gap of 12; once the sheet is closed the offset returns to 24.
    fireEvent(screen.getByLabelText('Notes'), 'layout', { nativeEvent: { layout: { height: 356 } } });
    act(() => infoShowSnackBar('Enter a note first'));
    expect(bottomOf()).toBe(368);
    rerender(<Screen open={false} />);
    expect(bottomOf()).toBe(24);
  });
});

describe('the in-app alert host', () => {
  it('on the web carries the details alert, whose "Contact Support" opens the support mail', async () => {
    // Makes the code take its web path, where the alert is rendered as ordinary elements that can
    // be found and pressed, unlike the native one above. Only FeedbackHost is mounted, so it has
    // to bring the alert along.
    jest.replaceProperty(Platform, 'OS', 'web');
    const links = new FakeLinks();
    setSupportFacilities(() => ({ service: { osName: 'web' }, infoService: {}, linkService: links }));
    render(<FeedbackHost />);

    act(() =>
      showSnackBar('Could not retrieve people', 'ServiceError -> interactorNetworkCouldNotRetrievePeople'),
    );
    fireEvent.press(screen.getByLabelText('Details'));
    expect(screen.getByText('ServiceError -> interactorNetworkCouldNotRetrievePeople')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Contact Support')));

    expect(links.opened).toHaveLength(1);
    // Pressing the button both sends the mail and closes the alert.
    expect(screen.queryByLabelText('Contact Support')).toBeNull();
  });

  // Uses AlertHost alone with the store, without a snackbar. The alert stays until the press,
  // which runs the handler exactly once and takes the title off the screen.
  it('shows each alert until one of its buttons is pressed, then runs that button', () => {
    const retry = jest.fn();
    render(<AlertHost />);
    act(() => {
      alertStore.show('Error', 'Could not verify installation.', [{ text: 'OK', onPress: retry }]);
    });
    expect(screen.getByText('Could not verify installation.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('OK'));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Error')).toBeNull();
  });
});
