/*
 * Keeps chat stores in the browser, where one store is spread over two IndexedDB databases and a
 * group of `localStorage` keys. Listing gathers store names from all three places, so leftovers in
 * any one still show up. Removal clears the keys first, then both databases.
 */
import {
  CHAT_STORE_PREFIX,
  sideKeyPrefix,
  UPLOADS_DATABASE_PREFIX,
  uploadsDatabaseName,
  type ChatStorage,
} from './types';

export * from './types';

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('Could not delete the chat store'));
    // Another tab still holds it open: the deletion completes once that tab lets go.
    request.onblocked = () => resolve();
  });
}

// The library names its database "matrix-js-sdk:" + the name it is given.
const LIBRARY_PREFIX = 'matrix-js-sdk:';

export const chatStorage: ChatStorage = {
  backend: { kind: 'indexeddb', indexedDB, localStorage },
  async list() {
    const names = new Set<string>();
    for (const info of await indexedDB.databases()) {
      const full = info.name ?? '';
      // The database "matrix-js-sdk:quilvo-chat-a" yields the store name "quilvo-chat-a"; other
      // databases yield an empty name and are skipped.
      const prefix = [LIBRARY_PREFIX, UPLOADS_DATABASE_PREFIX].find((known) => full.startsWith(known));
      const name = prefix ? full.slice(prefix.length) : '';
      if (name.startsWith(CHAT_STORE_PREFIX)) names.add(name);
    }
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      // The store name ends at the first NUL; a key without one gives -1 and is ignored.
      const end = key.indexOf('\u0000');
      if (key.startsWith(CHAT_STORE_PREFIX) && end > 0) names.add(key.slice(0, end));
    }
    return [...names].filter((name) => name.startsWith(CHAT_STORE_PREFIX));
  },
  async remove(name) {
    const prefix = sideKeyPrefix(name);
    // Keys are collected before removal because removing while looping would shift the indexes and
    // skip entries.
    const keys: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      if (key.startsWith(prefix)) keys.push(key);
    }
    keys.forEach((key) => localStorage.removeItem(key));
    await deleteDatabase(LIBRARY_PREFIX + name);
    await deleteDatabase(uploadsDatabaseName(name));
  },
};
