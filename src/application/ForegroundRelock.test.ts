/*
 * Checks where the app is sent when it comes back to the foreground, first by calling
 * ForegroundRelock directly and then through the hook that listens to app-state changes. Fake
 * interactors answer or reject the two PIN questions, and a fake navigator records the reset. The
 * hook tests replace AppState.addEventListener, so states can be fed in by hand and the
 * subscription's removal observed.
 */
import { AppState } from 'react-native';
import { renderHook } from '@testing-library/react-native';
import { ForegroundRelock, useForegroundRelock } from './ForegroundRelock';

/**
 * The first argument is the device's own screen lock, the reverse of what needsAppPin answers:
 * interactor(true) makes it resolve to false. An Error in either place makes that question reject.
 */
function interactor(deviceLocked: boolean | Error, pinNeeded: boolean | Error = false) {
  const answer = (value: boolean | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  return {
    needsAppPin: jest.fn(() => answer(deviceLocked).then((locked) => !locked)),
    isLocalPinSetupNeeded: jest.fn(() => answer(pinNeeded)),
    logout: jest.fn(async () => undefined),
  };
}

describe('ForegroundRelock', () => {
  it.each([
    ['a device with a screen lock', interactor(true), undefined],
    ['no screen lock and a PIN', interactor(false, false), 'PINValidation'],
    ['no screen lock and the PIN gone (signs out)', interactor(false, true), 'Login'],
    ['a failing device-lock question', interactor(new Error('x')), 'PINValidation'],
    ['a failing PIN question', interactor(false, new Error('x')), 'PINValidation'],
  ])('coming to the foreground with %s', async (_case, fake, route) => {
    const navigation = { reset: jest.fn() };
    await ForegroundRelock('active', navigation, fake);
    // Signing out belongs to the Login route alone; a question that fails must lead to the PIN
    // screen without a logout.
    expect(fake.logout).toHaveBeenCalledTimes(route === 'Login' ? 1 : 0);
    if (route) expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: route }] });
    else expect(navigation.reset).not.toHaveBeenCalled();
  });

  it.each(['background', 'inactive'])('going to %s asks nothing', async (state) => {
    const fake = interactor(false);
    const navigation = { reset: jest.fn() };
    await ForegroundRelock(state, navigation, fake);
    expect(fake.needsAppPin).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
  });

  // Only a 'background' state arms the lock, so the last row, which goes from 'inactive' to
  // 'active', expects no reset.
  it.each<[string, string[], boolean]>([
    ['a return from the background', ['inactive', 'background', 'active'], true],
    ['a return straight from the background', ['background', 'active'], true],
    ['the device prompt or the shade, never leaving the screen', ['inactive', 'active'], false],
  ])('after %s the hook locks again: %s', async (_case, states, locks) => {
    // Holds the listener the hook registers, so the loop below can play the states to it.
    let onChange: (state: string) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((_event: string, listener: never) => {
      onChange = listener;
      return { remove: jest.fn() };
    }) as never);
    const navigation = { reset: jest.fn() };
    renderHook(() => useForegroundRelock(navigation, interactor(false)));
    for (const state of states) onChange(state);
    // The hook does not hand out the promise of its re-lock, so the pending promise callbacks get
    // a turn to finish before the resets are counted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(navigation.reset).toHaveBeenCalledTimes(locks ? 1 : 0);
  });

  it('the hook listens to app-state changes while mounted only', () => {
    const remove = jest.fn();
    const add = jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
    const navigation = { reset: jest.fn() };
    const { unmount } = renderHook(() => useForegroundRelock(navigation, interactor(true)));
    expect(add).toHaveBeenCalledWith('change', expect.any(Function));
    unmount();
    expect(remove).toHaveBeenCalled();
  });
});
