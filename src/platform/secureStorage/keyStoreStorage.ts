import type { SecureKeyValueStorage } from './types';
import { keyIndexName, secureStoreKeyName } from './keyNames';

export interface SecureStoreLike {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/**
 * Key/value storage in the platform key store. The key store cannot list its entries, so the
 * original keys are kept in an index entry, updated one change at a time.
 */
export function createKeyStoreStorage(store: SecureStoreLike): SecureKeyValueStorage {
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  const readIndex = async (): Promise<string[]> => {
    const text = await store.getItemAsync(keyIndexName);
    if (!text) return [];
    try {
      const keys: unknown = JSON.parse(text);
      return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
    } catch {
      // A damaged index must not lock the user out of the values themselves.
      return [];
    }
  };
  const writeIndex = (keys: string[]) => store.setItemAsync(keyIndexName, JSON.stringify(keys));

  const remove = async (keys: readonly string[]) => {
    for (const key of keys) await store.deleteItemAsync(secureStoreKeyName(key));
    const index = await readIndex();
    const left = index.filter((key) => !keys.includes(key));
    if (left.length !== index.length) await writeIndex(left);
  };

  return {
    getItem: (key) => store.getItemAsync(secureStoreKeyName(key)),
    setItem: (key, value) =>
      serial(async () => {
        await store.setItemAsync(secureStoreKeyName(key), value);
        const index = await readIndex();
        if (!index.includes(key)) await writeIndex([...index, key]);
      }),
    removeItem: (key) => serial(() => remove([key])),
    getAllKeys: () => serial(readIndex),
    multiRemove: (keys) => serial(() => remove(keys)),
  };
}
