/*
 * Checks the expiry rules of single cache entries first, then the two-level cache that holds them.
 * The tests share a hand-moved clock and one in-memory storage per setup, so lifetimes come out as
 * exact numbers and a restart is simply a second service over the same storage. Services made
 * without idle work store at once, so an awaited write can be looked up in storage straight away.
 * The last group passes in fake idle work instead, and there writes wait until the test grants a
 * spare moment or makes the app leave.
 */
import { FakeIdleWork } from '../platform/idleWork/testing';
import { MemoryStorage } from '../platform/storage/testing';
import { CacheObject, CacheStorageType } from './CacheObject';
import { CacheService } from './CacheService';

/**
 * Date.UTC counts months from zero, so 11 is the twelfth month. Expected expiries are computed
 * from this fixed instant, not from the real time.
 */
const start = Date.UTC(2026, 11, 23, 9, 0, 0);

/**
 * Storage and clock are made once per call and shared by each service that boot() returns, while
 * the memory level starts empty with each boot. Options left out reach the constructor as
 * undefined and take its defaults, 1000 entries and 1,500,000 characters.
 */
function setup(options: { max?: number; budget?: number; idle?: FakeIdleWork } = {}) {
  const storage = new MemoryStorage();
  const clock = { now: start };
  const boot = () =>
    new CacheService({
      _localStorageService: storage,
      _defaultMaxMemorySize: options.max,
      _maxPersistentSize: options.budget,
      _clock: () => clock.now,
      _idleWork: options.idle,
    });
  // Builds a persistent entry on the shared clock. An entry judges its staleness by its own clock,
  // so without this one advance() would not age it. The extra options are spread last and
  // therefore override the defaults above them.
  const entry = (key: string, extra: Partial<ConstructorParameters<typeof CacheObject>[0]> = {}) =>
    new CacheObject({
      key,
      value: 'v-' + key,
      storageType: CacheStorageType.Persistent,
      clock: () => clock.now,
      ...extra,
    });
  return { storage, clock, boot, entry, advance: (s: number) => (clock.now += s * 1000) };
}

/**
 * Counts from the fixed start, not from the moved clock, so an expiry before the start comes out
 * negative.
 */
const secondsLeft = (object: CacheObject) => (object.evictionDate.getTime() - start) / 1000;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Also undoes spies that a single test puts on its storage, not just the console ones.
afterEach(() => jest.restoreAllMocks());

describe('CacheObject expiry', () => {
  // The third column is seconds from the start. The cap matters because 1e13 seconds is 1e16
  // milliseconds, beyond the 8.64e15 a Date can hold, and toISOString throws on such a date.
  // Capped, it becomes 365 * 86400 = 31,536,000 seconds in either direction.
  it.each<[string, Partial<ConstructorParameters<typeof CacheObject>[0]>, number]>([
    ['neither date nor time: one hour', {}, 3600],
    ['evictionTime in seconds', { evictionTime: 86400 }, 86400],
    ['evictionTime 0 falls back to one hour', { evictionTime: 0 }, 3600],
    [
      'a valid evictionDate wins over evictionTime',
      { evictionDate: new Date(start + 5000), evictionTime: 99 },
      5,
    ],
    ['an evictionDate text', { evictionDate: new Date(start + 7000).toISOString() }, 7],
    ['an evictionDate that does not parse falls through', { evictionDate: 'later', evictionTime: 30 }, 30],
    ['an evictionTime of 1e13 is capped at a year', { evictionTime: 1e13 }, 365 * 86400],
    ['a negative evictionTime of 1e13 is capped too', { evictionTime: -1e13 }, -365 * 86400],
    ['an evictionDate past a year is capped', { evictionDate: '9999-01-01T00:00:00.000Z' }, 365 * 86400],
  ])('%s', (_name, options, expected) => {
    expect(secondsLeft(setup().entry('k', options))).toBe(expected);
  });

  // Each entry starts with a lifetime of 86400 seconds, so that number in the last column can also
  // mean the header changed nothing. A max-age of 0 sets the expiry to the current instant, and
  // since staleness needs an expiry strictly before now, the entry is still fresh until the clock
  // moves. The "stale" cases are set one millisecond into the past and are stale immediately.
  it.each<[string, string | undefined, number | 'stale']>([
    ['max-age alone', 'max-age=600', 600],
    ['max-age after another directive', 'public, max-age=86400', 86400],
    ['max-age before another directive', 'max-age=600, must-revalidate', 600],
    ['upper case and a quoted value', 'Public, MAX-AGE="120"', 120],
    ['max-age=0 is stale from the next instant', 'max-age=0', 0],
    ['a max-age of 9999999999999 is capped at a year', 'max-age=9999999999999', 365 * 86400],
    ['no-store', 'no-store', 'stale'],
    ['no-cache beside max-age', 'max-age=600, no-cache', 'stale'],
    ['a max-age that is not a number', 'max-age=soon', 'stale'],
    ['no directive with a lifetime keeps the entry expiry', 'public', 86400],
    ['no header keeps the entry expiry', undefined, 86400],
  ])('cache-control with %s', (_name, header, expected) => {
    const { entry } = setup();
    const object = entry('k', { evictionTime: 86400 });
    // Without a cache-control value the headers still hold another name, so this case goes through
    // the search over the header names and finds nothing.
    object.setExpirationWithHeaders(header === undefined ? { etag: 'x' } : { 'cache-control': header });
    if (expected === 'stale') expect(object.shouldBePurged()).toBe(true);
    else {
      expect(secondsLeft(object)).toBe(expected);
      expect(object.shouldBePurged()).toBe(false);
    }
  });

  // Follows the capped date through both places that need it valid: the ISO text written to
  // storage, and the date parsed from that text when a new service reads it.
  it('caches, stores and reads back an entry of a huge max-age without a RangeError', async () => {
    const { boot, entry, storage } = setup();
    const object = entry('big');
    object.setExpirationWithHeaders({ 'cache-control': 'max-age=9999999999999' });
    await boot().setObject(object);
    expect(JSON.parse(storage.data.get('cache-big')!).evictionDate).toBe(
      new Date(start + 365 * 86400 * 1000).toISOString(),
    );
    expect((await boot().objectForKey('big'))?.value).toBe('v-big');
  });

  // The lookup by the lower-case name misses here, so the answer comes from the fallback that
  // compares the names without regard to case.
  it('reads the header whatever the case of its name', () => {
    const object = setup().entry('k');
    object.setExpirationWithHeaders({ 'Cache-Control': 'max-age=60' });
    expect(secondsLeft(object)).toBe(60);
  });

  it('round-trips its storage form exactly', () => {
    // 12.345 seconds are 12345 milliseconds, the finest step the ISO text keeps, so the fraction
    // survives the trip.
    const object = setup().entry('k', { evictionTime: 12.345 });
    const again = new CacheObject({ ...object.toStorageFormat() });
    expect(again.toStorageFormat()).toEqual(object.toStorageFormat());
    expect(object.toStorageFormat().evictionDate).toBe(new Date(start + 12345).toISOString());
  });
});

describe('CacheService', () => {
  it('keeps memory-only entries out of storage, so a restart forgets them', async () => {
    const t = setup();
    await t.boot().setObject(t.entry('m', { storageType: CacheStorageType.InMemory }));
    expect(t.storage.snapshot()).toEqual({});
    expect(await t.boot().objectForKey('m')).toBeNull();
  });

  it('finds a persistent entry in storage after a restart, promotes it, and answers the next read from memory', async () => {
    const t = setup();
    await t.boot().setObject(t.entry('p'));
    expect(JSON.parse(t.storage.data.get('cache-p')!)).toEqual({
      key: 'p',
      value: 'v-p',
      storageType: 'CacheServiceStoragePersistent',
      evictionDate: new Date(start + 3600000).toISOString(),
    });

    const restarted = t.boot();
    // The restarted service has made no write yet, so the count covers its reads alone: one for
    // the first lookup, none for the second. A write would add calls, because the first one sizes
    // the entries already stored.
    const getItem = jest.spyOn(t.storage, 'getItem');
    expect((await restarted.objectForKey('p'))?.value).toBe('v-p');
    expect((await restarted.objectForKey('p'))?.value).toBe('v-p');
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(restarted._inMemoryStorage.has('p')).toBe(true);
  });

  it('drops a stale entry from both levels when it is read', async () => {
    const t = setup();
    const cache = t.boot();
    await cache.setObject(t.entry('s', { evictionTime: 10 }));
    t.advance(11);
    expect(await cache.objectForKey('s')).toBeNull();
    expect(cache._inMemoryStorage.has('s')).toBe(false);
    // objectForKey starts the removal from storage without awaiting it, so the test gives the
    // promise queue a turn before looking.
    await Promise.resolve();
    expect(t.storage.data.has('cache-s')).toBe(false);
  });

  it('drops a stale entry found only in storage', async () => {
    const t = setup();
    await t.boot().setObject(t.entry('s', { evictionTime: 10 }));
    t.advance(11);
    expect(await t.boot().objectForKey('s')).toBeNull();
    await Promise.resolve();
    expect(t.storage.data.has('cache-s')).toBe(false);
  });

  it('holds at most one more entry than its maximum, dropping the first-added key', async () => {
    // The size check runs before the new key is added and drops only above the maximum. With max
    // 3, adding "d" finds three entries and drops nothing, leaving four. Adding "e" finds four,
    // drops "a" and ends at four again.
    const t = setup({ max: 3 });
    const cache = t.boot();
    for (const key of ['a', 'b', 'c', 'd'])
      await cache.setObject(t.entry(key, { storageType: 'CacheServiceStorageInMemory' }));
    // Storing a key again keeps its place; reading changes nothing.
    await cache.setObject(t.entry('a', { storageType: 'CacheServiceStorageInMemory' }));
    await cache.objectForKey('a');
    // A Map keeps a key's original position when its value is set again, so "a" is still first in
    // line to be dropped.
    expect([...cache._inMemoryStorage.keys()]).toEqual(['a', 'b', 'c', 'd']);
    await cache.setObject(t.entry('e', { storageType: 'CacheServiceStorageInMemory' }));
    expect([...cache._inMemoryStorage.keys()]).toEqual(['b', 'c', 'd', 'e']);
    // A dropped key stored again goes to the end.
    await cache.setObject(t.entry('a', { storageType: 'CacheServiceStorageInMemory' }));
    expect([...cache._inMemoryStorage.keys()]).toEqual(['c', 'd', 'e', 'a']);
  });

  // The loop adds 1002 keys. Only the last one finds more than 1000 entries present, 1001 of them,
  // so exactly "k0" goes.
  it('bounds memory at 1001 entries by default', async () => {
    const t = setup();
    const cache = t.boot();
    for (let i = 0; i <= 1001; i++)
      await cache.setObject(t.entry('k' + i, { storageType: 'CacheServiceStorageInMemory' }));
    expect(cache._inMemoryStorage.size).toBe(1001);
    expect(cache._inMemoryStorage.has('k0')).toBe(false);
    expect(cache._inMemoryStorage.has('k1')).toBe(true);
  });

  // Each text fails at a different point: the first does not parse, the second parses but has no
  // string value, and the list passes as an object yet has no value either.
  it.each([
    ['garbage', '{oops'],
    [
      'a record without a value',
      JSON.stringify({ key: 'x', evictionDate: new Date(start + 1e6).toISOString() }),
    ],
    ['a list', '[]'],
  ])('treats a stored entry of %s as a miss and removes it', async (_name, text) => {
    const t = setup();
    t.storage.data.set('cache-x', text);
    expect(await t.boot().objectForKey('x')).toBeNull();
    await Promise.resolve();
    expect(t.storage.data.has('cache-x')).toBe(false);
  });

  it('gives a stored entry whose eviction date does not parse an hour from the read', async () => {
    const t = setup();
    t.storage.data.set(
      'cache-x',
      JSON.stringify({
        key: 'x',
        value: 'v',
        storageType: 'CacheServiceStoragePersistent',
        evictionDate: 'bad',
      }),
    );
    // Moves the clock before the read, so an hour counted from the read differs from one counted
    // from the start.
    t.advance(100);
    const found = await t.boot().objectForKey('x');
    expect(found?.evictionDate.getTime()).toBe(t.clock.now + 3600000);
  });

  it('reports storage failures with their codes, keeping a failed write in memory', async () => {
    const t = setup();
    const cache = t.boot();
    // With nothing else stored there is nothing to evict, so the failed write is not retried and
    // the error reaches the caller. The entry went into memory before the write began, which is
    // why the read below still finds it.
    t.storage.failNext('setItem');
    await expect(cache.setObject(t.entry('w'))).rejects.toMatchObject({
      message: 'CacheServiceCouldSetValue',
    });
    expect((await cache.objectForKey('w'))?.value).toBe('v-w');
    t.storage.failNext('getItem');
    // Needs a key that memory does not hold, otherwise the read would be answered without touching
    // storage.
    await expect(cache.objectForKey('other')).rejects.toMatchObject({ message: 'CacheServiceCouldGetValue' });
  });

  describe('the stored level in a storage shared with the app records', () => {
    const cacheKeys = (t: ReturnType<typeof setup>) =>
      Object.keys(t.storage.snapshot()).filter((key) => key.startsWith('cache-'));

    // An entry such as k1 takes 269 characters, 8 for its storage key and 261 for its JSON. Three
    // make 807 and a fourth would make 1076, so from k4 on each write first removes the oldest.
    it('stays within its budget, the oldest entries giving way, also those stored before a restart', async () => {
      const t = setup({ budget: 1000 });
      const value = 'x'.repeat(150);
      const before = t.boot();
      for (const key of ['k1', 'k2', 'k3']) await before.setObject(t.entry(key, { value }));
      // This service did not write k1 to k3. It learns their sizes from storage at its first
      // write, and without that they would not count towards the budget.
      const cache = t.boot();
      for (let i = 4; i <= 12; i++) await cache.setObject(t.entry(`k${i}`, { value }));
      const kept = cacheKeys(t);
      const size = kept.reduce((sum, key) => sum + key.length + t.storage.data.get(key)!.length, 0);
      expect(size).toBeLessThanOrEqual(1000);
      expect(kept).toContain('cache-k12');
      expect(kept).not.toContain('cache-k1');
      // Memory still answers what storage gave up.
      expect((await cache.objectForKey('k4'))?.value).toBe(value);
    });

    // The cache stops at 4000 of the 10,000 characters, which leaves space for a record of 3000.
    // Eviction starts with the oldest entry, so the last photo is still there for a new service.
    it('leaves room for the app records however much is cached', async () => {
      const t = setup({ budget: 4000 });
      t.storage.limitTo(10_000);
      const cache = t.boot();
      for (let i = 0; i < 300; i++) await cache.setObject(t.entry(`photo-${i}`, { value: 'p'.repeat(120) }));
      await expect(t.storage.setItem('fallbackStatus', 's'.repeat(3000))).resolves.toBeUndefined();
      expect((await t.boot().objectForKey('photo-299'))?.value).toBe('p'.repeat(120));
    });

    // The default budget is far above this limit, so the storage refuses a write before the budget
    // evicts anything. The service then shrinks its stored entries to half their tracked size and
    // tries that write once more.
    it('gives back its oldest half when the storage is full before the budget, and stores the new entry', async () => {
      const t = setup();
      t.storage.limitTo(2000);
      const cache = t.boot();
      for (let i = 0; i < 60; i++) await cache.setObject(t.entry(`e${i}`, { value: 'v'.repeat(100) }));
      expect(cacheKeys(t)).toContain('cache-e59');
      expect(cacheKeys(t)).not.toContain('cache-e0');
    });
  });

  // The "settings" record lacks the cache prefix, which is how clear tells its own keys from the
  // app's.
  it('clears both levels and only its own keys', async () => {
    const t = setup();
    t.storage.data.set('settings', '{}');
    const cache = t.boot();
    await cache.setObject(t.entry('a'));
    await cache.setObject(t.entry('b', { storageType: 'CacheServiceStorageInMemory' }));
    await cache.clear();
    expect(cache._inMemoryStorage.size).toBe(0);
    expect(t.storage.snapshot()).toEqual({ settings: '{}' });
  });

  describe('stored writes put off to spare moments', () => {
    // Lets the storage's promises settle, as the page does between two tasks.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    const storedKeys = (t: ReturnType<typeof setup>) =>
      Object.keys(t.storage.snapshot()).filter((key) => key.startsWith('cache-'));
    const idleSetup = (max?: number) => {
      const idle = new FakeIdleWork();
      const t = setup({ idle, max });
      return { ...t, idle, cache: t.boot() };
    };

    it('answers from memory at once and stores the entries, oldest first, a step at a time', async () => {
      const t = idleSetup();
      // The promises are collected, not awaited: they settle when the entries are stored, and that
      // needs the idle runs below.
      const written = ['a', 'b', 'c'].map((key) => t.cache.setObject(t.entry(key)));
      expect((await t.cache.objectForKey('b'))?.value).toBe('v-b');
      expect(storedKeys(t)).toEqual([]);
      t.idle.runIdle(1);
      // When a drain ends with entries left, the service asks for another spare moment from a
      // promise callback. That request must be in place before the next idle run can serve it.
      await settled();
      expect(storedKeys(t)).toEqual(['cache-a']);
      t.idle.runIdle();
      await Promise.all(written);
      expect(storedKeys(t)).toEqual(['cache-a', 'cache-b', 'cache-c']);
      expect(t.idle.waiting).toBe(0);
    });

    it('stores only the newest value of a key written twice before its turn', async () => {
      const t = idleSetup();
      const first = t.cache.setObject(t.entry('k', { value: 'old' }));
      const second = t.cache.setObject(t.entry('k', { value: 'new' }));
      // The second write settles the first as replaced, so this resolves although no idle moment
      // has come yet.
      await first;
      t.idle.runIdle();
      await second;
      expect(JSON.parse(t.storage.data.get('cache-k')!).value).toBe('new');
      expect((await t.boot().objectForKey('k'))?.value).toBe('new');
    });

    it('loses no write: one pushed out of memory before its turn is still read, and all are stored when the app leaves', async () => {
      // With a maximum of 1 the memory level holds two entries, so after four writes only "c" and
      // "d" remain there. The map of pending writes still holds all four, and it answers the read
      // of "a" and supplies the final flush.
      const t = idleSetup(1);
      ['a', 'b', 'c', 'd'].forEach((key) => void t.cache.setObject(t.entry(key)));
      expect(t.cache._inMemoryStorage.has('a')).toBe(false);
      expect((await t.cache.objectForKey('a'))?.value).toBe('v-a');
      t.idle.leave();
      await settled();
      expect(storedKeys(t)).toEqual(['cache-a', 'cache-b', 'cache-c', 'cache-d']);
    });

    it('reports a failed write to its caller and goes on with the next', async () => {
      const t = idleSetup();
      t.storage.failNext('setItem');
      t.storage.failNext('removeItem');
      const failing = t.cache.setObject(t.entry('a'));
      const next = t.cache.setObject(t.entry('b'));
      // The drain catches the error inside its loop and hands it to the write that failed, so "b"
      // still gets its turn in the same run.
      t.idle.runIdle();
      await expect(failing).rejects.toThrow('CacheServiceCouldSetValue');
      await next;
      expect(storedKeys(t)).toEqual(['cache-b']);
    });

    it('never stores after a clear what was waiting to be written before it', async () => {
      const t = idleSetup();
      void t.cache.setObject(t.entry('under-way'));
      void t.cache.setObject(t.entry('waiting'));
      t.idle.runIdle(1);
      // Clearing empties the pending map and resolves those promises, then waits for a drain
      // already begun before it lists the keys to remove. The idle run and the leaving below then
      // find nothing to store.
      await t.cache.clear();
      t.idle.runIdle();
      t.idle.leave();
      await settled();
      expect(storedKeys(t)).toEqual([]);
      expect(await t.cache.objectForKey('waiting')).toBeNull();
    });
  });

  it('fails construction without its storage', () => {
    // The constructor throws synchronously, so the call has to be wrapped in a function for the
    // matcher to catch it.
    expect(() => new CacheService({})).toThrow('CacheServiceCouldNotInitialize');
  });
});
