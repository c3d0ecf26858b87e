/*
 * Holds the browser's signing key as a WebCrypto key pair and answers public key and signature in
 * base64. Both go through the same getKeyPair, so a signature verifies against the key that
 * getPublicKey returns.
 */
import type { InstallationKeys } from './types';
import { bytesToBase64 } from '../shared/base64';
import { storedKey } from '../shared/indexedDb.web';
import { deviceNameFromUserAgent } from './deviceName';

export type { InstallationKeys } from './types';

const keyPairName = 'installation-ecdsa-p256';
const algorithm = { name: 'ECDSA', namedCurve: 'P-256' } as const;

/** Made once per browser profile; the private half is non-extractable, so no script can read it out. */
const getKeyPair = storedKey<CryptoKeyPair>(keyPairName, () =>
  crypto.subtle.generateKey(algorithm, false, ['sign', 'verify']),
);

export const installationKeys: InstallationKeys = {
  async getPublicKey() {
    const { publicKey } = await getKeyPair();
    // Export works although the pair was generated with extractable false: WebCrypto applies that
    // flag to the private key and leaves the public one exportable.
    return bytesToBase64(new Uint8Array(await crypto.subtle.exportKey('spki', publicKey)));
  },
  async getDeviceName() {
    // The typeof test matters because a bare read of an undeclared navigator throws a
    // ReferenceError.
    return deviceNameFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  },
  async signString(text) {
    const { privateKey } = await getKeyPair();
    // WebCrypto already answers ECDSA as raw r‖s.
    const signature = await crypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      privateKey,
      new TextEncoder().encode(text),
    );
    return bytesToBase64(new Uint8Array(signature));
  },
  removeKey: () => getKeyPair.remove(),
};
