import * as Device from 'expo-device';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import type { InstallationKeys } from './types';
import { isValidP256SecretKey } from '../shared/p256';
import { bytesToHex, hexToBytes } from '../shared/hex';
import { chooseSigner, type NodeCryptoApi } from './signers';

export type { InstallationKeys } from './types';

const secretKeyName = 'installation.p256.secret';
// Bound to this device and never part of a backup: a restored phone is a new installation.
const storeOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

// OpenSSL through react-native-quick-crypto (JSI) where the build has it; @noble/curves where it does not.
const { signer, reason } = chooseSigner(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-quick-crypto') as NodeCryptoApi,
);
if (reason) console.warn(`InstallationKeys: signing with @noble/curves, no native crypto module (${reason})`);
else console.info('InstallationKeys: signing with OpenSSL (react-native-quick-crypto)');

let secretKey: Promise<Uint8Array> | undefined;

function newSecretKey(): Uint8Array {
  // Rejection sampling: a random 32-byte value is a valid scalar with overwhelming probability.
  for (;;) {
    const candidate = getRandomBytes(32);
    if (isValidP256SecretKey(candidate)) return candidate;
  }
}

function getSecretKey(): Promise<Uint8Array> {
  if (!secretKey) {
    secretKey = (async () => {
      if (!(await SecureStore.isAvailableAsync())) throw new Error('this device has no key store');
      const stored = await SecureStore.getItemAsync(secretKeyName, storeOptions);
      if (stored) {
        const bytes = hexToBytes(stored);
        if (isValidP256SecretKey(bytes)) return bytes;
        throw new Error('the stored installation key is damaged');
      }
      const fresh = newSecretKey();
      await SecureStore.setItemAsync(secretKeyName, bytesToHex(fresh), storeOptions);
      return fresh;
    })();
    secretKey.catch(() => (secretKey = undefined));
  }
  return secretKey;
}

function deviceName(): string {
  const model = [Device.manufacturer, Device.modelName].filter(Boolean).join(' ');
  return Device.deviceName || model || Device.osName || 'Phone';
}

export const installationKeys: InstallationKeys = {
  getPublicKey: async () => signer.publicKeySpki(await getSecretKey()),
  getDeviceName: async () => deviceName(),
  signString: async (text) => signer.signText(await getSecretKey(), text),
  // Only the native library's: without the JIT a phone pays more for hashing in JavaScript than for signing.
  sha256Hex: signer.name === 'openssl' ? signer.sha256Hex : undefined,
  async removeKey() {
    secretKey = undefined;
    await SecureStore.deleteItemAsync(secretKeyName, storeOptions);
  },
};
