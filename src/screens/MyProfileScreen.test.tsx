/*
 * Tests the profile screen in two ways. The profile loading tests use a fake directory whose
 * answers each test controls, while the biometric and app lock tests mount the screen on a
 * simulated phone and read the resulting state back from its data. Focus events are emitted by
 * hand to stand for a return to the screen. Loading is asynchronous, so tests let pending promises
 * finish inside act before they look at the result.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { MyProfileScreen } from './MyProfileScreen';
import { asProps, deferred, fakeNavigation, FakeDirectory, person, renderWith } from './testing/fakes';
import { phone } from './testing/phone';
import { snackbarStore } from '../application';
import { FINGERPRINT_PHONE } from '../platform/biometrics/testing';
import { biometrics as webBiometrics } from '../platform/biometrics/index.web';
import { errorWithCode } from '../base';
import type { Person } from '../network';

type Props = React.ComponentProps<typeof MyProfileScreen>;

describe('MyProfileScreen', () => {
  // The directory's answer is held back by a deferred promise, so the cached profile can be
  // checked on its own before the fresh one replaces it.
  it('shows the cached profile, then the directory one, and loads again on every focus', async () => {
    const data = new FakeDirectory();
    const fresh = deferred<Person>();
    data.getProfile.mockImplementation(async (fromCache) =>
      fromCache ? person({ firstName: 'Cached', email: 'me@quilvo.local' }) : fresh.promise,
    );
    const navigation = fakeNavigation();
    renderWith(<MyProfileScreen {...asProps<Props>(navigation)} />, data);
    // An empty async act lets promises that are already resolved run on and React apply the
    // updates; the deferred one stays pending.
    await act(async () => undefined);
    expect(screen.getByTestId('my-profile-name')).toHaveTextContent('Cached SILVA');
    // The cached person was given no mobile number, so the row is missing until the fresh record
    // brings one.
    expect(screen.queryByTestId('my-profile-mobile')).toBeNull();
    await act(async () => fresh.resolve(person({ firstName: 'Fresh', mobile: '+351 912 000 001' })));
    expect(screen.getByTestId('my-profile-name')).toHaveTextContent('Fresh SILVA');
    expect(screen.getByTestId('my-profile-mobile')).toBeTruthy();

    // A load asks for the profile more than once, so the test compares with the count before the
    // focus instead of expecting an exact number.
    const calls = data.getProfile.mock.calls.length;
    await act(async () => navigation.emit('focus'));
    expect(data.getProfile.mock.calls.length).toBeGreaterThan(calls);
  });

  // The cache answers and the directory throws, so the cached name has already been set when the
  // error arrives and must be wiped again.
  it('clears what it showed when the directory fails, cached profile included', async () => {
    const data = new FakeDirectory();
    data.getProfile.mockImplementation(async (fromCache) => {
      if (fromCache) return person({ firstName: 'Cached', organisation: 'QHG' });
      throw errorWithCode('interactorNetworkCouldNotRetrieveProfile');
    });
    renderWith(<MyProfileScreen {...asProps<Props>(fakeNavigation())} />, data);
    await act(async () => undefined);
    expect(screen.getByTestId('my-profile-name')).toHaveTextContent('');
    // The organisation row is drawn even without a value, hence N/A; the picture, in contrast,
    // disappears altogether.
    expect(screen.getByTestId('my-profile-organisation-value')).toHaveTextContent('N/A');
    expect(screen.queryByTestId('my-profile-picture')).toBeNull();
    expect(snackbarStore.getSnapshot()?.text).toBe('Could not retrieve profile');
  });
});

describe('the switch for unlocking with a fingerprint or face', () => {
  const settle = () => act(async () => undefined);
  // Fires the switch's change event inside act and waits, so the prompt and the state update that
  // follow are finished before the next check.
  const toggle = (value: boolean) =>
    act(async () => fireEvent(screen.getByTestId('biometric-unlock-switch'), 'valueChange', value));

  // Silences the debug and warning output of these tests; restoreAllMocks puts the real console
  // back after each one.
  beforeEach(() => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Switching on takes a successful prompt. The queued cancellation is used up by the first
  // attempt, which leaves the switch off; the second attempt succeeds. The prompt count of two is
  // read before switching off, so it covers just these two attempts.
  it('turns it on with a recognised finger only, and off again', async () => {
    const app = await phone();
    await app.withPin('2580', false);
    app.mount(<MyProfileScreen {...asProps<Props>(fakeNavigation())} />);
    await settle();
    // A function rather than a stored element, so each check queries the tree again after the
    // updates.
    const toggleSwitch = () => screen.getByTestId('biometric-unlock-switch');
    expect(toggleSwitch()).toHaveProp('value', false);

    app.sensor.outcomes = ['cancelled'];
    await toggle(true);
    expect(toggleSwitch()).toHaveProp('value', false);
    await toggle(true);
    expect(toggleSwitch()).toHaveProp('value', true);
    expect(app.sensor.prompts).toHaveLength(2);
    await toggle(false);
    expect(toggleSwitch()).toHaveProp('value', false);
    // Asks the data layer as well, to show that the setting itself was turned off and not merely
    // the drawn switch.
    expect((await app.data.biometricUnlockState()).enabled).toBe(false);
  });

  // withPin without its second argument starts with biometric unlock on, unlike the calls that
  // pass false. The fingers are removed while the screen is mounted, so the change is noticed only
  // through the focus event.
  it('hides it, with a notice, when the last finger was removed since the last focus', async () => {
    const app = await phone();
    await app.withPin();
    const navigation = fakeNavigation();
    app.mount(<MyProfileScreen {...asProps<Props>(navigation)} />);
    await settle();
    expect(screen.getByTestId('biometric-unlock-switch')).toHaveProp('value', true);
    app.sensor.device = { ...app.sensor.device, enrolled: false, level: 'secret' };
    await act(async () => navigation.emit('focus'));
    expect(screen.queryByTestId('biometric-unlock-card')).toBeNull();
    expect(snackbarStore.getSnapshot()?.text).toMatch(/turned off because the fingerprints or faces/);
  });

  it.each([
    ['on the web', { biometrics: webBiometrics }],
    ['on a phone with its own screen lock', { screenLock: true }],
    ['on a phone without a sensor', { device: { ...FINGERPRINT_PHONE, hardware: false, enrolled: false } }],
  ])('is not shown %s', async (_case, options) => {
    const app = await phone(options);
    await app.withPin('2580', false);
    app.mount(<MyProfileScreen {...asProps<Props>(fakeNavigation())} />);
    await settle();
    // Finding the details card first proves that the screen did render, so the missing biometric
    // card is not just the sign of an empty screen.
    expect(screen.getByTestId('my-profile-details')).toBeTruthy();
    expect(screen.queryByTestId('biometric-unlock-card')).toBeNull();
  });
});

describe('the app lock card', () => {
  const settle = () => act(async () => undefined);
  const lockSwitch = () => screen.getByTestId('app-lock-switch');

  beforeEach(() => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // Follows the whole round trip. Neither direction changes the lock from this screen: on and off
  // each navigate to a PIN screen with a parameter that says why. The test plays the PIN screen's
  // part by turning the lock on directly.
  it('on a phone with a screen lock: on goes to choosing a PIN, and once on, the biometric switch shows under it', async () => {
    const app = await phone({ screenLock: true });
    const navigation = fakeNavigation();
    app.mount(<MyProfileScreen {...asProps<Props>(navigation)} />);
    await settle();
    expect(lockSwitch()).toHaveProp('value', false);
    expect(screen.queryByTestId('biometric-unlock-card')).toBeNull();
    await act(async () => fireEvent(lockSwitch(), 'valueChange', true));
    expect(navigation.navigate).toHaveBeenCalledWith('PINSetting', { appLock: true });

    // What the PIN screen does, then the return to this screen.
    await app.data.turnOnAppLock('2580');
    // The switch learns of the new lock state from this focus event. The biometric switch then
    // appears too, still off, because turning on the lock does not turn on biometrics.
    await act(async () => navigation.emit('focus'));
    expect(lockSwitch()).toHaveProp('value', true);
    expect(screen.getByTestId('biometric-unlock-switch')).toHaveProp('value', false);

    await act(async () => fireEvent(lockSwitch(), 'valueChange', false));
    expect(navigation.navigate).toHaveBeenLastCalledWith('PINValidation', { turnOffAppLock: true });
    // Nothing is removed before the PIN screen has checked the PIN.
    expect(await app.data.appLockState()).toEqual({ available: true, enabled: true });
  });

  // Both cases have a PIN but no optional lock to offer, so the card must be missing while the
  // rest of the screen is there.
  it.each([
    ['on the web', { biometrics: webBiometrics }],
    ['on a phone without a screen lock, whose PIN is compulsory', { screenLock: false }],
  ])('is not shown %s', async (_case, options) => {
    const app = await phone(options);
    await app.withPin('2580', false);
    app.mount(<MyProfileScreen {...asProps<Props>(fakeNavigation())} />);
    await settle();
    expect(screen.getByTestId('my-profile-details')).toBeTruthy();
    expect(screen.queryByTestId('app-lock-card')).toBeNull();
  });
});
