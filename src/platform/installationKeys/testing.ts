import { p256 } from '@noble/curves/nist.js';
import type { InstallationKeys } from './types';
import { p256SignText, p256SpkiBase64 } from '../shared/p256';
import { base64ToBytes } from '../shared/base64';

export { p256SignText, p256SpkiBase64 };

export interface FakeInstallationKeysOptions {
  /** A fixed 32-byte secret key; random when absent. */
  secretKey?: Uint8Array;
  deviceName?: string;
}

/**
 * A real ECDSA P-256 signer in memory, producing the same formats as the device key stores,
 * so servers can verify what it signs. `failWith` makes every operation reject (a device without a key store);
 * `emptyPublicKey` makes the device answer an empty key.
 */
export class FakeInstallationKeys implements InstallationKeys {
  readonly secretKey: Uint8Array;
  deviceName: string;
  failWith: Error | undefined;
  emptyPublicKey = false;
  /** A native hash, when a test gives one; the digest is otherwise computed in JavaScript. */
  sha256Hex?: (bytes: Uint8Array) => string;
  readonly calls = { getPublicKey: 0, getDeviceName: 0, signString: 0 };
  readonly signedTexts: string[] = [];

  constructor(options: FakeInstallationKeysOptions = {}) {
    this.secretKey = options.secretKey ?? p256.utils.randomSecretKey();
    this.deviceName = options.deviceName ?? 'Test device';
  }

  /** The public key, synchronously, for fixtures. */
  get publicKey(): string {
    return p256SpkiBase64(this.secretKey);
  }

  async getPublicKey(): Promise<string> {
    this.calls.getPublicKey++;
    if (this.failWith) throw this.failWith;
    return this.emptyPublicKey ? '' : this.publicKey;
  }

  async getDeviceName(): Promise<string> {
    this.calls.getDeviceName++;
    if (this.failWith) throw this.failWith;
    return this.deviceName;
  }

  async signString(text: string): Promise<string> {
    this.calls.signString++;
    if (this.failWith) throw this.failWith;
    this.signedTexts.push(text);
    return p256SignText(this.secretKey, text);
  }

  removed = 0;

  async removeKey(): Promise<void> {
    this.removed++;
  }

  /** Checks a signature the way the directory does; for assertions. */
  verify(text: string, signatureBase64: string): boolean {
    const signature = base64ToBytes(signatureBase64);
    return p256.verify(signature, new TextEncoder().encode(text), p256.getPublicKey(this.secretKey, false), {
      prehash: true,
      lowS: false,
    });
  }
}

/** A synchronous signer for benchmarks: the same work the native module does per request. */
export function createBenchSigner(secretKey: Uint8Array = p256.utils.randomSecretKey()): {
  publicKey: string;
  sign(text: string): string;
} {
  return { publicKey: p256SpkiBase64(secretKey), sign: (text) => p256SignText(secretKey, text) };
}
