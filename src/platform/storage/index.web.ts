/*
 * Adapts a browser Storage area to the app's asynchronous key-value interface and exports an
 * instance over localStorage. The area is looked up on each call, so importing the module does not
 * touch `window`.
 */
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

/** Plain storage over a Web Storage area; asynchronous like AsyncStorage so callers cannot tell them apart. */
export function createWebStorage(area: () => Storage = () => window.localStorage): KeyValueStorage {
  return {
    getItem: async (key) => area().getItem(key),
    // As the function is async, an error thrown by the area, such as an exceeded quota, reaches
    // the caller as a rejected promise.
    setItem: async (key, value) => area().setItem(key, value),
    removeItem: async (key) => area().removeItem(key),
    getAllKeys: async () => {
      const target = area();
      const keys: string[] = [];
      for (let i = 0; i < target.length; i++) {
        const key = target.key(i);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
    multiRemove: async (keys) => {
      const target = area();
      keys.forEach((key) => target.removeItem(key));
    },
  };
}

export const storage: KeyValueStorage = createWebStorage();
