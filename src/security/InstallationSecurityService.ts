import type { SignatureRecord } from '../network/types';
import { strings } from '../resources/strings';
import type { InstallationKeys } from '../platform/installationKeys/types';
import { signatureDigest } from './signatureText';

export interface InstallationSecurityServiceOptions {
  /** The installation's key pair (the native `SecurityService` module). */
  service?: InstallationKeys;
  /** Milliseconds since 1970; tests pin it. */
  clock?: () => number;
}

/** Public key, device name and signatures of this installation. */
export class InstallationSecurityService {
  readonly service: InstallationKeys;
  currentPublicKey: string | null = null;
  currentDeviceName: string | null = null;
  private readonly clock: () => number;

  constructor(options: InstallationSecurityServiceOptions) {
    if (!options?.service) throw new Error(strings.errors.InstallationSecurityCouldNotInitialize);
    this.service = options.service;
    this.clock = options.clock ?? Date.now;
  }

  /** Warms both caches without waiting for them. */
  async build(): Promise<this> {
    this.getDeviceName().catch(() => undefined);
    this.getPublicKey().catch(() => undefined);
    return this;
  }

  async getPublicKey(): Promise<string> {
    if (this.currentPublicKey) return this.currentPublicKey;
    try {
      const publicKey = await this.service.getPublicKey();
      console.debug('InstallationSecurityService: publicKey ' + publicKey);
      // An empty key means the device cannot hold one; caching it would hide a later success.
      if (publicKey) this.currentPublicKey = publicKey;
      return publicKey;
    } catch (error) {
      console.warn('InstallationSecurityService: could not get the public key ' + String(error));
      throw error;
    }
  }

  async getDeviceName(): Promise<string> {
    if (this.currentDeviceName) return this.currentDeviceName;
    try {
      const deviceName = await this.service.getDeviceName();
      console.debug('InstallationSecurityService: device name ' + deviceName);
      if (deviceName) this.currentDeviceName = deviceName;
      return deviceName;
    } catch (error) {
      console.warn('InstallationSecurityService: could not get the device name ' + String(error));
      throw error;
    }
  }

  signString(text: string): Promise<string> {
    return this.service.signString(text);
  }

  /** Forgets the installation key; the next use makes a new one. */
  removeKey(): Promise<void> {
    return this.service.removeKey();
  }

  async addInstallationSignatureHeader(params: unknown): Promise<SignatureRecord> {
    const timestamp = this.clock();
    try {
      const digest = signatureDigest(params, timestamp, this.service.sha256Hex);
      const signature = await this.service.signString(digest);
      return { digest, signature, timestamp };
    } catch (error) {
      console.warn('InstallationSecurityService: could not sign the request ' + String(error));
      throw error;
    }
  }
}
