/*
 * Checks when the app must ask for its own PIN, and what turning the app lock on or off leaves in
 * storage. The lock services run for real over in-memory storage, a fake device lock and a fake
 * biometric sensor. A test calls `boot` to get services, changes a setting, the device or the
 * stored text, and often boots again to prove that the outcome was stored. Outcomes are read both
 * through the services and from the raw `pinLock` record in secure storage.
 */
import { FakeBiometrics } from '../platform/biometrics/testing';
import { FakeDeviceSecurity } from '../platform/deviceSecurity/testing';
import { MemorySecureStorage } from '../platform/secureStorage/testing';
import { MemoryStorage } from '../platform/storage/testing';
import { BiometricUnlockService } from './BiometricUnlockService';
import { LocalAuthenticationService } from './LocalAuthenticationService';
import { LocalPinService } from './LocalPinService';
import { NativeDeviceAuthenticationService } from './NativeDeviceAuthenticationService';
import { PlainStorageService } from './PlainStorageService';

const prompt = { promptMessage: 'Unlock Quilvo', cancelLabel: 'Use PIN' };

/** One installation over in-memory storage; `device.secure` is whether the phone has a screen lock. */
function installation(screenLock: boolean) {
  // These four objects are made once and shared by each `boot`, so a second boot acts as an app
  // restart: new services, same storage and same device.
  const plain = new MemoryStorage();
  const secure = new MemorySecureStorage();
  const device = new FakeDeviceSecurity(screenLock);
  const sensor = new FakeBiometrics();
  const boot = async () => {
    const store = new PlainStorageService({ _nativeStorageService: plain, _secureStorageService: secure });
    const local = new LocalAuthenticationService({
      service: new NativeDeviceAuthenticationService({ service: device }),
      pinService: new LocalPinService({ storageService: store }),
    });
    // The PIN service and the biometric service get the same store, so removing the app lock
    // through one can be seen through the other.
    await local.build();
    return {
      local,
      store,
      unlock: new BiometricUnlockService({ biometrics: sensor, storageService: store }),
    };
  };
  return { plain, secure, device, sensor, boot };
}

/**
 * A missing record makes JSON.parse throw, so a test that expects one fails here instead of
 * comparing against undefined.
 */
const sealed = (secure: MemorySecureStorage) => JSON.parse(secure.data.get('pinLock')!);

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('whether the app needs its own PIN', () => {
  type Setup = 'nothing' | 'a PIN' | 'the app lock' | 'the app lock, then the screen lock removed';
  // Columns are the screen lock, the setup, whether a PIN is needed, and the state shown to the
  // user. A PIN alone on a device with a screen lock is not a choice of the app lock, so [true, 'a
  // PIN'] needs none. In the last row the stored choice no longer matters: without a screen lock
  // both methods answer before they read it.
  it.each<[boolean, Setup, boolean, { available: boolean; enabled: boolean }]>([
    [false, 'nothing', true, { available: false, enabled: false }],
    [false, 'a PIN', true, { available: false, enabled: false }],
    [true, 'nothing', false, { available: true, enabled: false }],
    [true, 'a PIN', false, { available: true, enabled: false }],
    [true, 'the app lock', true, { available: true, enabled: true }],
    [true, 'the app lock, then the screen lock removed', true, { available: false, enabled: false }],
  ])('screen lock %s with %s: %s', async (screenLock, setup, needed, card) => {
    const inst = installation(screenLock);
    const { local } = await inst.boot();
    if (setup === 'a PIN') await local.setPin('2580');
    // The setup texts steer these branches by their beginning and end, so rewording one can skip a
    // step. The last setup takes both branches, and in this order, because turnOnAppLock rejects
    // once the screen lock is gone.
    if (setup.startsWith('the app lock')) await local.turnOnAppLock('2580');
    if (setup.endsWith('removed')) inst.device.secure = false;
    // A fresh start reads the same: the choice is stored, not remembered.
    const next = (await inst.boot()).local;
    expect(await next.needsAppPin()).toBe(needed);
    expect(await next.appLockState()).toEqual(card);
  });

  it('a screen-lock question that fails is an error, never "no PIN needed"', async () => {
    const inst = installation(true);
    const { local } = await inst.boot();
    await local.turnOnAppLock('2580');
    // Only a failed read of the stored choice is turned into "not chosen". A failed device
    // question is not caught, so it reaches the caller as a rejection.
    inst.device.failWith = new Error('keystore busy');
    await expect(local.needsAppPin()).rejects.toThrow();
  });
});

describe('turning the app lock on and off', () => {
  it('stores the PIN and the choice together, sealed only, and the biometric offer follows once', async () => {
    const inst = installation(true);
    const { local, unlock } = await inst.boot();
    await local.turnOnAppLock('2580');
    expect(sealed(inst.secure)).toMatchObject({ pin: '2580', appLock: true });
    // Key and value are joined and searched together, so neither the PIN nor the choice may show
    // up in a plain entry's name or content.
    for (const [key, value] of inst.plain.data) expect(`${key} ${value}`).not.toMatch(/appLock|2580/);
    expect(await local.needsLocalPinSetup()).toBe(false);
    expect((await local.verifyPin('2580')).verified).toBe(true);
    // Taking the offer uses it up: the first call answers true and the next one false.
    expect(await unlock.takeOffer()).toBe(true);
    expect(await unlock.takeOffer()).toBe(false);
  });

  it('off removes the PIN, the biometric setting and the choice, and keeps the wrong-PIN count', async () => {
    const inst = installation(true);
    const { local, unlock } = await inst.boot();
    await local.turnOnAppLock('2580');
    // Biometrics are switched on first, so that their absence from the sealed record further down
    // proves a removal.
    await unlock.enable(prompt);
    // One wrong PIN brings the retries from 3 to 2, the count that must outlast the app lock.
    await local.verifyPin('0000');
    await local.turnOffAppLock();

    const next = await inst.boot();
    expect(await next.local.needsAppPin()).toBe(false);
    // The two answers are independent: no PIN is stored, so setup would be needed, yet this device
    // does not need a PIN at all.
    expect(await next.local.needsLocalPinSetup()).toBe(true);
    expect(await next.unlock.state()).toMatchObject({ enabled: false });
    expect(sealed(inst.secure)).not.toHaveProperty('biometrics');
    expect(sealed(inst.secure)).not.toHaveProperty('appLock');
    // Turning it off and on again is no way round the lock-out count.
    expect(await next.local.localPinVerificationStatus()).toMatchObject({ retriesLeft: 2 });
    await next.local.turnOnAppLock('1397');
    expect(await next.local.localPinVerificationStatus()).toMatchObject({ retriesLeft: 2 });
    expect(await next.unlock.takeOffer()).toBe(true);
  });

  it.each(['turnOnAppLock', 'turnOffAppLock'] as const)(
    '%s is refused without a screen lock, and the compulsory PIN stays',
    async (method) => {
      const inst = installation(false);
      const { local } = await inst.boot();
      await local.setPin('2580');
      // The screen lock is checked before the PIN service is called, so a refused turnOnAppLock
      // must not have replaced 2580 with 1397.
      const change = method === 'turnOnAppLock' ? local.turnOnAppLock('1397') : local.turnOffAppLock();
      await expect(change).rejects.toMatchObject({
        message: 'LocalAuthenticationAppLockNeedsScreenLock',
      });
      expect(sealed(inst.secure)).toEqual(expect.objectContaining({ pin: '2580' }));
      expect(sealed(inst.secure)).not.toHaveProperty('appLock');
    },
  );

  it('a PIN set again keeps the choice, as a start-up PIN setting does after the PIN was lost', async () => {
    const inst = installation(true);
    const { local } = await inst.boot();
    await local.turnOnAppLock('2580');
    // setPin passes no choice to setLocalPin, while turnOnAppLock passes true. Leaving it out must
    // keep the stored choice and change only the PIN.
    await local.setPin('1397');
    expect(await local.needsAppPin()).toBe(true);
    expect((await local.verifyPin('1397')).verified).toBe(true);
  });
});

describe('the stored choice', () => {
  // The first three values are truthy in JavaScript, so a plain truthiness test would turn the
  // lock on. Only a stored `true` may count.
  it.each([
    ['a text', 'yes'],
    ['a number', 1],
    ['a record', { on: true }],
    ['null', null],
  ])('reads as off when it is %s', async (_case, damaged) => {
    const inst = installation(true);
    await (await inst.boot()).local.turnOnAppLock('2580');
    // Only `appLock` is replaced and the record stays valid JSON, so the result depends on that
    // field alone.
    inst.secure.data.set('pinLock', JSON.stringify({ ...sealed(inst.secure), appLock: damaged }));
    const { local } = await inst.boot();
    expect(await local.needsAppPin()).toBe(false);
    expect(await local.appLockState()).toEqual({ available: true, enabled: false });
  });

  it('an unreadable lock reads as off on a device with a screen lock, and still needs the PIN without one', async () => {
    const inst = installation(true);
    const { local } = await inst.boot();
    await local.turnOnAppLock('2580');
    // The text breaks off in the middle of `true` and cannot be parsed. With a screen lock the
    // failed read counts as no choice; without one needsAppPin answers true before it reads the
    // record.
    inst.secure.data.set('pinLock', '{"pin": "2580", "appLock": tr');
    expect(await local.needsAppPin()).toBe(false);
    inst.device.secure = false;
    expect(await local.needsAppPin()).toBe(true);
  });

  it('goes with the permanent block', async () => {
    const inst = installation(true);
    const { local } = await inst.boot();
    await local.turnOnAppLock('2580');
    // Dropping the PIN and the choice must not drop the block with them, so the status is checked
    // last.
    await local.keepOnlyBlock();
    expect(sealed(inst.secure)).not.toHaveProperty('appLock');
    expect(await local.appLockState()).toEqual({ available: true, enabled: false });
    expect(await local.localPinVerificationStatus()).toMatchObject({ blocked: true });
  });

  it.each<[string, boolean, 'app lock' | 'PIN', string | null]>([
    ['the app lock goes at sign-out with its PIN', true, 'app lock', null],
    ['the compulsory PIN of a device without a screen lock is left as it was', false, 'PIN', '2580'],
  ])('%s', async (_case, screenLock, setup, pinAfter) => {
    const inst = installation(screenLock);
    const { local } = await inst.boot();
    if (setup === 'app lock') await local.turnOnAppLock('2580');
    else await local.setPin('2580');
    // forgetAppLock skips the screen lock check that turnOffAppLock makes, so it resolves in both
    // rows. With no app lock chosen it leaves 2580 in place; otherwise the record stays and its
    // `pin` becomes null.
    await local.forgetAppLock();
    expect(sealed(inst.secure).pin).toBe(pinAfter);
    expect(sealed(inst.secure)).not.toHaveProperty('appLock');
  });
});
