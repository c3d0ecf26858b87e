/*
 * Exercises the screens that set and check the PIN, by pressing digits and moving a fake clock
 * through their delays. The first groups script the directory's answers with FakeDirectory; the
 * later ones use phone(), whose data keeps real counts and settings between calls and whose sensor
 * gives a chosen biometric outcome. Results are read from the sheets on screen, the fake
 * navigation, the snackbar store and the stored state. The usual order is to mount, let the first
 * reads settle, enter a PIN, then advance by the delay that the screen exports.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PINSettingScreen, SUCCESS_SHEET_MS, SWITCH_TO_CONFIRM_MS } from './PINSettingScreen';
import { COUNTDOWN_TICK_MS, PINValidationScreen, VERIFY_DELAY_MS } from './PINValidationScreen';
import { asProps, fakeNavigation, FakeDirectory, renderWith } from './testing/fakes';
import { phone, UNLOCK_PROMPT } from './testing/phone';
import { snackbarStore } from '../application';
import { errorWithCode } from '../base';
import { FINGERPRINT_PHONE } from '../platform/biometrics/testing';
import { biometrics as webBiometrics } from '../platform/biometrics/index.web';
import type { BiometricOutcome } from '../platform/biometrics/types';

/**
 * The async act also lets promises started by the timers settle and render before the test goes
 * on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Each digit gets its own act, so one press is rendered before the next is made. It does not move
 * the clock: delays after the last digit are left to advance().
 */
async function enter(pin: string) {
  for (const digit of pin) {
    await act(async () => {
      fireEvent.press(screen.getByLabelText(digit));
    });
  }
}

/**
 * queryAll gives an empty array when nothing matches, so an empty pad counts as 0 instead of
 * throwing.
 */
const filledDots = () => screen.queryAllByTestId('pin-dot-filled').length;

// The fake clock also fixes Date, starting at noon UTC, so lock-out end times can be written as
// exact moments.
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
    // The confirm view comes only after this delay; the second PIN must not be typed before it.
    await advance(SWITCH_TO_CONFIRM_MS);
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Confirm PIN');
    await enter('1235');
    // The mismatch shows right after the fourth digit, with no delay, and sends the user back to
    // choose from the start.
    expect(screen.getByTestId('pin-title')).toHaveTextContent('Set your PIN');
    expect(screen.getByTestId('pin-mismatch')).toHaveTextContent(
      'Entered PIN and confirm PIN does not match',
    );
    expect(filledDots()).toBe(0);

    // One digit is enough to clear the message. The "234" below completes the same PIN, 1234.
    await enter('1');
    expect(screen.getByTestId('pin-mismatch')).not.toHaveTextContent(
      'Entered PIN and confirm PIN does not match',
    );
    await enter('234');
    await advance(SWITCH_TO_CONFIRM_MS);
    await enter('1234');
    // The PIN is stored at once; only the way to the dashboard waits for the success sheet.
    expect(data.storeLocalPin).toHaveBeenCalledWith('1234');
    expect(screen.getByText('Now you can login using PIN')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    await advance(SUCCESS_SHEET_MS);
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
  });
});

describe('PIN validation', () => {
  // Returns before the screen has read the PIN status, so a test that depends on that status must
  // let it settle first.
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
    // Reads the variable at each call, so the change made by the third wrong PIN is seen by the
    // next status read.
    data.localPinVerificationStatus.mockImplementation(async () => status);
    data.verifyLocalPin
      .mockResolvedValueOnce({ verified: false, blocked: false, retriesLeft: 2 })
      .mockResolvedValueOnce({ verified: false, blocked: false, retriesLeft: 1 })
      .mockImplementationOnce(async () => {
        // A moment passes between the service starting the 60 s lock-out and the screen reading it.
        status = { blocked: false, retriesLeft: 0, fallbackTime: new Date(Date.now() + 59_900) };
        // blocked stays false: no retries left together with an end time means a timed lock-out,
        // not the permanent block.
        return { verified: false, ...status };
      });
    mount(data);
    await act(async () => undefined);

    // Three tries to begin with: the first wrong PIN leaves 2, the second 1. The dots must empty
    // each time so that the next four digits form a new PIN.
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
    // 59.9 s remain and the display rounds down, hence 00:59 and not 01:00.
    expect(screen.getByTestId('lockout-time')).toHaveTextContent('00:59*');
    expect(screen.getByTestId('lockout-unlock-instruction')).toHaveTextContent(
      'You can access the app after 00:59 by entering correct PIN',
    );

    await advance(30_000);
    // 59.9 s less 30 s is 29.9 s, again rounded down.
    expect(screen.getByTestId('lockout-time')).toHaveTextContent('00:29*');
    // Covers the last 29.9 s and one more tick, so that a tick falls after the end and can close
    // the sheet.
    await advance(30_000 + COUNTDOWN_TICK_MS);
    await advance(1000); // the sheet slides away
    expect(screen.queryByTestId('lockout-sheet')).toBeNull();
    expect(filledDots()).toBe(0);
  });

  // No PIN is typed here: the sheet must come from the status read on opening. The lock-out case
  // ends at 12:30, half an hour after the clock starts.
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
    // The fourth digit alone verifies nothing; the call waits for the delay.
    expect(data.verifyLocalPin).not.toHaveBeenCalled();
    await advance(VERIFY_DELAY_MS);
    expect(data.verifyLocalPin).toHaveBeenCalledWith('4321');
    expect(screen.getByText('Success')).toBeTruthy();
    // The success sheet stays up for as long here as after setting a PIN, so the same constant
    // serves both.
    await advance(SUCCESS_SHEET_MS);
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
  });

  it('a PIN lock that could not be trusted signed the account out: Login opens', async () => {
    const data = new FakeDirectory();
    // Neither verified nor a plain wrong PIN: signedOut leads to Login straight after the check,
    // without a success sheet.
    data.verifyLocalPin.mockResolvedValue({ verified: false, signedOut: true });
    const navigation = mount(data);
    await enter('4321');
    await advance(VERIFY_DELAY_MS);
    expect(navigation.replace).toHaveBeenCalledWith('Login');
    expect(navigation.replace).not.toHaveBeenCalledWith('Dashboard');
  });

  it('shows a failed verification and lets the user try again', async () => {
    const data = new FakeDirectory();
    // Only the first call fails; the second falls back to the fake's usual answer.
    data.verifyLocalPin.mockRejectedValueOnce(errorWithCode('interactorLocalAuthCouldNotVerifyPin'));
    mount(data);
    await enter('1234');
    await advance(VERIFY_DELAY_MS);
    expect(snackbarStore.getSnapshot()?.text).toBe('Could not verify local pin');
    // The failed PIN is cleared, so the digits can be typed again without deleting anything.
    expect(filledDots()).toBe(0);
    await enter('1234');
    await advance(VERIFY_DELAY_MS);
    expect(data.verifyLocalPin).toHaveBeenCalledTimes(2);
  });
});

describe('unlocking with a fingerprint or face', () => {
  const validation = (navigation = fakeNavigation()) => (
    <PINValidationScreen {...asProps<React.ComponentProps<typeof PINValidationScreen>>(navigation)} />
  );
  // Lets pending promises finish without moving the clock, enough for the status read and the
  // prompt on opening.
  const settle = () => act(async () => undefined);
  const pinStatus = async (app: Awaited<ReturnType<typeof phone>>) =>
    (await app.data.localPinVerificationStatus())?.retriesLeft;

  beforeEach(() => {
    // Keeps the expected log lines out of the test output; restoreAllMocks below undoes this and
    // the spies on app.data.
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, BiometricOutcome, boolean]>([
    ['a recognised finger opens the dashboard with no PIN typed', 'success', true],
    ['a cancelled prompt leaves the PIN pad', 'cancelled', false],
    ['an unrecognised finger leaves the PIN pad and counts no wrong PIN', 'failed', false],
  ])('%s', async (_case, outcome, unlocked) => {
    const app = await phone();
    await app.withPin();
    // One wrong PIN beforehand brings the retries from 3 to 2. Finding 2 again later shows that
    // the prompt neither used up a try nor reset the count.
    await app.data.verifyLocalPin('0000');
    // Set after that wrong PIN, so the spy sees only calls made by the screen.
    const verify = jest.spyOn(app.data, 'verifyLocalPin');
    app.sensor.outcome = outcome;
    const navigation = fakeNavigation();
    app.mount(validation(navigation));
    await settle();

    // The prompt comes up by itself on opening, exactly once, with no button pressed.
    expect(app.sensor.prompts).toEqual([UNLOCK_PROMPT]);
    expect(await pinStatus(app)).toBe(2);
    if (unlocked) {
      expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
      expect(verify).not.toHaveBeenCalled();
      // The other two outcomes go on to show that the pad still works after the prompt.
      return;
    }
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('pin-use-biometrics')).toBeTruthy();
    await enter('2580');
    await advance(VERIFY_DELAY_MS);
    await advance(SUCCESS_SHEET_MS);
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
  });

  it('a second try from the PIN pad prompts again', async () => {
    const app = await phone();
    await app.withPin();
    // Used in turn: the first answers the prompt on opening, the second the one from the button.
    app.sensor.outcomes = ['cancelled', 'success'];
    const navigation = fakeNavigation();
    app.mount(validation(navigation));
    await settle();
    expect(navigation.replace).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('pin-use-biometrics')));
    expect(app.sensor.prompts).toHaveLength(2);
    // No time is advanced, so a recognised finger opens the dashboard without the success sheet's
    // wait.
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
  });

  it('a running lock-out shows its sheet and asks for no finger', async () => {
    const app = await phone();
    await app.withPin();
    // Uses up all three tries before the screen exists, so it opens into a lock-out already
    // running.
    for (let i = 0; i < 3; i++) await app.data.verifyLocalPin('0000');
    app.mount(validation());
    await settle();
    expect(screen.getByTestId('lockout-sheet')).toBeTruthy();
    expect(app.sensor.prompts).toHaveLength(0);
  });

  it('wrong PINs typed after a cancelled prompt still lock out, and the way to biometrics returns after it', async () => {
    const app = await phone();
    await app.withPin();
    // Every prompt in this test would be cancelled, so only the PIN pad can change the state.
    app.sensor.outcome = 'cancelled';
    app.mount(validation());
    await settle();
    for (const left of [2, 1]) {
      await enter('1111');
      await advance(VERIFY_DELAY_MS);
      expect(screen.getByTestId('pin-incorrect')).toHaveTextContent(
        `Incorrect PIN. Attempts left (${left}/3)`,
      );
    }
    await enter('1111');
    await advance(VERIFY_DELAY_MS);
    expect(screen.getByTestId('lockout-sheet')).toBeTruthy();
    expect(screen.queryByTestId('pin-use-biometrics')).toBeNull();
    // Still the single prompt from opening: the wrong PINs and the lock-out ask for no further
    // finger.
    expect(app.sensor.prompts).toHaveLength(1);

    // The 60 s lock-out and one tick to notice its end; the next second is for the sheet to slide
    // away.
    await advance(60_000 + COUNTDOWN_TICK_MS);
    await advance(1000);
    expect(screen.queryByTestId('lockout-sheet')).toBeNull();
    expect(screen.getByTestId('pin-use-biometrics')).toBeTruthy();
  });

  it('a changed enrolment turns it off with a notice, and the PIN pad stays', async () => {
    const app = await phone();
    await app.withPin();
    // Changed after setup and before mounting, so the screen meets an enrolment other than the one
    // biometric unlock was turned on with.
    app.sensor.device = { ...app.sensor.device, kinds: ['face', 'fingerprint'] };
    app.mount(validation());
    await settle();
    expect(app.sensor.prompts).toHaveLength(0);
    expect(snackbarStore.getSnapshot()?.text).toMatch(/turned off because the fingerprints or faces/);
    expect(screen.queryByTestId('pin-use-biometrics')).toBeNull();
    // The setting itself is off, not just its button hidden, so the next opening will not prompt
    // either.
    expect((await app.data.biometricUnlockState()).enabled).toBe(false);
  });

  it.each([
    ['the web', { biometrics: webBiometrics }],
    ['a phone where it was never turned on', {}],
  ])('on %s the PIN pad is all there is', async (_case, options) => {
    const app = await phone(options);
    // The second argument leaves biometric unlock off, so only the PIN is set up.
    await app.withPin('2580', false);
    const unlock = jest.spyOn(app.data, 'unlockWithBiometrics');
    app.mount(validation());
    await settle();
    expect(screen.queryByTestId('pin-use-biometrics')).toBeNull();
    expect(app.sensor.prompts).toHaveLength(0);
    // Stronger than counting prompts: the screen does not even try to unlock this way.
    expect(unlock).not.toHaveBeenCalled();
  });
});

describe('the offer after setting the PIN', () => {
  const setting = (navigation: ReturnType<typeof fakeNavigation>) => (
    <PINSettingScreen {...asProps<React.ComponentProps<typeof PINSettingScreen>>(navigation)} />
  );

  // Goes through the whole flow to the end of the success sheet, the point where either the offer
  // or the dashboard must appear.
  async function setPin(app: Awaited<ReturnType<typeof phone>>) {
    const navigation = fakeNavigation();
    app.mount(setting(navigation));
    await enter('1234');
    await advance(SWITCH_TO_CONFIRM_MS);
    await enter('1234');
    await advance(SUCCESS_SHEET_MS);
    return navigation;
  }

  beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string, BiometricOutcome, boolean]>([
    ['accepted with a recognised finger turns it on', 'biometric-offer-accept', 'success', true],
    ['accepted but cancelled at the prompt leaves it off', 'biometric-offer-accept', 'cancelled', false],
    ['declined leaves it off and asks for no finger', 'biometric-offer-decline', 'success', false],
  ])('%s, then opens the dashboard; it is not offered again', async (_case, button, outcome, enabled) => {
    const app = await phone();
    app.sensor.outcome = outcome;
    const navigation = await setPin(app);
    expect(screen.getByTestId('biometric-offer-sheet')).toBeTruthy();
    // The offer holds the dashboard back until it is answered.
    expect(navigation.replace).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByTestId(button)));
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
    // Accepting prompts once whatever the outcome; declining never reaches the sensor.
    expect(app.sensor.prompts).toHaveLength(button === 'biometric-offer-accept' ? 1 : 0);
    expect((await app.data.biometricUnlockState()).enabled).toBe(enabled);
    // Asked again after the answer, the data has no offer left, even when the prompt was
    // cancelled.
    expect(await app.data.takeBiometricOffer()).toBe(false);
  });

  it('a second tap while the sheet slides away asks for no second finger', async () => {
    const app = await phone();
    const navigation = await setPin(app);
    const accept = screen.getByTestId('biometric-offer-accept');
    // Both presses share one act, with nothing settled between them, so the first is still being
    // handled when the second arrives.
    await act(async () => {
      fireEvent.press(accept);
      fireEvent.press(accept);
    });
    expect(app.sensor.prompts).toHaveLength(1);
    // Two runs of the handler would also leave the screen twice.
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  // Each case takes biometrics away in its own way: no enrolled finger, or the web implementation.
  it.each([
    ['a phone with no finger enrolled', { device: { ...FINGERPRINT_PHONE, enrolled: false } }],
    ['the web', { biometrics: webBiometrics }],
  ])('is not made on %s: the dashboard opens after the success sheet', async (_case, options) => {
    const app = await phone(options);
    const navigation = await setPin(app);
    await act(async () => undefined);
    expect(screen.queryByTestId('biometric-offer-sheet')).toBeNull();
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
  });
});

// The same two screens opened with a parameter: appLock to choose a PIN, turnOffAppLock to remove
// it. Opened this way they return with goBack and must not replace themselves with the dashboard.
describe('the app lock chosen in My profile', () => {
  const settle = () => act(async () => undefined);
  const setting = (navigation: ReturnType<typeof fakeNavigation>) => (
    <PINSettingScreen
      {...asProps<React.ComponentProps<typeof PINSettingScreen>>(navigation, { appLock: true })}
    />
  );
  const turningOff = (navigation: ReturnType<typeof fakeNavigation>) => (
    <PINValidationScreen
      {...asProps<React.ComponentProps<typeof PINValidationScreen>>(navigation, { turnOffAppLock: true })}
    />
  );

  /** A phone with a screen lock whose app lock is on, with biometric unlock when `biometrics`. */
  async function lockedPhone(biometrics: boolean) {
    const app = await phone({ screenLock: true });
    await app.data.turnOnAppLock('2580');
    if (biometrics) await app.data.setBiometricUnlock(true, UNLOCK_PROMPT);
    // Forgets prompts made during setup, so the counts below cover only those of the screen under
    // test.
    app.sensor.prompts = [];
    return app;
  }

  beforeEach(() => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string, boolean]>([
    ['accepting the offer turns biometric unlock on', 'biometric-offer-accept', true],
    ['declining the offer leaves it off', 'biometric-offer-decline', false],
  ])('turning it on takes a PIN chosen and confirmed, then the offer; %s', async (_case, button, enabled) => {
    const app = await phone({ screenLock: true });
    const navigation = fakeNavigation();
    app.mount(setting(navigation));
    expect(screen.getByText('Quilvo will ask for this PIN each time you open it.')).toBeTruthy();
    await enter('1234');
    await advance(SWITCH_TO_CONFIRM_MS);
    await enter('1234');
    // The lock is on as soon as the PIN is confirmed, before the offer appears; declining the
    // offer therefore affects biometric unlock alone.
    expect(await app.data.appLockState()).toEqual({ available: true, enabled: true });
    await advance(SUCCESS_SHEET_MS);
    await act(async () => fireEvent.press(screen.getByTestId(button)));

    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect((await app.data.biometricUnlockState()).enabled).toBe(enabled);
    // The chosen PIN is the one that now unlocks.
    expect((await app.data.verifyLocalPin('1234')).verified).toBe(true);
  });

  it('a mismatch or Cancel while choosing the PIN leaves the app lock off', async () => {
    const app = await phone({ screenLock: true });
    const navigation = fakeNavigation();
    app.mount(setting(navigation));
    await enter('1234');
    await advance(SWITCH_TO_CONFIRM_MS);
    // The mismatch comes first, then Cancel, so one run shows that neither stores a PIN.
    await enter('4321');
    await act(async () => fireEvent.press(screen.getByTestId('pin-cancel')));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(await app.data.appLockState()).toEqual({ available: true, enabled: false });
    expect(await app.data.needsAppPin()).toBe(false);
  });

  // The last value is the PIN to type; null means that the finger alone is enough.
  it.each<[string, boolean, BiometricOutcome, string | null]>([
    ['a recognised finger', true, 'success', null],
    ['the PIN after a cancelled prompt', true, 'cancelled', '2580'],
    ['the PIN, biometric unlock never turned on', false, 'success', '2580'],
  ])('turning it off with %s removes it with its PIN', async (_case, biometrics, outcome, pin) => {
    const app = await lockedPhone(biometrics);
    app.sensor.outcome = outcome;
    const navigation = fakeNavigation();
    app.mount(turningOff(navigation));
    await settle();
    expect(screen.getByText('Enter your PIN to turn off app lock')).toBeTruthy();
    // The prompt on opening appears only if biometric unlock had been turned on.
    expect(app.sensor.prompts).toHaveLength(biometrics ? 1 : 0);
    if (pin) {
      expect(navigation.goBack).not.toHaveBeenCalled();
      // A cancelled prompt, or none, must leave the lock on until the PIN is verified.
      expect(await app.data.appLockState()).toMatchObject({ enabled: true });
      await enter(pin);
      await advance(VERIFY_DELAY_MS);
    }
    // Reached without advancing through a success sheet: the screen closes right after the check
    // and the snackbar tells the result.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(snackbarStore.getSnapshot()?.text).toBe('App lock turned off');
    expect(await app.data.appLockState()).toEqual({ available: true, enabled: false });
    // Needing setup again shows that the PIN was removed along with the lock.
    expect(await app.data.isLocalPinSetupNeeded()).toBe(true);
    expect(await app.data.needsAppPin()).toBe(false);
  });

  it('wrong PINs while turning it off count as ever: the lock-out leads back with the time, the lock stays on', async () => {
    const app = await lockedPhone(false);
    const navigation = fakeNavigation();
    app.mount(turningOff(navigation));
    await settle();
    for (const left of [2, 1]) {
      await enter('1111');
      await advance(VERIFY_DELAY_MS);
      expect(screen.getByTestId('pin-incorrect')).toHaveTextContent(
        `Incorrect PIN. Attempts left (${left}/3)`,
      );
    }
    await enter('1111');
    await advance(VERIFY_DELAY_MS);
    // When unlocking, a lock-out covers the pad with a sheet; here it closes the screen and gives
    // the time in a snackbar.
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(snackbarStore.getSnapshot()?.text).toMatch(/^Too many incorrect PINs\. Try again in \d\d:\d\d\.$/);
    expect(await app.data.appLockState()).toEqual({ available: true, enabled: true });
    // The lock-out is kept in the data, so closing the screen does not end it.
    expect((await app.data.localPinVerificationStatus())?.fallbackTime).toBeDefined();

    // Opened again during the lock-out: no prompt, no PIN pad, straight back.
    const again = fakeNavigation();
    app.mount(turningOff(again));
    await settle();
    // A fresh navigation starts its count at zero, so this one call belongs to the second opening.
    expect(again.goBack).toHaveBeenCalledTimes(1);
  });

  it('Cancel while turning it off changes nothing', async () => {
    const app = await lockedPhone(true);
    // Without this the finger might be recognised on opening and turn the lock off before Cancel
    // is pressed.
    app.sensor.outcome = 'cancelled';
    const navigation = fakeNavigation();
    app.mount(turningOff(navigation));
    await settle();
    await act(async () => fireEvent.press(screen.getByTestId('pin-cancel')));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(await app.data.appLockState()).toEqual({ available: true, enabled: true });
    // Biometric unlock survives as well, not only the lock and its PIN.
    expect((await app.data.biometricUnlockState()).enabled).toBe(true);
  });
});
