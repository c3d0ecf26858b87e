import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { bytesToBase64 } from '../shared/base64';
import { isValidP256SecretKey, p256SignText, p256SpkiBase64 } from '../shared/p256';

/**
 * Signs with one stored P-256 secret scalar (32 bytes). Public key: base64 SPKI DER; signature: base64 raw r‖s
 * over SHA-256 of the UTF-8 text. Every signer gives the same public key for the same scalar, so a stored key
 * keeps working whichever signer a build has.
 */
export interface P256Signer {
  readonly name: 'openssl' | 'noble';
  publicKeySpki(secretKey: Uint8Array): string;
  signText(secretKey: Uint8Array, text: string): string;
  /** SHA-256 of the bytes as 64 lowercase hexadecimal characters, in the same library as the signature. */
  sha256Hex(bytes: Uint8Array): string;
}

/** The part of node:crypto's API that react-native-quick-crypto mirrors and the OpenSSL signer uses. */
export interface NodeCryptoApi {
  createPrivateKey(input: { key: Uint8Array; format: 'der'; type: 'pkcs8' }): object;
  createPublicKey(key: object): { export(options: { format: 'der'; type: 'spki' }): Uint8Array };
  sign(algorithm: 'sha256', data: Uint8Array, key: { key: object; dsaEncoding: 'ieee-p1363' }): Uint8Array;
  createHash(algorithm: 'sha256'): { update(data: Uint8Array): { digest(encoding: 'hex'): string } };
}

// PKCS#8 wrapping of a bare P-256 ECPrivateKey (no public point: OpenSSL derives it); the 32-byte scalar follows.
const pkcs8Prefix = Uint8Array.from([
  0x30, 0x41, 0x02, 0x01, 0x00, 0x30, 0x13, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x08,
  0x2a, 0x86, 0x48, 0xce, 0x3d, 0x03, 0x01, 0x07, 0x04, 0x27, 0x30, 0x25, 0x02, 0x01, 0x01, 0x04, 0x20,
]);

export function p256Pkcs8(secretKey: Uint8Array): Uint8Array {
  if (!isValidP256SecretKey(secretKey)) throw new Error('not a P-256 secret key');
  const der = new Uint8Array(pkcs8Prefix.length + 32);
  der.set(pkcs8Prefix);
  der.set(secretKey, pkcs8Prefix.length);
  return der;
}

export const nobleSigner: P256Signer = {
  name: 'noble',
  publicKeySpki: p256SpkiBase64,
  signText: p256SignText,
  sha256Hex: (bytes) => bytesToHex(sha256(bytes)),
};

/** Signs in native code through a node:crypto-like module; the parsed key is kept for the scalar last used. */
export function openSslSigner(crypto: NodeCryptoApi): P256Signer {
  const encoder = new TextEncoder();
  let cached: { secretKey: Uint8Array; privateKey: object } | undefined;
  const privateKeyOf = (secretKey: Uint8Array) => {
    if (cached?.secretKey !== secretKey) {
      const privateKey = crypto.createPrivateKey({ key: p256Pkcs8(secretKey), format: 'der', type: 'pkcs8' });
      cached = { secretKey, privateKey };
    }
    return cached.privateKey;
  };
  return {
    name: 'openssl',
    publicKeySpki: (secretKey) =>
      bytesToBase64(
        new Uint8Array(
          crypto.createPublicKey(privateKeyOf(secretKey)).export({ format: 'der', type: 'spki' }),
        ),
      ),
    signText: (secretKey, text) =>
      bytesToBase64(
        new Uint8Array(
          crypto.sign('sha256', encoder.encode(text), {
            key: privateKeyOf(secretKey),
            dsaEncoding: 'ieee-p1363',
          }),
        ),
      ),
    sha256Hex: (bytes) => crypto.createHash('sha256').update(bytes).digest('hex'),
  };
}

// The scalar 1, whose public key is the curve's base point: a module that answers anything else is not used.
const probeSecretKey = Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? 1 : 0));
const probePublicKey =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEaxfR8uEsQkf4vOblY6RA8ncDfYEt6zOg9KE5RdiYwpZP40Li/hp/m47n60p8D54WK84zV2sxXs7LtkBoN79R9Q==';

const probeBytes = Uint8Array.from([0x70, 0x72, 0x6f, 0x62, 0x65]);
const probeDigest = bytesToHex(sha256(probeBytes));

/**
 * The OpenSSL signer when the native module loads and answers the probe, noble otherwise (a development client
 * built without the module, Jest). `reason` says why the fallback was taken; it never holds key material.
 */
export function chooseSigner(loadCrypto: () => NodeCryptoApi): { signer: P256Signer; reason?: string } {
  try {
    const signer = openSslSigner(loadCrypto());
    if (signer.publicKeySpki(probeSecretKey) !== probePublicKey) {
      return { signer: nobleSigner, reason: 'the native module derived a wrong public key' };
    }
    const signature = signer.signText(probeSecretKey, 'probe');
    if (signature.length !== 88)
      return { signer: nobleSigner, reason: 'the native module signed in another format' };
    if (signer.sha256Hex(probeBytes) !== probeDigest)
      return { signer: nobleSigner, reason: 'the native module hashed to another digest' };
    return { signer };
  } catch (error) {
    return { signer: nobleSigner, reason: error instanceof Error ? error.message : String(error) };
  }
}
