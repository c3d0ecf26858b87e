/**
 * The installation's signing key (the native `SecurityService` module).
 * Public key: base64 of the SPKI DER of an ECDSA P-256 key. Signature: base64 of raw r‖s (IEEE P1363)
 * over SHA-256 of the UTF-8 bytes of the text.
 */
export interface InstallationKeys {
  getPublicKey(): Promise<string>;
  getDeviceName(): Promise<string>;
  signString(text: string): Promise<string>;
  /**
   * SHA-256 of the bytes as lowercase hex in the signer's own (native) library, where it has one; without it
   * the digest is computed in JavaScript.
   */
  sha256Hex?(bytes: Uint8Array): string;
  /** Forgets the key pair; the next use makes a new one, so the backend sees a new installation. */
  removeKey(): Promise<void>;
}
