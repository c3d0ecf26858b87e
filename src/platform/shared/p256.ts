import { p256 } from '@noble/curves/nist.js';
import { bytesToBase64 } from './base64';

// SPKI header for id-ecPublicKey on prime256v1 followed by a 65-byte uncompressed point.
const spkiPrefix = Uint8Array.from([
  0x30, 0x59, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08, 0x2a, 0x86, 0x48,
  0xce, 0x3d, 0x03, 0x01, 0x07, 0x03, 0x42, 0x00,
]);

export function isValidP256SecretKey(secretKey: Uint8Array): boolean {
  return secretKey.length === 32 && p256.utils.isValidSecretKey(secretKey);
}

/** Base64 of the SPKI DER of the public key that belongs to the secret key. */
export function p256SpkiBase64(secretKey: Uint8Array): string {
  const point = p256.getPublicKey(secretKey, false);
  const der = new Uint8Array(spkiPrefix.length + point.length);
  der.set(spkiPrefix);
  der.set(point, spkiPrefix.length);
  return bytesToBase64(der);
}

/** Base64 of raw r‖s over SHA-256 of the UTF-8 bytes of the text. */
export function p256SignText(secretKey: Uint8Array, text: string): string {
  const signature = p256.sign(new TextEncoder().encode(text), secretKey, {
    prehash: true,
    format: 'compact',
  });
  return bytesToBase64(signature);
}
