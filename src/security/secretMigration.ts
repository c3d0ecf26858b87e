import type { KeyValueStorage } from '../platform/storage/types';
import type { SecureKeyValueStorage } from '../platform/secureStorage/types';

/**
 * Reads a secret from the secure storage; earlier versions kept it in the plain one, so a copy found
 * there moves over on first read and the plain entry goes.
 */
export async function readMigratedSecret(
  secure: SecureKeyValueStorage,
  plain: KeyValueStorage,
  key: string,
): Promise<string | null> {
  const secureText = await secure.getItem(key);
  const plainText = await plain.getItem(key);
  if (secureText) {
    if (plainText !== null) await plain.removeItem(key);
    return secureText;
  }
  if (!plainText) return secureText;
  await secure.setItem(key, plainText);
  await plain.removeItem(key);
  return plainText;
}
