/*
 * Runs SplashPresenter against a scripted interactor and checks which route it opens, which alert
 * or snack bar it shows and what it waits for. A World object says how the device and the sign-in
 * stand; fakeInteractor turns it into answers, presenterFor joins those to mock callbacks, and
 * splash drives a start-up run to its end. On a compatible device that run stops at whenBuilt
 * until built() is called, so a test that starts performSplashChecks itself has to release it. The
 * login-button tests call performAuthentication, which does not wait for the build.
 */
import { errorWithCode } from '../base/ServiceError';
import { SplashPresenter, type StartupInteractor } from './SplashPresenter';

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * An omitted field takes the fake's default: a compatible device, nobody signed in, a verified
 * installation, empty settings, no screen lock, a PIN still to be set up, a sign-in that succeeds
 * and no block. An Error makes the matching call reject. Fields are read at call time, so a test
 * may change them between two runs.
 */
interface World {
  compatible?: boolean | Error;
  signedIn?: boolean;
  verified?: true | Error;
  settings?: Record<string, unknown> | Error;
  deviceLocked?: boolean | Error;
  pinNeeded?: boolean | Error;
  signIn?: true | Error;
  blocked?: boolean;
}

/**
 * Compares with undefined instead of testing for falsiness, so `compatible: false` stays false and
 * leads to Block rather than becoming the fallback true.
 */
function answer<T>(value: T | Error | undefined, fallback: T): Promise<T> {
  if (value instanceof Error) return Promise.reject(value);
  return Promise.resolve(value === undefined ? fallback : value);
}

function fakeInteractor(world: World) {
  let builtNow = false;
  // The intersection makes failedRenewalCount writable here, though StartupInteractor declares it
  // readonly; a test raises it to imitate a failed renewal.
  const interactor: StartupInteractor & { built: () => void; failedRenewalCount: number } = {
    failedRenewalCount: 0,
    built: () => undefined,
    _failedRenewalCallback: () => undefined,
    isDeviceCompatible: () => answer(world.compatible, true),
    whenBuilt: () =>
      new Promise<void>((resolve) => {
        // Until whenBuilt is called, built does nothing, and a further whenBuilt call installs a
        // new resolver. So built() must come after the presenter has reached whenBuilt, and again
        // for a second run.
        interactor.built = () => {
          builtNow = true;
          resolve();
        };
      }),
    // Before the build has restored the stored sign-in, nobody looks signed in.
    needsAuthentication: () => !(builtNow && world.signedIn),
    ensureInstallationIsVerified: () => answer(world.verified, true).then(() => undefined),
    getSettings: () => answer(world.settings, {}),
    authenticate: () => answer(world.signIn, true),
    askForNotificationToken: jest.fn(async () => undefined),
    // Inverted because a screen lock replaces the app's own PIN: `deviceLocked: true` gives false,
    // and the flow goes straight to Dashboard. A rejection passes through unchanged.
    needsAppPin: () => answer(world.deviceLocked, false).then((locked) => !locked),
    isLocalPinSetupNeeded: () => answer(world.pinNeeded, true),
    localPinVerificationStatus: async () => ({ blocked: world.blocked === true }),
    blockInstallation: jest.fn(async () => undefined),
    logout: jest.fn(async () => undefined),
  };
  return interactor;
}

function presenterFor(world: World) {
  const interactor = fakeInteractor(world);
  const navigation = { replace: jest.fn() };
  const showAlert = jest.fn();
  const showSnackBar = jest.fn();
  const working = jest.fn();
  const stopWorking = jest.fn();
  const presenter = new SplashPresenter({
    navigation,
    interactor,
    showAlert,
    showSnackBar,
    workingCallback: working,
    stopWorkingCallback: stopWorking,
  });
  return { presenter, interactor, navigation, showAlert, showSnackBar, working, stopWorking };
}

async function splash(world: World) {
  const fixture = presenterFor(world);
  const run = fixture.presenter.performSplashChecks();
  // One microtask turn is enough: the presenter's await on the compatibility answer was queued
  // first, so it reaches whenBuilt before this function resumes. Without the pause, built() would
  // still be the empty function and the run would never end.
  await Promise.resolve();
  fixture.interactor.built();
  await run;
  return fixture;
}

const notVerified = () => errorWithCode('interactorNetworkCouldNotVerifyInstallation');

describe('the start-up decision', () => {
  it.each<[string, string, World]>([
    ['a device without an installation key', 'Block', { compatible: false }],
    [
      'a failing compatibility check',
      'Block',
      { compatible: errorWithCode('interactorDeviceNotCompatible') },
    ],
    ['no sign-in, first start', 'Welcome', { signedIn: false, settings: {} }],
    [
      'no sign-in after the walkthrough',
      'Login',
      { signedIn: false, settings: { isWalkthroughShown: true } },
    ],
    ['no sign-in and unreadable settings', 'Login', { signedIn: false, settings: new Error('bad') }],
    ['a sign-in on a device with a screen lock', 'Dashboard', { signedIn: true, deviceLocked: true }],
    // The PIN was removed behind the app's back; offering a new one would let anyone in.
    ['a stored sign-in without a screen lock or PIN', 'Login', { signedIn: true, pinNeeded: true }],
    ['a blocked installation, signed in or not', 'PINValidation', { signedIn: false, blocked: true }],
    // Restarting the app must not get past the PIN.
    ['a stored sign-in with a PIN', 'PINValidation', { signedIn: true, pinNeeded: false }],
    ['a sign-in whose device-lock question fails', 'Login', { signedIn: true, deviceLocked: new Error('x') }],
    ['a sign-in whose PIN question fails', 'Login', { signedIn: true, pinNeeded: new Error('x') }],
  ])('%s opens %s', async (_case, route, world) => {
    const { navigation, working, stopWorking, showAlert } = await splash(world);
    // Compares the whole call list, so a second navigation after the right one also fails the
    // test.
    expect(navigation.replace.mock.calls).toEqual([[route]]);
    expect(working).toHaveBeenCalledTimes(1);
    expect(stopWorking).toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The route alone would not reveal these calls. With `pinNeeded: true` and no screen lock, both
  // PIN questions answer true, and at start-up that means logout before Login.
  it.each<[string, World, 'logout' | 'blockInstallation']>([
    ['a stored sign-in whose PIN is gone is signed out', { signedIn: true, pinNeeded: true }, 'logout'],
    ['a block left half done is finished', { signedIn: true, blocked: true }, 'blockInstallation'],
  ])('%s', async (_case, world, call) => {
    const { interactor } = await splash(world);
    expect(interactor[call]).toHaveBeenCalledTimes(1);
  });

  it('an unverified installation shows "Error" with its text, and "OK" runs the whole check again', async () => {
    const world: World = { signedIn: true, verified: notVerified(), deviceLocked: true };
    const { showAlert, navigation, interactor, presenter } = await splash(world);
    expect(navigation.replace).not.toHaveBeenCalled();
    const [title, message, buttons] = showAlert.mock.calls[0];
    expect(title).toBe('Error');
    expect(message).toBe(notVerified().toLocalizedString());
    expect(buttons.map((button: { text: string }) => button.text)).toEqual(['OK']);

    // The fake reads the same world object again, so the second run passes verification.
    world.verified = true;
    const compatibility = jest.spyOn(interactor, 'isDeviceCompatible');
    buttons[0].onPress();
    await Promise.resolve();
    interactor.built();
    // The button's handler returns no promise to await; setImmediate fires after the pending
    // microtasks, when the repeated run has ended.
    await new Promise((resolve) => setImmediate(resolve));
    expect(compatibility).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
    expect(presenter).toBeDefined();
  });

  it('waits for the build before deciding on the stored sign-in', async () => {
    const { presenter, interactor, navigation } = presenterFor({ signedIn: true, deviceLocked: true });
    const run = presenter.performSplashChecks();
    // By now the pending microtasks have run, so the absent navigation shows that the flow is held
    // at whenBuilt.
    await new Promise((resolve) => setImmediate(resolve));
    expect(navigation.replace).not.toHaveBeenCalled();
    interactor.built();
    await run;
    expect(navigation.replace).toHaveBeenCalledWith('Dashboard');
  });

  it('a failed renewal anywhere afterwards opens Login', async () => {
    const { interactor, navigation } = await splash({ signedIn: true, deviceLocked: true });
    interactor._failedRenewalCallback();
    expect(navigation.replace).toHaveBeenLastCalledWith('Login');
  });

  it('a renewal that failed during the checks leaves the user on Login', async () => {
    const world: World = { signedIn: true, deviceLocked: true };
    const fixture = presenterFor(world);
    // Verification resolves here although the renewal failed, so the raised count is the
    // presenter's sole sign to stop. Without that comparison it would go on and replace Login with
    // Dashboard.
    fixture.interactor.ensureInstallationIsVerified = async () => {
      fixture.interactor.failedRenewalCount += 1;
      fixture.interactor._failedRenewalCallback();
    };
    const run = fixture.presenter.performSplashChecks();
    await Promise.resolve();
    fixture.interactor.built();
    await run;
    expect(fixture.navigation.replace.mock.calls).toEqual([['Login']]);
  });
});

describe('the login button', () => {
  it('signs in, asks for the push token, verifies and opens the next screen', async () => {
    const { presenter, interactor, navigation } = presenterFor({ pinNeeded: true });
    await presenter.performAuthentication();
    expect(interactor.askForNotificationToken).toHaveBeenCalled();
    expect(navigation.replace).toHaveBeenCalledWith('PINSetting');
  });

  it('a fresh sign-in on a device that already has a PIN opens the dashboard without asking it', async () => {
    // The same answers at start-up lead to PINValidation; here checkLocalAuthenticationFlow runs
    // with atStart false, because the user has just signed in.
    const { presenter, navigation } = presenterFor({ pinNeeded: false });
    await presenter.performAuthentication();
    expect(navigation.replace.mock.calls).toEqual([['Dashboard']]);
  });

  it('a cancelled sign-in shows its text with the details', async () => {
    const cancelled = errorWithCode('AuthenticationCouldNotAuthenticate', new Error('cancelled'));
    const { presenter, showSnackBar, navigation, stopWorking } = presenterFor({ signIn: cancelled });
    await presenter.performAuthentication();
    expect(showSnackBar).toHaveBeenCalledWith('Could not authenticate', cancelled.toDebugString());
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(stopWorking).toHaveBeenCalled();
  });

  it('an unverified installation shows "Error" whose "OK" only closes it', async () => {
    const { presenter, showAlert, navigation } = presenterFor({ verified: notVerified() });
    await presenter.performAuthentication();
    const [title, , buttons] = showAlert.mock.calls[0];
    expect(title).toBe('Error');
    // No onPress, unlike the start-up alert, so pressing the button does not repeat the sign-in.
    expect(buttons).toEqual([{ text: 'OK' }]);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
