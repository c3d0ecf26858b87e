// One small database holds the web platform's keys and sealed values; the stores are fixed at version 1.
const databaseName = 'quilvo-platform';
export const keyStoreName = 'keys';
export const sealedStoreName = 'sealed';

let opening: Promise<IDBDatabase> | undefined;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openPlatformDatabase(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      const req = indexedDB.open(databaseName, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(keyStoreName)) db.createObjectStore(keyStoreName);
        if (!db.objectStoreNames.contains(sealedStoreName)) db.createObjectStore(sealedStoreName);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB upgrade blocked by another tab'));
    });
    // A failed open is retried by the next caller rather than remembered.
    opening.catch(() => (opening = undefined));
  }
  return opening;
}

export async function idbGet<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openPlatformDatabase();
  return request<T | undefined>(db.transaction(store, 'readonly').objectStore(store).get(key));
}

export async function idbPut(store: string, key: string, value: unknown): Promise<void> {
  const db = await openPlatformDatabase();
  await request(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
}

export async function idbDelete(store: string, keys: readonly string[]): Promise<void> {
  const db = await openPlatformDatabase();
  const tx = db.transaction(store, 'readwrite');
  const objects = tx.objectStore(store);
  keys.forEach((key) => objects.delete(key));
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB delete failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB delete aborted'));
  });
}

export async function idbKeys(store: string): Promise<string[]> {
  const db = await openPlatformDatabase();
  const keys = await request(db.transaction(store, 'readonly').objectStore(store).getAllKeys());
  return keys.map(String);
}

/**
 * Returns the value under `key`, storing `candidate` first when there is none. The read and the write
 * share one transaction, so two tabs racing to create a key both end up with the same one.
 */
export async function idbGetOrAdd<T>(store: string, key: string, candidate: T): Promise<T> {
  const db = await openPlatformDatabase();
  const objects = db.transaction(store, 'readwrite').objectStore(store);
  const existing = await request<T | undefined>(objects.get(key));
  if (existing !== undefined) return existing;
  await request(objects.put(candidate, key));
  return candidate;
}

/** A key in the key store, made on first use; callers share one lookup, and a failed one is tried again later. */
export function storedKey<T>(
  name: string,
  generate: () => Promise<T>,
): (() => Promise<T>) & { remove(): Promise<void> } {
  let pending: Promise<T> | undefined;
  const remove = async () => {
    pending = undefined;
    await idbDelete(keyStoreName, [name]);
  };
  const get = () => {
    if (!pending) {
      pending = (async () => {
        const existing = await idbGet<T>(keyStoreName, name);
        if (existing) return existing;
        return idbGetOrAdd(keyStoreName, name, await generate());
      })();
      pending.catch(() => (pending = undefined));
    }
    return pending;
  };
  return Object.assign(get, { remove });
}
