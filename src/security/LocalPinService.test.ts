/*
 * Drives PIN checks, lock-outs and their storage end to end, with only the platform modules and
 * the clock replaced. `installation` keeps both storages and the clock alive across `boot` calls,
 * so a test can restart the app, move time or edit stored text in between. Attempts go through
 * verifyPin; the status is then read from the plain `fallbackStatus` entry and from the sealed
 * `pinLock` record, which also holds the PIN. The later groups damage, remove or roll back one of
 * these to show which copy still counts.
 */
import { MemorySecureStorage } from '../platform/secureStorage/testing';
import { MemoryStorage } from '../platform/storage/testing';
import { FakeDeviceSecurity } from '../platform/deviceSecurity/testing';
import { ServiceError } from '../base/ServiceError';
import { LocalAuthenticationService } from './LocalAuthenticationService';
import { LocalPinService } from './LocalPinService';
import { NativeDeviceAuthenticationService } from './NativeDeviceAuthenticationService';
import type { FallbackStage } from '../base/settings';
import { PlainStorageService } from './PlainStorageService';

/**
 * A fixed UTC instant does not depend on the machine's time zone, and the lock-out ends below are
 * computed from it.
 */
const start = Date.UTC(2026, 11, 23, 9, 0, 0);

/** One installation's storage; `boot` is an app start over it, sharing a clock the test moves. */
function installation() {
  const plain = new MemoryStorage();
  const secure = new MemorySecureStorage();
  // An object rather than a bare number, so that each booted store and the test itself see the
  // same moving time.
  const clock = { now: start };
  // Left out, the stages fall back to the configured ones; tests pass their own to reach cases
  // those do not have.
  const boot = async (fallBackStrategy?: FallbackStage[]) => {
    const store = new PlainStorageService({
      _nativeStorageService: plain,
      _secureStorageService: secure,
      clock: () => clock.now,
    });
    const pinService = new LocalPinService({ storageService: store, fallBackStrategy });
    // The device reports no screen lock, which makes the PIN compulsory throughout this file.
    const local = new LocalAuthenticationService({
      service: new NativeDeviceAuthenticationService({ service: new FakeDeviceSecurity(false) }),
      pinService,
    });
    await local.build();
    return { local, store };
  };
  // Takes seconds and moves the millisecond clock, so 1.001 means 1001 ms, just enough to step
  // over an end that is one second away.
  const advance = (seconds: number) => (clock.now += seconds * 1000);
  return { plain, secure, clock, boot, advance };
}

/**
 * The status is stored twice. This reads the plain copy, and `sealed` below reads the record in
 * secure storage that holds the other.
 */
const status = (plain: MemoryStorage) => JSON.parse(plain.data.get('fallbackStatus')!);
const sealed = (secure: MemorySecureStorage) => JSON.parse(secure.data.get('pinLock')!);
/**
 * The status before any wrong PIN. Tests write it to plain storage either as a valid starting
 * point or as a rollback.
 */
const initial = { fallbackStage: 0, retriesLeft: 3, blocked: false };

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('lock-out', () => {
  it('runs nine wrong PINs through both lock-outs to the block, surviving a restart mid lock-out', async () => {
    const inst = installation();
    let { local } = await inst.boot();
    await local.setPin('2580');

    // `local` is read at call time, so after the restart further down the same helper tries its
    // PIN on the new services.
    const wrong = async () => local.verifyPin('0000');
    const brief = async () => {
      const r = await wrong();
      return {
        stage: r.fallbackStage,
        left: r.retriesLeft,
        blocked: r.blocked,
        endsIn: r.fallbackTime ? (r.fallbackTime.getTime() - inst.clock.now) / 1000 : undefined,
      };
    };

    // Three retries go 2, 1, 0, and the third wrong PIN starts the 60 second lock-out. The stage
    // stays 0 until the first attempt after it.
    expect(await brief()).toEqual({ stage: 0, left: 2, blocked: false, endsIn: undefined });
    expect(await brief()).toEqual({ stage: 0, left: 1, blocked: false, endsIn: undefined });
    expect(await brief()).toEqual({ stage: 0, left: 0, blocked: false, endsIn: 60 });

    // Inside the lock-out neither a wrong nor the right PIN is compared or counted.
    inst.advance(59);
    // The raw text is compared before and after, so even a rewrite that changed only the end time
    // would be noticed. With 59 of 60 seconds gone, one is left.
    const before = inst.plain.data.get('fallbackStatus');
    expect(await brief()).toEqual({ stage: 0, left: 0, blocked: false, endsIn: 1 });
    expect(await local.verifyPin('2580')).toMatchObject({ verified: false, retriesLeft: 0 });
    expect(inst.plain.data.get('fallbackStatus')).toBe(before);

    // 59 + 1.001 seconds is just past the end. The next wrong PIN moves to stage 1 with its 3
    // retries and already uses one, hence 2 left.
    inst.advance(1.001);
    expect(await brief()).toEqual({ stage: 1, left: 2, blocked: false, endsIn: undefined });
    expect(await brief()).toEqual({ stage: 1, left: 1, blocked: false, endsIn: undefined });
    expect(await brief()).toEqual({ stage: 1, left: 0, blocked: false, endsIn: 1800 });

    // A restart 10 minutes in resumes the lock-out with the time that is left.
    inst.advance(600);
    // The outer parentheses are needed, since a statement starting with a brace would be read as a
    // block. The end is stored as a point in time, so 1800 - 600 leaves 1200 seconds for the new
    // services.
    ({ local } = await inst.boot());
    expect(await local.localPinVerificationStatus()).toMatchObject({ fallbackStage: 1, retriesLeft: 0 });
    expect(await brief()).toEqual({ stage: 1, left: 0, blocked: false, endsIn: 1200 });

    inst.advance(1200.001);
    expect(await brief()).toEqual({ stage: 2, left: 2, blocked: false, endsIn: undefined });
    expect(await brief()).toEqual({ stage: 2, left: 1, blocked: false, endsIn: undefined });
    // The last stage has a block in place of a lock-out, so the ninth wrong PIN ends in it.
    expect((await wrong()).blocked).toBe(true);

    const blocked = inst.plain.data.get('fallbackStatus');
    // A block has no end. A year later even the right PIN is refused, and the stored text does not
    // change.
    inst.advance(86400 * 365);
    expect(await local.verifyPin('2580')).toMatchObject({ verified: false, blocked: true });
    expect(await wrong()).toMatchObject({ verified: false, blocked: true });
    expect(inst.plain.data.get('fallbackStatus')).toBe(blocked);
  });

  it('lets the right PIN reset the count, with only verified in the result', async () => {
    const { boot, plain } = installation();
    const { local } = await boot();
    await local.setPin('1234');
    // Two wrong PINs leave one retry, so the 3 in the stored status can only come from the reset.
    await local.verifyPin('1111');
    await local.verifyPin('1111');
    expect(await local.verifyPin('1234')).toEqual({ verified: true });
    expect(status(plain)).toEqual({ fallbackStage: 0, retriesLeft: 3, blocked: false });
  });

  it('counts wrong PINs tried at the same time one after the other', async () => {
    const { boot } = installation();
    const { local } = await boot();
    await local.setPin('1234');
    // All four start before any has finished. If each read the status before the others had
    // written theirs, every wrong PIN would report 2 left and the right one would unlock.
    const results = await Promise.all(['0000', '1111', '2222', '1234'].map((pin) => local.verifyPin(pin)));
    // The third wrong PIN starts the lock-out, so the right one after it is not even compared.
    expect(results.map((r) => [r.verified, r.retriesLeft])).toEqual([
      [false, 2],
      [false, 1],
      [false, 0],
      [false, 0],
    ]);
  });

  it('unlocks with the right PIN once the lock-out has ended', async () => {
    const inst = installation();
    const { local } = await inst.boot();
    await local.setPin('1234');
    for (let i = 0; i < 3; i++) await local.verifyPin('9999');
    // 61 seconds outlast the 60 second lock-out. Success returns the status to stage 0 with 3
    // retries instead of moving on to stage 1.
    inst.advance(61);
    expect(await local.verifyPin('1234')).toEqual({ verified: true });
    expect(status(inst.plain)).toEqual({ fallbackStage: 0, retriesLeft: 3, blocked: false });
  });

  it('stores the stages and the initial status once; a later build keeps them', async () => {
    const inst = installation();
    await inst.boot();
    expect(JSON.parse(inst.plain.data.get('fallbackStrategies')!)).toEqual([
      { retries: 3, fallback: 60 },
      { retries: 3, fallback: 1800 },
      { retries: 3, blocks: true },
    ]);
    // Compared as text, so the field order and the two-space indentation are fixed here as well as
    // the values.
    expect(inst.plain.data.get('fallbackStatus')).toBe(
      JSON.stringify({ fallbackStage: 0, retriesLeft: 3, blocked: false }, null, 2),
    );
    // This start is configured with a single stage, yet the three stored by the first start
    // remain.
    await inst.boot([{ retries: 5, blocks: true }]);
    expect(JSON.parse(inst.plain.data.get('fallbackStrategies')!)).toHaveLength(3);
  });

  it('blocks after the lock-out of a last stage that has no block of its own', async () => {
    const inst = installation();
    // One retry, then a 10 second lock-out and no stage after it. The wrong PIN after 11 seconds
    // finds nothing to move on to and ends in the block.
    const { local } = await inst.boot([{ retries: 1, fallback: 10 }]);
    await local.setPin('1234');
    expect(await local.verifyPin('0000')).toMatchObject({ retriesLeft: 0, blocked: false });
    inst.advance(11);
    expect(await local.verifyPin('0000')).toMatchObject({ blocked: true });
  });

  it('counts a PIN against a lock-out whose end is not a date, and says so', async () => {
    const inst = installation();
    const { local } = await inst.boot();
    await local.setPin('1234');
    // The plain copy has fewer retries left than the sealed one and is the one that counts here.
    // Its end is no date, so the lock-out is taken as over: the attempt moves to stage 1 and uses
    // one of 3 retries, leaving 2.
    inst.plain.data.set(
      'fallbackStatus',
      JSON.stringify({ fallbackStage: 0, retriesLeft: 0, blocked: false, fallbackTime: 'soon' }),
    );
    expect(await local.verifyPin('0000')).toMatchObject({ fallbackStage: 1, retriesLeft: 2 });
    expect(console.warn).toHaveBeenCalledWith('SET BAD FALLBACK: Invalid Date');
  });

  it('writes the lock-out end as an ISO timestamp with milliseconds', async () => {
    const inst = installation();
    const { local } = await inst.boot();
    // No PIN has been set, yet the attempts are counted and the third one starts the lock-out all
    // the same.
    for (let i = 0; i < 3; i++) await local.verifyPin('0000');
    expect(status(inst.plain).fallbackTime).toBe(new Date(start + 60000).toISOString());
  });
});

describe('PIN', () => {
  // The last column says whether setup is needed. 'ab12345' counts as a PIN because the pattern
  // finds four digits in a row inside it, while '123' has too few.
  it.each<[string, string | undefined, boolean]>([
    ['no PIN', undefined, true],
    ['four digits', JSON.stringify('1234'), false],
    ['three digits', JSON.stringify('123'), true],
    ['four digits inside a longer text (the pattern is searched)', JSON.stringify('ab12345'), false],
  ])('needs setting up with %s', async (_name, stored, expected) => {
    const inst = installation();
    if (stored !== undefined) inst.secure.data.set('pin', stored);
    // A separate `pin` entry is taken over only along with a readable status. Without this line
    // the rows with four digits would lose their PIN at boot and need setup as well.
    inst.plain.data.set('fallbackStatus', JSON.stringify(initial));
    const { local } = await inst.boot();
    expect(await local.needsLocalPinSetup()).toBe(expected);
  });

  it('keeps the PIN in secure storage only, and moves one that an earlier version left in plain storage', async () => {
    const inst = installation();
    inst.plain.data.set('pin', JSON.stringify('4321'));
    inst.plain.data.set('fallbackStatus', JSON.stringify(initial));
    const { local } = await inst.boot();
    // The old entry is gone from both storages and the PIN still verifies, so it was moved into
    // the sealed record and not merely deleted.
    expect(await local.verifyPin('4321')).toEqual({ verified: true });
    expect(inst.plain.data.has('pin')).toBe(false);
    expect(inst.secure.data.has('pin')).toBe(false);
    expect(sealed(inst.secure).pin).toBe('4321');

    await local.setPin('9876');
    expect(inst.plain.data.has('pin')).toBe(false);
    expect(sealed(inst.secure).pin).toBe('9876');
  });

  it('never writes the PIN to the log', async () => {
    const inst = installation();
    const { local } = await inst.boot();
    await local.setPin('8642');
    await local.verifyPin('8642');
    await local.verifyPin('1357');
    await local.needsLocalPinSetup();
    // Gathers each argument of each debug and warn call, so the search covers the right PIN and
    // the wrong one wherever they might have been logged.
    const logged = [console.debug, console.warn].flatMap((fn) =>
      (fn as jest.Mock).mock.calls.flat().map(String),
    );
    expect(logged.join('\n')).not.toMatch(/8642|1357/);
  });

  // Columns are the method, the storage operation that fails, the expected code and the call.
  // Setting a PIN is tested on the write, the other two on the read.
  it.each([
    [
      'setPin',
      'setItem',
      'LocalPinServiceCouldNotSetPin',
      (l: LocalAuthenticationService) => l.setPin('1234'),
    ],
    [
      'needsLocalPinSetup',
      'getItem',
      'LocalPinServiceCouldNotGetPin',
      (l: LocalAuthenticationService) => l.needsLocalPinSetup(),
    ],
    [
      'verifyPin',
      'getItem',
      'LocalPinServiceCouldNotVerifyPin',
      (l: LocalAuthenticationService) => l.verifyPin('1234'),
    ],
  ] as const)('%s reports a failing secure storage as %s', async (_name, op, code, call) => {
    const inst = installation();
    const { local } = await inst.boot();
    // The failure starts only after boot, because building the services uses the same storage and
    // would fail first.
    inst.secure.failAlways(op);
    await expect(call(local)).rejects.toMatchObject({ message: code });
  });

  it('leaves the previous status stored when writing the next one fails', async () => {
    const inst = installation();
    const { local } = await inst.boot();
    const before = inst.plain.data.get('fallbackStatus');
    inst.plain.failNext('setItem');
    // The rejection is turned into a value so that both levels can be inspected: the PIN service's
    // code outside and the storage error that caused it in rawError.
    const error = await local.verifyPin('0000').catch((e: ServiceError) => e);
    expect((error as ServiceError).message).toBe('LocalPinServiceCouldNotVerifyPin');
    expect(((error as ServiceError).rawError as ServiceError).message).toBe(
      'PlainStorageServiceCouldSetValue',
    );
    // An attempt whose count cannot be stored rejects instead of answering, and the earlier status
    // stays whole.
    expect(inst.plain.data.get('fallbackStatus')).toBe(before);
  });
});

describe('damaged stored values', () => {
  it.each([
    ['garbage', '{not json'],
    ['a number', '1234'],
    ['a record', '{"pin":"1234"}'],
  ])('a stored pin of %s counts as no PIN set', async (_name, text) => {
    const inst = installation();
    inst.secure.data.set('pin', text);
    const { local } = await inst.boot();
    expect(await local.needsLocalPinSetup()).toBe(true);
    // With no usable PIN the attempt resolves as not verified rather than rejecting, and setting a
    // new PIN afterwards brings normal checking back.
    expect(await local.verifyPin('1234')).toMatchObject({ verified: false });
    await local.setPin('1234');
    expect(await local.verifyPin('1234')).toEqual({ verified: true });
  });

  it.each([
    ['garbage', '{{{'],
    ['a list', '[1,2]'],
    ['a text', '"blocked"'],
    ['a stage that is not a number', JSON.stringify({ fallbackStage: 'x', retriesLeft: 1, blocked: false })],
    ['retries left as text', JSON.stringify({ fallbackStage: 0, retriesLeft: '2', blocked: false })],
  ])('a plain fallbackStatus of %s changes nothing: the sealed status counts', async (_name, text) => {
    const inst = installation();
    const { local } = await inst.boot();
    await local.setPin('1234');
    // This leaves 2 retries in the sealed status before the plain copy is damaged. The next wrong
    // PIN must give 1; starting afresh from 3 would give 2 again.
    await local.verifyPin('0000');
    inst.plain.data.set('fallbackStatus', text);
    expect(await local.verifyPin('0000')).toMatchObject({ fallbackStage: 0, retriesLeft: 1, blocked: false });
  });

  it('keeps a block even when the other status fields are damaged', async () => {
    const inst = installation();
    const { local } = await inst.boot();
    await local.setPin('1234');
    // The stage is missing and the retries are null, but `blocked: true` is enough by itself to
    // refuse the right PIN.
    inst.plain.data.set('fallbackStatus', JSON.stringify({ blocked: true, retriesLeft: null }));
    expect(await local.verifyPin('1234')).toMatchObject({ verified: false, blocked: true });
  });

  // The last two rows are valid JSON and still unusable: one has no stage at all, the other a
  // stage without a number of retries.
  it.each([
    ['garbage', 'nope'],
    ['an empty list', '[]'],
    ['stages without retries', JSON.stringify([{ fallback: 60 }])],
  ])('fallbackStrategies of %s are replaced by the configured stages', async (_name, text) => {
    const inst = installation();
    inst.plain.data.set('fallbackStrategies', text);
    const { local } = await inst.boot();
    // The replacement is written back during boot. Counting then starts in stage 0, where one
    // wrong PIN of 3 leaves 2.
    expect(JSON.parse(inst.plain.data.get('fallbackStrategies')!)).toHaveLength(3);
    expect(await local.verifyPin('0000')).toMatchObject({ fallbackStage: 0, retriesLeft: 2 });
  });

  it('keeps a recorded block while replacing damaged stages', async () => {
    const inst = installation();
    const { local } = await inst.boot();
    await local.setPin('1234');
    inst.plain.data.set(
      'fallbackStatus',
      JSON.stringify({ fallbackStage: 2, retriesLeft: 0, blocked: true }),
    );
    inst.plain.data.set('fallbackStrategies', '"damaged"');
    // Stages are read at start, so the restart is what replaces the damaged ones. Doing so must
    // not reset the status stored beside them.
    const restarted = await inst.boot();
    expect(JSON.parse(inst.plain.data.get('fallbackStrategies')!)).toHaveLength(3);
    expect(await restarted.local.verifyPin('1234')).toMatchObject({ verified: false, blocked: true });
  });
});

describe('storage edits that must not get past the PIN', () => {
  /** Three wrong PINs, then the edit and a restart; what the next PIN yields. */
  async function afterLockout(edit: (inst: ReturnType<typeof installation>, old: string) => void) {
    const inst = installation();
    const { local } = await inst.boot();
    await local.setPin('1234');
    // Copied after the PIN was set and before any wrong one, so putting it back restores a sealed
    // status with all its retries.
    const old = inst.secure.data.get('pinLock')!;
    for (let i = 0; i < 3; i++) await local.verifyPin('0000');
    edit(inst, old);
    const restarted = await inst.boot();
    // The right PIN is tried and the clock has not moved, so a refusal can only come from the
    // lock-out that is still running.
    return restarted.local.verifyPin('1234');
  }

  // Each edit touches one storage and leaves the other as it was. The lock-out holds because
  // either copy is enough to keep it: the sealed status when the plain one is removed, reset or
  // cleared, the plain one when the sealed record is rolled back.
  it.each<[string, (inst: ReturnType<typeof installation>, old: string) => void]>([
    ['the plain status removed', (inst) => inst.plain.data.delete('fallbackStatus')],
    [
      'the plain status rolled back',
      (inst) => inst.plain.data.set('fallbackStatus', JSON.stringify(initial)),
    ],
    ['the plain storage cleared', (inst) => inst.plain.data.clear()],
    ['the plain stages widened', (inst) => inst.plain.data.set('fallbackStrategies', '[{"retries":99}]')],
    ['the sealed lock rolled back alone', (inst, old) => inst.secure.data.set('pinLock', old)],
  ])('a running lock-out holds with %s', async (_name, edit) => {
    expect(await afterLockout(edit)).toMatchObject({ verified: false, retriesLeft: 0, blocked: false });
  });

  // The services have already started with a sealed record, so losing it is an error. Answering
  // "not verified" or "no PIN" would hide the loss.
  it.each<[string, (inst: ReturnType<typeof installation>) => void]>([
    ['removed', (inst) => inst.secure.data.delete('pinLock')],
    ['unreadable', (inst) => inst.secure.data.set('pinLock', '{"pin":')],
  ])('a sealed lock %s while the app runs fails every verification', async (_name, edit) => {
    const inst = installation();
    const { local } = await inst.boot();
    await local.setPin('1234');
    edit(inst);
    await expect(local.verifyPin('1234')).rejects.toMatchObject({
      message: 'LocalPinServiceCouldNotVerifyPin',
      rawError: { message: 'PlainStorageServiceCouldGetValue' },
    });
  });

  it('a sealed lock removed across a restart leaves no PIN, so a signed-in account is signed out', async () => {
    const inst = installation();
    const { local } = await inst.boot();
    await local.setPin('1234');
    // The same removal as above, but followed by a new start. That start finds no record and
    // reports that no PIN is set instead of failing.
    inst.secure.data.delete('pinLock');
    const restarted = await inst.boot();
    expect(await restarted.local.needsLocalPinSetup()).toBe(true);
  });

  // Each row gives the old plain status and the part of it that must survive. The Date becomes ISO
  // text in JSON and lies 60 seconds ahead of the test clock, so the lock-out is still running.
  it.each([
    [
      'a running lock-out',
      { fallbackStage: 1, retriesLeft: 0, blocked: false, fallbackTime: new Date(start + 60000) },
      { fallbackStage: 1, retriesLeft: 0 },
    ],
    ['a block', { fallbackStage: 2, retriesLeft: 0, blocked: true }, { blocked: true }],
  ])(
    "an earlier version's plain status keeps %s when it moves into the sealed lock",
    async (_n, legacy, expected) => {
      const inst = installation();
      inst.secure.data.set('pin', JSON.stringify('1234'));
      inst.plain.data.set('fallbackStatus', JSON.stringify(legacy));
      const { local } = await inst.boot();
      // The PIN is the right one, so the refusal shows that the old status was carried over along
      // with it. Afterwards the sealed record holds that status and the separate `pin` entry is
      // gone.
      expect(await local.verifyPin('1234')).toMatchObject({ verified: false, ...expected });
      expect(sealed(inst.secure).fallbackStatus).toMatchObject(expected);
      expect(inst.secure.data.has('pin')).toBe(false);
    },
  );

  it("an earlier version's PIN without a readable status is dropped rather than trusted", async () => {
    const inst = installation();
    inst.secure.data.set('pin', JSON.stringify('1234'));
    // The status text is cut off, so nothing tells whether a lock-out or a block was in force.
    // Keeping the PIN would hand out fresh retries; dropping it makes setup necessary.
    inst.plain.data.set('fallbackStatus', '{"fallbackStage": 2, "retr');
    const { local } = await inst.boot();
    expect(await local.needsLocalPinSetup()).toBe(true);
  });

  it('keeps only the block: the PIN and every other sealed value go', async () => {
    const inst = installation();
    const { local, store } = await inst.boot();
    await local.setPin('1234');
    // A value unrelated to the PIN, stored to show that the clearing reaches beyond the lock's own
    // record.
    inst.secure.data.set('@auth', '{"accessToken":"x"}');
    await store.keepOnlyBlock();
    expect([...inst.secure.data.keys()]).toEqual(['pinLock']);
    expect(sealed(inst.secure)).toMatchObject({ pin: null, fallbackStatus: { blocked: true } });
    // `pinLock` stays as the only entry, with a null PIN and the block, and a new start must still
    // read the block from it.
    const restarted = await inst.boot();
    expect(await restarted.local.localPinVerificationStatus()).toMatchObject({ blocked: true });
  });
});

describe('construction', () => {
  // Each constructor runs inside a function, so that toThrow can catch the error. The last row
  // passes plain storage only, which shows that one of the two storages is not enough.
  it.each([
    [
      'LocalAuthenticationService',
      () => new LocalAuthenticationService({}),
      'Could not initialize local authentication',
    ],
    ['LocalPinService', () => new LocalPinService({}), 'LocalPinServiceCouldNotInitialize'],
    [
      'PlainStorageService without secure storage',
      () => new PlainStorageService({ _nativeStorageService: new MemoryStorage() }),
      'PlainStorageServiceCouldNotInitialize',
    ],
  ])('%s fails without its required options', (_name, make, message) => {
    expect(make).toThrow(message);
  });
});
