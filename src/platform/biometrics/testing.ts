import type { BiometricAvailability, BiometricOutcome, BiometricPrompt, Biometrics } from './types';

/** A phone with a fingerprint sensor and one finger enrolled. */
export const FINGERPRINT_PHONE: BiometricAvailability = {
  hardware: true,
  enrolled: true,
  kinds: ['fingerprint'],
  level: 'strong',
};

/**
 * A device's biometric check: `device` is what it offers now (tests change it to re-enrol), and each
 * prompt answers with the next of `outcomes`, then with `outcome`.
 */
export class FakeBiometrics implements Biometrics {
  device: BiometricAvailability;
  outcome: BiometricOutcome = 'success';
  outcomes: BiometricOutcome[] = [];
  prompts: BiometricPrompt[] = [];

  constructor(device: BiometricAvailability = FINGERPRINT_PHONE) {
    this.device = { ...device, kinds: [...device.kinds] };
  }

  async availability(): Promise<BiometricAvailability> {
    return { ...this.device, kinds: [...this.device.kinds] };
  }

  async authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    this.prompts.push(prompt);
    if (!this.device.hardware || !this.device.enrolled) return 'unavailable';
    return this.outcomes.shift() ?? this.outcome;
  }
}
