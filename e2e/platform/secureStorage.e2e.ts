/*
 * Checks secure storage from outside as well as through its own API. Values are written through
 * `window.platform.secureStorage`, then the raw IndexedDB records are read, or moved, directly.
 * Each test has its own browser context, so the key lists it compares hold just its own entries.
 */
import { expect, test } from '@playwright/test';
import { startHarness, type Harness } from './harness';

let harness: Harness;
test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(() => harness.close());

/** Everything the page keeps in plain sight: localStorage and every IndexedDB record, as text. */
async function dumpStorage(): Promise<string> {
  // Passed to `page.evaluate`, which sends the function's source to the browser, so it can't use
  // variables or imports of this file.
  {
    const parts: string[] = [JSON.stringify({ ...localStorage })];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve) => {
        // Without a version number the database opens as it is, with no upgrade.
        const request = indexedDB.open(name!);
        request.onsuccess = () => resolve(request.result);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (method) =>
              new Promise<unknown[]>((resolve) => {
                const request = (
                  db.transaction(store).objectStore(store) as unknown as Record<string, () => IDBRequest>
                )[method]();
                request.onsuccess = () => resolve(request.result as unknown[]);
              }),
          ),
        );
        parts.push(JSON.stringify(keys), JSON.stringify(values));
      }
      // An open connection could block a later upgrade or deletion of the database.
      db.close();
    }
    return parts.join('\n');
  }
}

test('secure storage keeps values sealed at rest and gives them back after a reload', async ({ page }) => {
  const record = JSON.stringify({ accessToken: 'eyJ-secret-access-token', account: { identifier: 'oid-1' } });
  await page.goto(harness.url);
  await page.evaluate(async (value) => {
    const store = window.platform.secureStorage;
    await store.setItem('@auth', value);
    await store.setItem('pin', '4711');
    await store.setItem('gone', 'soon');
    await store.removeItem('gone');
  }, record);

  const atRest = await page.evaluate(dumpStorage);
  // Finding the entry's name shows that the dump reached the store; names stay readable, only
  // values are sealed.
  expect(atRest).toContain('@auth');
  // `soon` belongs to the removed entry, so deleting must leave no readable trace either.
  for (const secret of ['eyJ-secret-access-token', 'oid-1', '4711', 'soon'])
    expect(atRest).not.toContain(secret);

  await page.reload();
  const restored = await page.evaluate(async () => {
    const store = window.platform.secureStorage;
    return {
      auth: await store.getItem('@auth'),
      pin: await store.getItem('pin'),
      gone: await store.getItem('gone'),
      keys: [...(await store.getAllKeys())].sort(),
    };
  });
  // The removed key reads as null and is missing from the key list. The list is sorted first, so
  // storage order does not matter.
  expect(restored).toEqual({ auth: record, pin: '4711', gone: null, keys: ['@auth', 'pin'] });
});

test('a sealed value moved under another key does not open', async ({ page }) => {
  await page.goto(harness.url);
  const outcome = await page.evaluate(async () => {
    // This write comes first because it creates the database and its `sealed` store; opening a
    // missing database would give an empty one.
    await window.platform.secureStorage.setItem('pin', '1234');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('quilvo-platform');
      request.onsuccess = () => resolve(request.result);
    });
    const sealed = await new Promise<unknown>((resolve) => {
      const request = db.transaction('sealed').objectStore('sealed').get('pin');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise((resolve) => {
      // Copies the record unchanged under a new name, so the name is the only thing that differs
      // when it is opened.
      const request = db.transaction('sealed', 'readwrite').objectStore('sealed').put(sealed, 'other');
      request.onsuccess = resolve;
    });
    return window.platform.secureStorage.getItem('other').then(
      () => 'opened',
      (error: Error) => error.name,
    );
  });
  // Web Crypto reports a failed decryption as `OperationError`, so the sealed value has to be
  // bound to the name it was stored under.
  expect(outcome).toBe('OperationError');
});
