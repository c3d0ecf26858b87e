/** The kinds of biometric sensor a device can offer. */
export type BiometricKind = 'fingerprint' | 'face' | 'iris';

/** The strongest enrolled means of unlocking the device, as the platform grades it. */
export type EnrolledLevel = 'none' | 'secret' | 'weak' | 'strong';

export interface BiometricAvailability {
  /** A biometric sensor is present. */
  hardware: boolean;
  /** At least one fingerprint or face is enrolled. */
  enrolled: boolean;
  kinds: BiometricKind[];
  level: EnrolledLevel;
}

/** What one biometric prompt ended with; only "success" lets anyone in. */
export type BiometricOutcome = 'success' | 'cancelled' | 'failed' | 'unavailable';

export interface BiometricPrompt {
  /** The prompt's title line. */
  promptMessage: string;
  cancelLabel: string;
}

/** The device's fingerprint or face check. */
export interface Biometrics {
  availability(): Promise<BiometricAvailability>;
  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome>;
}
