/*
 * Exercises the phone's installation key module with an in-memory key store, using node:crypto as
 * an independent check on its signatures. Each test may put a secret in the store, then loads a
 * fresh copy of the module with a chosen crypto backend, and only then calls it. The store is
 * shared by the whole file, so it is emptied before each test, while the fresh load keeps module
 * state from carrying over.
 */
import * as nodeCrypto from 'node:crypto';
import type { InstallationKeys } from './types';

// The phone's key store, in memory; the secret is kept as 64 hex digits under one entry.
const mockStored = new Map<string, string>();
// Jest hoists this call above the imports; the "mock" prefix on the map's name is what allows the
// factory to refer to it.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  isAvailableAsync: async () => true,
  // A missing entry is answered with null, as the real store does, not with the map's undefined.
  getItemAsync: async (name: string) => mockStored.get(name) ?? null,
  setItemAsync: async (name: string, value: string) => void mockStored.set(name, value),
  deleteItemAsync: async (name: string) => void mockStored.delete(name),
}));

// react-native-quick-crypto mirrors node:crypto, so node:crypto stands in for the JSI module.
function load(quickCrypto: () => unknown): { keys: InstallationKeys; log: string[] } {
  const log: string[] = [];
  jest.spyOn(console, 'info').mockImplementation((line: string) => void log.push(line));
  jest.spyOn(console, 'warn').mockImplementation((line: string) => void log.push(line));
  let keys!: InstallationKeys;
  // The isolated registry makes ./index run again for each load, so it picks its signer anew from
  // the given factory.
  jest.isolateModules(() => {
    // Unlike jest.mock, doMock is not hoisted, so it can use the parameter, but it must come
    // before the require.
    jest.doMock('react-native-quick-crypto', quickCrypto);
    keys = require('./index').installationKeys; // eslint-disable-line @typescript-eslint/no-require-imports
  });
  // The console is restored here, so log holds only what was written while the module loaded.
  jest.restoreAllMocks();
  return { keys, log };
}

/**
 * Expects a base64 SPKI public key and a base64 signature in the plain r-then-s form; a
 * DER-encoded signature would not verify.
 */
const verifies = (publicKey: string, text: string, signature: string) =>
  nodeCrypto.verify(
    'sha256',
    Buffer.from(text),
    { key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki', dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64'),
  );

/**
 * The secret and the public key below belong together, which lets tests compare getPublicKey with
 * a known answer.
 */
const rfc6979Key = 'c9afa9d845ba75166b5c215767b1d6934e50c3db36e89b127b8a622b120f6721';
const rfc6979Spki =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEYP7UuiVanTHJYet0xjVtaMBJuJI7Yfps5mliLmDyn7Z5A/4QCLi8maQa6elWKLxk8vGyDC1+n1F3o8KU1EYimQ==';

describe('the phone installation key', () => {
  beforeEach(() => mockStored.clear());

  // The second row's factory throws, as loading an absent native module would, and its message
  // must reappear in the log line. Both rows have to yield the same public key from the same
  // stored secret.
  it.each([
    ['the native module', () => nodeCrypto, /signing with OpenSSL/],
    [
      'no native module',
      () => {
        throw new Error('QuickCrypto could not be found');
      },
      /signing with @noble\/curves, no native crypto module \(QuickCrypto could not be found\)/,
    ],
  ])(
    'with %s keeps a stored key, signs as node:crypto verifies and logs its signer once',
    async (_, quick, line) => {
      mockStored.set('installation.p256.secret', rfc6979Key);
      const { keys, log } = load(quick);
      expect(await keys.getPublicKey()).toBe(rfc6979Spki);
      expect(verifies(rfc6979Spki, 'GET /people', await keys.signString('GET /people'))).toBe(true);
      expect(log).toHaveLength(1);
      expect(log[0]).toMatch(line);
      // The secret itself must not show up in the log.
      expect(log[0]).not.toContain(rfc6979Key);
    },
  );

  it('makes a key on first use, stores it and signs with it', async () => {
    const { keys } = load(() => nodeCrypto);
    const publicKey = await keys.getPublicKey();
    expect(mockStored.get('installation.p256.secret')).toMatch(/^[0-9a-f]{64}$/);
    // Asking again must return the same key, not generate another.
    expect(await keys.getPublicKey()).toBe(publicKey);
    expect(verifies(publicKey, 'x', await keys.signString('x'))).toBe(true);
  });

  it('makes a new key after the old one is removed', async () => {
    mockStored.set('installation.p256.secret', rfc6979Key);
    const { keys } = load(() => nodeCrypto);
    expect(await keys.getPublicKey()).toBe(rfc6979Spki);
    await keys.removeKey();
    // The same module instance is asked again, so a copy of the old key held in memory would be
    // noticed here.
    const fresh = await keys.getPublicKey();
    expect(fresh).not.toBe(rfc6979Spki);
    expect(verifies(fresh, 'x', await keys.signString('x'))).toBe(true);
  });

  it('refuses a damaged stored key instead of replacing it', async () => {
    mockStored.set('installation.p256.secret', '00'.repeat(32));
    const { keys } = load(() => nodeCrypto);
    await expect(keys.signString('x')).rejects.toThrow('damaged');
    // The entry must survive the refusal unchanged: overwriting it would silently give the
    // installation a different public key.
    expect(mockStored.get('installation.p256.secret')).toBe('00'.repeat(32));
  });
});
