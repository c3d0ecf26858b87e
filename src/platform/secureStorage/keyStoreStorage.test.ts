import { createKeyStoreStorage } from './keyStoreStorage';
import { secureStoreKeyName } from './keyNames';

// The platform key store: rejects names outside its alphabet, as the real one does.
class KeyStore {
  readonly entries = new Map<string, string>();
  async getItemAsync(key: string) {
    this.check(key);
    return this.entries.get(key) ?? null;
  }
  async setItemAsync(key: string, value: string) {
    this.check(key);
    this.entries.set(key, value);
  }
  async deleteItemAsync(key: string) {
    this.check(key);
    this.entries.delete(key);
  }
  private check(key: string) {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key ${key}`);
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
    await Promise.all(['a', 'b', 'c', 'd'].map((key) => storage.setItem(key, key)));
    expect([...(await storage.getAllKeys())].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
