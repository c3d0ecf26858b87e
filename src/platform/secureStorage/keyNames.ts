// The platform key store accepts only letters, digits, ".", "-" and "_"; "_" doubles as the escape mark.
const allowed = /[A-Za-z0-9.-]/;

/** Maps any storage key ("@auth", "cache-…") one-to-one onto a name the key store accepts. */
export function secureStoreKeyName(key: string): string {
  let out = '';
  for (const char of key) {
    if (allowed.test(char)) {
      out += char;
    } else {
      for (const byte of new TextEncoder().encode(char))
        out += '_' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  // The empty key still needs a non-empty name; "_" followed by no hex digits cannot come from the loop above.
  return out === '' ? '_' : out;
}

/** Name of the entry that lists the stored keys; no mapped key can contain "__". */
export const keyIndexName = '__index';
