/*
 * Tests biometric unlock together with the real PIN services, over a fake sensor, in-memory
 * storages and a clock moved by hand. The biometric setting is stored inside the PIN lock record,
 * so the tests follow how the two affect each other: lock-outs, the permanent block, a new PIN and
 * damaged data. The helper installation() sets a PIN and returns the running services along with
 * boot(), which starts a second set over the same storages. Tests usually turn biometrics on
 * first, then change the sensor, the clock or the stored record and look at the outcome.
 */
import { FakeBiometrics, FINGERPRINT_PHONE } from '../platform/biometrics/testing';
import { biometrics as webBiometrics } from '../platform/biometrics/index.web';
import type { BiometricAvailability, BiometricOutcome } from '../platform/biometrics/types';
import { FakeDeviceSecurity } from '../platform/deviceSecurity/testing';
import { MemorySecureStorage } from '../platform/secureStorage/testing';
import { MemoryStorage } from '../platform/storage/testing';
import { BiometricUnlockService } from './BiometricUnlockService';
import { LocalAuthenticationService } from './LocalAuthenticationService';
import { LocalPinService } from './LocalPinService';
import { NativeDeviceAuthenticationService } from './NativeDeviceAuthenticationService';
import { PlainStorageService } from './PlainStorageService';

const prompt = { promptMessage: 'Unlock Quilvo', cancelLabel: 'Use PIN' };
/**
 * A fixed moment in UTC keeps the lock-out arithmetic independent of the machine's clock and time
 * zone.
 */
const start = Date.UTC(2026, 11, 23, 9, 0, 0);

/** One installation with a PIN set, its biometric unlock over `device`, and a clock the test moves. */
async function installation(device: BiometricAvailability = FINGERPRINT_PHONE) {
  const plain = new MemoryStorage();
  const secure = new MemorySecureStorage();
  // An object and not a bare number, so services from each boot read the time as the test last
  // moved it.
  const clock = { now: start };
  const sensor = new FakeBiometrics(device);
  // Builds new services over the same storages, sensor and clock. What survives a second call must
  // therefore have been stored, not merely held in memory.
  const boot = async () => {
    const store = new PlainStorageService({
      _nativeStorageService: plain,
      _secureStorageService: secure,
      clock: () => clock.now,
    });
    const local = new LocalAuthenticationService({
      service: new NativeDeviceAuthenticationService({ service: new FakeDeviceSecurity(false) }),
      pinService: new LocalPinService({ storageService: store }),
    });
    await local.build();
    return {
      local,
      store,
      unlock: new BiometricUnlockService({ biometrics: sensor, storageService: store }),
    };
  };
  const app = await boot();
  // The biometric setting needs a PIN lock to live in, so the PIN is set before a test can turn
  // anything on.
  await app.local.setPin('2580');
  return { ...app, plain, secure, sensor, clock, boot };
}

/**
 * Parses the stored record afresh on each call, so it shows what was written and not what a
 * service remembers.
 */
const sealed = (secure: MemorySecureStorage) => JSON.parse(secure.data.get('pinLock')!);

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('unlocking with biometrics', () => {
  it.each<[BiometricOutcome, string]>([
    ['success', 'unlocked'],
    ['cancelled', 'cancelled'],
    ['failed', 'failed'],
    ['unavailable', 'unavailable'],
  ])('a prompt ending %s gives %s and leaves the PIN count as it was', async (answer, expected) => {
    const inst = await installation();
    await inst.unlock.enable(prompt);
    // One wrong entry takes the tries from 3 to 2. A success that reset the count or a failure
    // that used up a try would then show as a number other than 2.
    await inst.local.verifyPin('0000');
    // Set only after enable(), which itself prompts and needs a success.
    inst.sensor.outcome = answer;
    expect(await inst.unlock.unlock(prompt)).toBe(expected);
    expect(await inst.local.localPinVerificationStatus()).toEqual({
      fallbackStage: 0,
      retriesLeft: 2,
      blocked: false,
    });
  });

  it('asks nothing during a PIN lock-out or after the block, and prompts again once the lock-out has passed', async () => {
    const inst = await installation();
    await inst.unlock.enable(prompt);
    // Turning the feature on has already prompted, so the later check compares with this number
    // and not with zero.
    const prompted = inst.sensor.prompts.length;
    for (let i = 0; i < 3; i++) await inst.local.verifyPin('0000');
    expect(await inst.unlock.unlock(prompt)).toBe('lockedOut');
    expect(inst.sensor.prompts).toHaveLength(prompted);

    // 61 seconds is enough to outlast the first lock-out, after which the sensor may be asked
    // again.
    inst.clock.now += 61_000;
    expect(await inst.unlock.unlock(prompt)).toBe('unlocked');

    // Two more rounds of three wrong entries, nine in all, each followed by a wait of 1801
    // seconds, just over half an hour. The unlock by finger in between did not reset the stages,
    // so the ninth entry brings the block.
    for (let stage = 0; stage < 2; stage++) {
      for (let i = 0; i < 3; i++) await inst.local.verifyPin('0000');
      inst.clock.now += 1801_000;
    }
    expect((await inst.local.localPinVerificationStatus())?.blocked).toBe(true);
    // The clock moved on after the last round too, so waiting does not lift the block.
    expect(await inst.unlock.unlock(prompt)).toBe('lockedOut');
  });

  it('a lock-out that began while the prompt was up still holds after a recognised finger', async () => {
    const inst = await installation();
    await inst.unlock.enable(prompt);
    // Replaced after enable(), so only the unlock is affected. Three wrong PINs arrive while the
    // prompt is open, so a check made only before prompting would miss the lock-out; it has to be
    // made again after the finger is recognised.
    inst.sensor.authenticate = async () => {
      for (let i = 0; i < 3; i++) await inst.local.verifyPin('0000');
      return 'success';
    };
    expect(await inst.unlock.unlock(prompt)).toBe('lockedOut');
  });

  it('is unavailable until turned on, and turning it on takes a recognised finger', async () => {
    const inst = await installation();
    expect(await inst.unlock.unlock(prompt)).toBe('unavailable');
    expect(inst.sensor.prompts).toHaveLength(0);
    // A queue with one answer: the first enable() uses it up, and the second gets the sensor's
    // ordinary success. A cancelled attempt leaves the feature off but still available.
    inst.sensor.outcomes = ['cancelled'];
    expect(await inst.unlock.enable(prompt)).toEqual({ available: true, enabled: false, turnedOff: false });
    expect(await inst.unlock.enable(prompt)).toEqual({ available: true, enabled: true, turnedOff: false });
    await inst.unlock.disable();
    expect(await inst.unlock.state()).toEqual({ available: true, enabled: false, turnedOff: false });
  });
});

describe('the device enrolment', () => {
  it.each<[string, Partial<BiometricAvailability>]>([
    ['a face is enrolled beside the finger', { kinds: ['face', 'fingerprint'] }],
    ['only a weak sensor is left', { level: 'weak' }],
    ['the last finger was removed', { enrolled: false, level: 'secret' }],
    ['the sensor is gone', { hardware: false, enrolled: false, kinds: [], level: 'none' }],
  ])('turns it off when %s, and it stays off when the device changes back', async (_case, change) => {
    const inst = await installation();
    await inst.unlock.enable(prompt);
    // The stored enrolment must match what the device offers now. Even an addition counts as a
    // change: a face beside the finger turns the feature off just as a lost finger does.
    inst.sensor.device = { ...FINGERPRINT_PHONE, ...change };
    const state = await inst.unlock.state();
    expect(state).toMatchObject({ enabled: false, turnedOff: true });
    expect(await inst.unlock.unlock(prompt)).toBe('unavailable');

    // The first reading stored the switch-off, so restoring the old enrolment does not bring it
    // back. turnedOff is false by now, since this reading finds nothing newly changed.
    inst.sensor.device = { ...FINGERPRINT_PHONE };
    const { unlock } = await inst.boot();
    expect(await unlock.state()).toEqual({ available: true, enabled: false, turnedOff: false });
  });

  it('keeps it on across restarts while the device offers the same, and while the device cannot be asked', async () => {
    const inst = await installation();
    await inst.unlock.enable(prompt);
    const { unlock } = await inst.boot();
    expect(await unlock.state()).toEqual({ available: true, enabled: true, turnedOff: false });
    // A sensor that cannot answer is not taken as a changed enrolment: the feature reads as
    // unavailable for now, but the stored setting stays on.
    inst.sensor.availability = async () => {
      throw new Error('sensor busy');
    };
    expect(await unlock.state()).toEqual({ available: false, enabled: false, turnedOff: false });
    expect(sealed(inst.secure).biometrics.enabled).toBe(true);
  });
});

describe('the offer after setting the PIN', () => {
  it('is made once per PIN, and again for a new PIN', async () => {
    const inst = await installation();
    expect(await inst.unlock.takeOffer()).toBe(true);
    // The restart shows that the offer is marked as made in storage, and not only in the service
    // that made it.
    expect(await (await inst.boot()).unlock.takeOffer()).toBe(false);
    // Setting a PIN again clears that mark, so the user may be asked once more.
    await inst.local.setPin('1397');
    expect(await inst.unlock.takeOffer()).toBe(true);
  });

  it.each<[string, Partial<BiometricAvailability>]>([
    ['no sensor', { hardware: false, enrolled: false, kinds: [], level: 'secret' }],
    ['no finger enrolled', { enrolled: false, level: 'secret' }],
  ])('is not made on a device with %s, nor is it usable there', async (_case, change) => {
    const inst = await installation({ ...FINGERPRINT_PHONE, ...change });
    expect(await inst.unlock.takeOffer()).toBe(false);
    // Refused before the sensor is asked, as the empty prompt list below confirms.
    expect(await inst.unlock.enable(prompt)).toMatchObject({ available: false, enabled: false });
    expect(inst.sensor.prompts).toHaveLength(0);
  });

  it('is not made, and nothing can be turned on, without a PIN', async () => {
    // Builds its own store because installation() would set a PIN. With no lock to hold the
    // setting, even a successful prompt could not turn it on.
    const store = new PlainStorageService({
      _nativeStorageService: new MemoryStorage(),
      _secureStorageService: new MemorySecureStorage(),
    });
    const unlock = new BiometricUnlockService({ biometrics: new FakeBiometrics(), storageService: store });
    expect(await unlock.takeOffer()).toBe(false);
    expect(await unlock.enable(prompt)).toMatchObject({ enabled: false });
    expect(await unlock.state()).toMatchObject({ available: false, enabled: false });
  });
});

describe('the stored setting', () => {
  it('lives only in the sealed PIN lock: the plain storage holds nothing of it', async () => {
    const inst = await installation();
    await inst.unlock.enable(prompt);
    // The offer counts as made although takeOffer() was never called, because turning the feature
    // on settles it. The enrolment joins the kind and the level, here fingerprint and strong.
    expect(sealed(inst.secure).biometrics).toEqual({
      enabled: true,
      offered: true,
      enrolment: 'fingerprint|strong',
    });
    // Looks at keys as well as values, so even an entry whose name hints at the setting fails.
    for (const [key, value] of inst.plain.data) {
      expect(`${key} ${value}`).not.toMatch(/biometric|enrol/i);
    }
  });

  it.each([
    ['on without an enrolment', { enabled: true, offered: true, enrolment: null }],
    ['a text for "on"', { enabled: 'yes', offered: false, enrolment: 'fingerprint|strong' }],
    ['not a record', 'on'],
  ])('a sealed setting %s reads as off, with its offer made', async (_case, damaged) => {
    const inst = await installation();
    // Only the biometric part is replaced and the rest of the lock stays valid. The new boot must
    // read it as off without asking for a new PIN.
    inst.secure.data.set('pinLock', JSON.stringify({ ...sealed(inst.secure), biometrics: damaged }));
    const { unlock, local } = await inst.boot();
    expect(await unlock.state()).toEqual({ available: true, enabled: false, turnedOff: false });
    // Damage counts as an offer already made, so it does not bring the question back.
    expect(await unlock.takeOffer()).toBe(false);
    expect(await local.needsLocalPinSetup()).toBe(false);
  });

  it('goes with the permanent block', async () => {
    const inst = await installation();
    await inst.unlock.enable(prompt);
    await inst.local.keepOnlyBlock();
    expect(sealed(inst.secure).biometrics).toBeUndefined();
    // The setting is gone, yet the answer is lockedOut and not unavailable: the block is
    // considered before the missing setting.
    expect(await inst.unlock.unlock(prompt)).toBe('lockedOut');
  });

  it('the web offers nothing: no sensor, and a prompt is refused', async () => {
    // This store does have a PIN, so it is the web's lack of a sensor that makes the feature
    // unavailable.
    const store = (await installation()).store;
    const unlock = new BiometricUnlockService({ biometrics: webBiometrics, storageService: store });
    expect(await unlock.state()).toEqual({ available: false, enabled: false, turnedOff: false });
    expect(await unlock.takeOffer()).toBe(false);
    expect(await webBiometrics.authenticate(prompt)).toBe('unavailable');
  });
});
