/*
 * Runs the app's real composition over a fake platform and checks which screen a signed-in phone
 * is sent to, and what ends the app lock. A helper puts a sign-in into storage, builds the
 * composition and brings the phone into one of the listed setups. The tests hand its data
 * interactor to the splash presenter or the foreground relock, with a mock navigation that records
 * the route.
 */
import { buildSettings, type FallbackStage } from '../base/settings';
import { AppComposition } from './AppComposition';
import { ForegroundRelock } from './ForegroundRelock';
import { SplashPresenter, type StartRoute } from './SplashPresenter';
import { fakePlatform } from './testing';

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

type Setup =
  'nothing' | 'a PIN' | 'the app lock' | 'the app lock without its PIN' | 'the app lock, lock removed';

/** The real data interactor and PIN lock of a signed-in phone; `screenLock` is what the device reports. */
async function signedInPhone(screenLock: boolean, setup: Setup, stages?: FallbackStage[]) {
  const platform = fakePlatform();
  // The sign-in must be in storage before the composition is built, because no login is run here
  // and it has to be found as on a restart.
  await platform.secureStorage.setItem(
    '@auth',
    JSON.stringify({ accessToken: 'restored', account: { identifier: 'a' } }),
  );
  platform.deviceSecurity.secure = screenLock;
  const settings = buildSettings({});
  if (stages) settings.pinCodeConfiguration.fallBackStrategy = stages;
  const data = new AppComposition(platform, settings).shared;
  await data.whenBuilt();
  if (setup === 'a PIN') await data.storeLocalPin('2580');
  if (setup.startsWith('the app lock')) await data.turnOnAppLock('2580');
  if (setup === 'the app lock without its PIN') {
    // Only the PIN is blanked and the record's other fields are copied, so the app lock stays
    // chosen but has nothing to check an entry against.
    const lock = JSON.parse((await platform.secureStorage.getItem('pinLock'))!);
    await platform.secureStorage.setItem('pinLock', JSON.stringify({ ...lock, pin: null }));
  }
  if (setup === 'the app lock, lock removed') platform.deviceSecurity.secure = false;
  return { data, platform };
}

describe('the one decision, at start, after a sign-in and on return from the background', () => {
  // Columns: screen lock, setup, then the route at start, after a sign-in and on return to the
  // foreground, where undefined means no navigation. With a screen lock a plain PIN leads to
  // Dashboard; the same PIN without one leads to PINValidation.
  it.each<[boolean, Setup, StartRoute, StartRoute, StartRoute | undefined]>([
    [false, 'a PIN', 'PINValidation', 'Dashboard', 'PINValidation'],
    [false, 'nothing', 'Login', 'PINSetting', 'Login'],
    [true, 'nothing', 'Dashboard', 'Dashboard', undefined],
    [true, 'a PIN', 'Dashboard', 'Dashboard', undefined],
    [true, 'the app lock', 'PINValidation', 'Dashboard', 'PINValidation'],
    [true, 'the app lock without its PIN', 'Login', 'PINSetting', 'Login'],
    [true, 'the app lock, lock removed', 'PINValidation', 'Dashboard', 'PINValidation'],
  ])(
    'screen lock %s with %s: start %s, sign-in %s, foreground %s',
    async (screenLock, setup, atStart, afterSignIn, onForeground) => {
      for (const [start, expected] of [
        [true, atStart],
        [false, afterSignIn],
      ] as const) {
        // A new phone for each pass, because a Login outcome signs the account out and would leave
        // the second pass without one.
        const { data } = await signedInPhone(screenLock, setup);
        const navigation = { replace: jest.fn() };
        const presenter = new SplashPresenter({ navigation, interactor: data });
        await presenter.checkLocalAuthenticationFlow(start);
        expect(navigation.replace).toHaveBeenCalledWith(expected);
        // A stored sign-in whose PIN is gone is signed out, never handed a new PIN.
        expect(data.needsAuthentication()).toBe(expected === 'Login');
      }

      const { data } = await signedInPhone(screenLock, setup);
      const navigation = { reset: jest.fn() };
      await ForegroundRelock('active', navigation, data);
      if (onForeground) {
        // A reset to a single route leaves no earlier screen underneath to go back to.
        expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: onForeground }] });
      } else {
        expect(navigation.reset).not.toHaveBeenCalled();
      }
    },
  );

  it('biometric unlock is offered after the app lock is turned on, and never for a PIN a screen lock makes unneeded', async () => {
    const chosen = await signedInPhone(true, 'the app lock');
    expect(await chosen.data.takeBiometricOffer()).toBe(true);
    expect((await chosen.data.biometricUnlockState()).available).toBe(true);

    const unchosen = await signedInPhone(true, 'a PIN');
    expect(await unchosen.data.takeBiometricOffer()).toBe(false);
    expect((await unchosen.data.biometricUnlockState()).available).toBe(false);
  });
});

describe('what removes the app lock', () => {
  it('sign-out: the next account starts without it, its PIN or its biometric setting', async () => {
    const { data, platform } = await signedInPhone(true, 'the app lock');
    // Biometrics are turned on first, so that the check for an absent biometrics field after
    // sign-out has something to prove.
    await data.setBiometricUnlock(true, { promptMessage: 'Unlock Quilvo', cancelLabel: 'Use PIN' });
    await data.logout();
    expect(await data.appLockState()).toEqual({ available: true, enabled: false });
    expect(await data.needsAppPin()).toBe(false);
    // The record itself outlives the sign-out; were it removed, parsing would give null and the
    // match would fail.
    const sealed = JSON.parse((await platform.secureStorage.getItem('pinLock'))!);
    expect(sealed).toMatchObject({ pin: null });
    expect(sealed).not.toHaveProperty('biometrics');
  });

  it('the permanent block: nothing of it is left, and the next start shows the block', async () => {
    // One stage with one retry: the single wrong entry 0000 against 2580 already reaches the
    // permanent block.
    const { data } = await signedInPhone(true, 'the app lock', [{ retries: 1, blocks: true }]);
    expect(await data.verifyLocalPin('0000')).toMatchObject({ verified: false, blocked: true });
    expect(await data.appLockState()).toEqual({ available: true, enabled: false });

    const navigation = { replace: jest.fn() };
    // The app lock now reads as off, so PINValidation here comes from the block that was kept.
    await new SplashPresenter({ navigation, interactor: data }).performSplashChecks();
    expect(navigation.replace).toHaveBeenCalledWith('PINValidation');
  });
});
