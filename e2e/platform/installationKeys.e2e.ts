/*
 * Checks the installation key from both sides: the page signs through `window.platform`, and Node
 * verifies with the exported public key. One harness serves the whole file, while each test gets
 * its own browser context and so starts with empty storage. The second test goes past the module
 * and reads the stored key objects straight from IndexedDB.
 */
import { verify } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { startHarness, type Harness } from './harness';

let harness: Harness;
test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(() => harness.close());

/**
 * Web Crypto returns an ECDSA signature as the bare r and s values, while Node expects DER by
 * default; without `ieee-p1363` a good signature would fail.
 */
const verifies = (publicKey: string, text: string, signature: string) =>
  verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    { key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki', dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64'),
  );

test('the installation key signs so that node:crypto verifies, and stays the same across reloads', async ({
  page,
}) => {
  await page.goto(harness.url);
  // The last text has characters outside ASCII, so it verifies only if the page signs the UTF-8
  // bytes.
  const texts = [
    'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    '{"search":"ana","_timestamp":1}',
    'Zoë “quoted” 🙂',
  ];
  const first = await page.evaluate(async (items) => {
    const keys = window.platform.installationKeys;
    const [publicKey, deviceName] = await Promise.all([keys.getPublicKey(), keys.getDeviceName()]);
    const signatures = await Promise.all(items.map((text) => keys.signString(text)));
    return { publicKey, deviceName, signatures };
  }, texts);
  expect(first.deviceName).toBe('Chrome on Linux');
  texts.forEach((text, i) => {
    // 64 bytes are r and s at 32 bytes each; a DER signature would be longer and vary in length.
    expect(Buffer.from(first.signatures[i], 'base64')).toHaveLength(64);
    expect(verifies(first.publicKey, text, first.signatures[i])).toBe(true);
    // One added character must break the signature, which shows that the check depends on the
    // text.
    expect(verifies(first.publicKey, `${text}.`, first.signatures[i])).toBe(false);
  });

  // A reload clears the page's memory but keeps IndexedDB, so the same key has to come from
  // storage.
  await page.reload();
  const second = await page.evaluate(async () => {
    const keys = window.platform.installationKeys;
    return { publicKey: await keys.getPublicKey(), signature: await keys.signString('after reload') };
  });
  expect(second.publicKey).toBe(first.publicKey);
  expect(verifies(first.publicKey, 'after reload', second.signature)).toBe(true);
});

test('the private installation key and the storage key cannot be read out of the browser', async ({
  page,
}) => {
  await page.goto(harness.url);
  const found = await page.evaluate(async () => {
    // These two calls make the module create both keys before the database is read.
    await window.platform.installationKeys.getPublicKey();
    await window.platform.secureStorage.setItem('probe', 'x');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('quilvo-platform');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const all = await new Promise<unknown[]>((resolve) => {
      const request = db.transaction('keys').objectStore('keys').getAll();
      request.onsuccess = () => resolve(request.result);
    });
    // The store holds single keys as well as key pairs; of a pair only the private half matters
    // here.
    const keys: CryptoKey[] = all.flatMap((entry) =>
      entry instanceof CryptoKey ? [entry] : [(entry as CryptoKeyPair).privateKey],
    );
    // Each refusal is turned into its error name, since one rejection would otherwise end
    // `Promise.all` without the other result.
    const exports = await Promise.all(
      keys.map((key) =>
        crypto.subtle.exportKey(key.type === 'private' ? 'pkcs8' : 'raw', key).then(
          () => 'exported',
          (error: Error) => error.name,
        ),
      ),
    );
    return { kinds: keys.map((key) => `${key.algorithm.name}:${key.extractable}`).sort(), exports };
  });
  expect(found.kinds).toEqual(['AES-GCM:false', 'ECDSA:false']);
  expect(found.exports).toEqual(['InvalidAccessError', 'InvalidAccessError']);
});
