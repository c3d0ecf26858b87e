import type { SecureKeyValueStorage } from './types';
import { bytesToBase64, base64ToBytes } from '../shared/base64';
import { idbDelete, idbGet, idbKeys, idbPut, sealedStoreName, storedKey } from '../shared/indexedDb.web';

export type { SecureKeyValueStorage } from './types';

const sealingKeyName = 'secure-storage-aes-gcm';
const encoder = new TextEncoder();

/** The AES key lives only inside the browser's key store: it is created non-extractable and never exported. */
const getSealingKey = storedKey<CryptoKey>(sealingKeyName, () =>
  crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
);

// The entry's key is bound as associated data, so a sealed value moved under another key fails to open.
async function seal(key: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
    await getSealingKey(),
    encoder.encode(value),
  );
  const out = new Uint8Array(iv.length + sealed.byteLength);
  out.set(iv);
  out.set(new Uint8Array(sealed), iv.length);
  return bytesToBase64(out);
}

async function open(key: string, text: string): Promise<string> {
  const bytes = base64ToBytes(text);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: encoder.encode(key) },
    await getSealingKey(),
    bytes.subarray(12),
  );
  return new TextDecoder().decode(plain);
}

export const secureStorage: SecureKeyValueStorage = {
  async getItem(key) {
    const text = await idbGet<string>(sealedStoreName, key);
    return text === undefined ? null : open(key, text);
  },
  async setItem(key, value) {
    await idbPut(sealedStoreName, key, await seal(key, value));
  },
  removeItem: (key) => idbDelete(sealedStoreName, [key]),
  getAllKeys: () => idbKeys(sealedStoreName),
  multiRemove: (keys) => idbDelete(sealedStoreName, keys),
};
