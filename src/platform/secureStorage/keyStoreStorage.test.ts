/*
 * Runs the storage adapter and its key-name mapping against an in-memory key store that refuses
 * bad names and oversized values. Tests go through the storage calls and look into the store's
 * entries for leftovers; a count of set calls lets one chosen write fail midway.
 */
import { createKeyStoreStorage, splitValue } from './keyStoreStorage';
import { secureStoreKeyName } from './keyNames';

// The platform key store: rejects names outside its alphabet, as the real one does.
class KeyStore {
  readonly entries = new Map<string, string>();
  async getItemAsync(key: string) {
    this.check(key);
    return this.entries.get(key) ?? null;
  }
  async deleteItemAsync(key: string) {
    this.check(key);
    this.entries.delete(key);
  }
  /**
   * Number of the set call that throws, counted over the store's whole life; 0 matches none,
   * because sets is incremented before the comparison.
   */
  failOnSetNumber = 0;
  sets = 0;
  private check(key: string) {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key ${key}`);
  }
  async setItemAsync(key: string, value: string) {
    this.check(key);
    if (++this.sets === this.failOnSetNumber) throw new Error('the app was killed');
    if (new TextEncoder().encode(value).length > 2048) throw new Error('value too large');
    this.entries.set(key, value);
  }
}

describe('secure store key names', () => {
  it.each([
    ['@auth', '_40auth'],
    ['pin', 'pin'],
    ['cache-search-0-ana', 'cache-search-0-ana'],
    ['a_b', 'a_5Fb'],
    ['ä', '_C3_A4'],
    ['', '_'],
  ])('maps %j to %j', (key, name) => {
    expect(secureStoreKeyName(key)).toBe(name);
  });

  it('keeps distinct keys distinct', () => {
    const keys = ['@auth', '_40auth', 'a b', 'a_20b', 'a+b', 'a/b', 'cache-x', 'cache x'];
    expect(new Set(keys.map(secureStoreKeyName)).size).toBe(keys.length);
  });
});

describe('key-store storage', () => {
  it('stores keys the key store would refuse and lists them under their own names', async () => {
    const store = new KeyStore();
    const storage = createKeyStoreStorage(store);
    await storage.setItem('@auth', '{"accessToken":"a"}');
    await storage.setItem('cache-search-0-ana lee', '[]');
    await storage.setItem('@auth', '{"accessToken":"b"}');
    expect(await storage.getItem('@auth')).toBe('{"accessToken":"b"}');
    expect(await storage.getAllKeys()).toEqual(['@auth', 'cache-search-0-ana lee']);
    await storage.multiRemove(['@auth', 'missing']);
    expect(await storage.getItem('@auth')).toBeNull();
    expect(await storage.getAllKeys()).toEqual(['cache-search-0-ana lee']);
  });

  it('loses no key when writes overlap', async () => {
    const storage = createKeyStoreStorage(new KeyStore());
    // Each write reads the index and then writes it back; interleaved, two writes could start from
    // the same list and one key would vanish.
    await Promise.all(['a', 'b', 'c', 'd'].map((key) => storage.setItem(key, key)));
    expect([...(await storage.getAllKeys())].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('long secure values', () => {
  const record = JSON.stringify({
    accessToken: 'a'.repeat(3000),
    idToken: 'ü'.repeat(1500),
    name: 'Zoë 🙂'.repeat(200),
  });

  it.each([
    ['ascii', 'x'.repeat(4500)],
    ['two-byte characters', 'é'.repeat(2500)],
    ['emoji at every boundary', '🙂'.repeat(1200)],
  ])('splits %s into parts the key store takes, on whole characters', (_name, value) => {
    const parts = splitValue(value);
    expect(parts.join('')).toBe(value);
    parts.forEach((part) => expect(new TextEncoder().encode(part).length).toBeLessThanOrEqual(2000));
    // Without the u flag the pattern sees single UTF-16 units, so it catches a part starting with
    // a low surrogate or ending with a high one.
    parts.forEach((part) => expect(part).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/));
  });

  it('stores, replaces and removes a value larger than the key store takes in one entry', async () => {
    const store = new KeyStore();
    const storage = createKeyStoreStorage(store);
    await storage.setItem('@auth', record);
    expect(await storage.getItem('@auth')).toBe(record);
    await storage.setItem('@auth', 'short');
    expect(await storage.getItem('@auth')).toBe('short');
    await storage.setItem('@auth', record + record);
    expect(await storage.getItem('@auth')).toBe(record + record);
    await storage.removeItem('@auth');
    expect(await storage.getItem('@auth')).toBeNull();
    // Removing the last key leaves the index as an empty list; a part left by an earlier
    // generation would show up here.
    expect([...store.entries.keys()]).toEqual(['__index']);
  });

  it.each([1, 2, 3, 4, 5, 6])(
    'keeps the previous value whole when a replacement stops at write %i',
    async (failAt) => {
      const store = new KeyStore();
      const storage = createKeyStoreStorage(store);
      await storage.setItem('@auth', record);
      // sets already includes the first write, so failAt counts from the replacement. The record
      // takes about 7.8 KB: writes 1 to 4 store its parts, 5 the entry naming the new generation,
      // and 6 is not reached, as the key is already indexed.
      store.failOnSetNumber = failAt + store.sets;
      const replacement = record.replace(/a/g, 'b');
      await storage.setItem('@auth', replacement).catch(() => undefined);
      // A second storage on the same store reads as after a restart; either whole value passes, a
      // mixture does not.
      expect([record, replacement]).toContain(await createKeyStoreStorage(store).getItem('@auth'));
    },
  );
});
