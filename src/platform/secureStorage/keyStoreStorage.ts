import type { SecureKeyValueStorage } from './types';
import { keyIndexName, secureStoreKeyName } from './keyNames';
import { serialQueue } from '../../base/serialQueue';

export interface SecureStoreLike {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

// The key store may refuse values above 2048 bytes; longer ones (a sign-in record) are split into parts.
const PART_BYTES = 2000;

interface Parts {
  generation: number;
  count: number;
}

function byteLength(char: string): number {
  const code = char.codePointAt(0)!;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** Splits on whole characters, so no part ends inside a surrogate pair. */
export function splitValue(value: string, limit = PART_BYTES): string[] {
  const parts: string[] = [];
  let current = '';
  let bytes = 0;
  for (const char of value) {
    const size = byteLength(char);
    if (bytes + size > limit) {
      parts.push(current);
      current = '';
      bytes = 0;
    }
    current += char;
    bytes += size;
  }
  parts.push(current);
  return parts;
}

/**
 * Key/value storage in the platform key store. The key store cannot list its entries, so the original
 * keys are kept in an index entry; changes run one at a time so the index never loses a key.
 * Parts of a long value carry a generation: a write interrupted half-way leaves the previous value whole.
 */
export function createKeyStoreStorage(store: SecureStoreLike, partBytes = PART_BYTES): SecureKeyValueStorage {
  const serial = serialQueue();

  const partsName = (name: string) => `${name}__parts`;
  const partName = (name: string, generation: number, i: number) => `${name}__${generation}_${i}`;

  const readParts = async (name: string): Promise<Parts | undefined> => {
    const text = await store.getItemAsync(partsName(name));
    if (!text) return undefined;
    try {
      const parts = JSON.parse(text) as Parts;
      return Number.isInteger(parts.generation) && Number.isInteger(parts.count) ? parts : undefined;
    } catch {
      return undefined;
    }
  };
  const dropParts = async (name: string, parts: Parts | undefined) => {
    if (!parts) return;
    for (let i = 0; i < parts.count; i++) await store.deleteItemAsync(partName(name, parts.generation, i));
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

  const read = async (key: string): Promise<string | null> => {
    const name = secureStoreKeyName(key);
    const parts = await readParts(name);
    if (!parts) return store.getItemAsync(name);
    let value = '';
    for (let i = 0; i < parts.count; i++) {
      const part = await store.getItemAsync(partName(name, parts.generation, i));
      if (part === null) throw new Error('a stored secure value is incomplete');
      value += part;
    }
    return value;
  };

  const write = async (key: string, value: string) => {
    const name = secureStoreKeyName(key);
    const old = await readParts(name);
    const pieces = splitValue(value, partBytes);
    if (pieces.length === 1) {
      await store.deleteItemAsync(partsName(name));
      await store.setItemAsync(name, value);
    } else {
      const generation = (old?.generation ?? 0) + 1;
      for (let i = 0; i < pieces.length; i++)
        await store.setItemAsync(partName(name, generation, i), pieces[i]);
      await store.setItemAsync(partsName(name), JSON.stringify({ generation, count: pieces.length }));
      await store.deleteItemAsync(name);
    }
    await dropParts(name, old);
    const index = await readIndex();
    if (!index.includes(key)) await writeIndex([...index, key]);
  };

  const remove = async (keys: readonly string[]) => {
    for (const key of keys) {
      const name = secureStoreKeyName(key);
      const parts = await readParts(name);
      await store.deleteItemAsync(partsName(name));
      await store.deleteItemAsync(name);
      await dropParts(name, parts);
    }
    const index = await readIndex();
    const left = index.filter((key) => !keys.includes(key));
    if (left.length !== index.length) await writeIndex(left);
  };

  return {
    getItem: (key) => serial(() => read(key)),
    setItem: (key, value) => serial(() => write(key, value)),
    removeItem: (key) => serial(() => remove([key])),
    getAllKeys: () => serial(readIndex),
    multiRemove: (keys) => serial(() => remove(keys)),
  };
}
