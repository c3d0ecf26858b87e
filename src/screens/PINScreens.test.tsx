import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PINSettingScreen, SUCCESS_SHEET_MS, SWITCH_TO_CONFIRM_MS } from './PINSettingScreen';
import { COUNTDOWN_TICK_MS, PINValidationScreen, VERIFY_DELAY_MS } from './PINValidationScreen';
import { asProps, fakeNavigation, FakeDirectory, renderWith } from './testing/fakes';
import { snackbarStore } from '../application';
import { errorWithCode } from '../base';

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function enter(pin: string) {
  for (const digit of pin) {
    await act(async () => {
      fireEvent.press(screen.getByLabelText(digit));
    });
  }
}

const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 0, 1, 12, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('PIN setting', () => {
  it('shows the mismatch on the enter view with empty dots, then stores a matching PIN and opens the dashboard', async () => {
    const data = new FakeDirectory();
    const navigation = fakeNavigation();
    renderWith(
      <PINSettingScreen {...asProps<React.ComponentProps<typeof PINSettingScreen>>(navigation)} />,
      data,
    );

    await enter('1234');
    await advance(SWITCH_TO_CONFIRM_MS);
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Confirm PIN');
    await enter('1235');
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Set your PIN');
    expect(screen.getByTestId('pin-mismatch')).toHaveTextContent(
      'Entered PIN and confirm PIN does not match',
    );
    expect(filledDots()).toBe(0);

    await enter('1');
    expect(screen.getByTestId('pin-mismatch')).not.toHaveTextContent(
      'Entered PIN and confirm PIN does not match',
    );
    await enter('234');
    await advance(SWITCH_TO_CONFIRM_MS);
    await enter('1234');
    expect(data.storeLocalPin).toHaveBeenCalledWith('1234');
    expect(screen.getByText('Now you can login using PIN')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(SUCCESS_SHEET_MS);
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
  });
});

describe('PIN validation', () => {
  function mount(data: FakeDirectory) {
    const navigation = fakeNavigation();
    renderWith(
      <PINValidationScreen {...asProps<React.ComponentProps<typeof PINValidationScreen>>(navigation)} />,
      data,
    );
    return navigation;
  }

  it('counts down wrong PINs, then locks out from 00:59 until the lock-out has passed', async () => {
    const data = new FakeDirectory();
    let status: { blocked: boolean; retriesLeft: number; fallbackTime?: Date } = {
      blocked: false,
      retriesLeft: 3,
    };
    data.localPinVerificationStatus.mockImplementation(async () => status);
    data.verifyLocalPin
      .mockResolvedValueOnce({ verified: false, blocked: false, retriesLeft: 2 })
      .mockResolvedValueOnce({ verified: false, blocked: false, retriesLeft: 1 })
      .mockImplementationOnce(async () => {
        // A moment passes between the service starting the 60 s lock-out and the screen reading it.
        status = { blocked: false, retriesLeft: 0, fallbackTime: new Date(Date.now() + 59_900) };
        return { verified: false, ...status };
      });
    mount(data);
    await act(async () => undefined);

    for (const left of [2, 1]) {
      await enter('1111');
      await advance(VERIFY_DELAY_MS);
      expect(screen.getByTestId('pin-incorrect')).toHaveTextContent(
        `Incorrect PIN. Attempts left (${left}/3)`,
      );
      expect(filledDots()).toBe(0);
    }
    await enter('1111');
    await advance(VERIFY_DELAY_MS);
    expect(screen.getByTestId('lockout-time')).toHaveTextContent('00:59*');
    expect(screen.getByTestId('lockout-unlock-instruction')).toHaveTextContent(
      'You can access the app after 00:59 by entering correct PIN',
    );

    await advance(30_000);
    expect(screen.getByTestId('lockout-time')).toHaveTextContent('00:29*');
    await advance(30_000 + COUNTDOWN_TICK_MS);
    await advance(1000); // the sheet slides away
    expect(screen.queryByTestId('lockout-sheet')).toBeNull();
    expect(filledDots()).toBe(0);
  });

  it.each([
    ['the permanent block', { blocked: true, retriesLeft: 0 }, 'block-sheet'],
    [
      'a running lock-out',
      { blocked: false, retriesLeft: 0, fallbackTime: new Date(Date.UTC(2026, 0, 1, 12, 30)) },
      'lockout-sheet',
    ],
  ])('opens on %s at once', async (_case, status, sheet) => {
    const data = new FakeDirectory();
    data.localPinVerificationStatus.mockResolvedValue(status);
    mount(data);
    await act(async () => undefined);
    expect(screen.getByTestId(sheet)).toBeTruthy();
  });

  it('opens the dashboard 2 s after the right PIN is verified, 500 ms after the fourth digit', async () => {
    const data = new FakeDirectory();
    const navigation = mount(data);
    await enter('4321');
    expect(data.verifyLocalPin).not.toHaveBeenCalled();
    await advance(VERIFY_DELAY_MS);
    expect(data.verifyLocalPin).toHaveBeenCalledWith('4321');
    expect(screen.getByText('Success')).toBeTruthy();
    await advance(SUCCESS_SHEET_MS);
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
  });

  it('a PIN lock that could not be trusted signed the account out: Login opens', async () => {
    const data = new FakeDirectory();
    data.verifyLocalPin.mockResolvedValue({ verified: false, signedOut: true });
    const navigation = mount(data);
    await enter('4321');
    await advance(VERIFY_DELAY_MS);
    expect(navigation.replace).toHaveBeenCalledWith('Login');
    expect(navigation.replace).not.toHaveBeenCalledWith('Dashboard');
  });

  it('shows a failed verification and lets the user try again', async () => {
    const data = new FakeDirectory();
    data.verifyLocalPin.mockRejectedValueOnce(errorWithCode('interactorLocalAuthCouldNotVerifyPin'));
    mount(data);
    await enter('1234');
    await advance(VERIFY_DELAY_MS);
    expect(snackbarStore.getSnapshot()?.text).toBe('Could not verify local pin');
    expect(filledDots()).toBe(0);
    await enter('1234');
    await advance(VERIFY_DELAY_MS);
    expect(data.verifyLocalPin).toHaveBeenCalledTimes(2);
  });
});
