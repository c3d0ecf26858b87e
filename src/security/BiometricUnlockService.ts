import { ServiceError } from '../base/ServiceError';
import type { BiometricAvailability, BiometricPrompt, Biometrics } from '../platform/biometrics/types';
import type { BiometricSetting, PlainStorageService } from './PlainStorageService';

/** How an attempt to get in with biometrics ended; only "unlocked" lets anyone in. */
export type BiometricUnlockOutcome = 'unlocked' | 'cancelled' | 'failed' | 'unavailable' | 'lockedOut';

export interface BiometricUnlockState {
  /** The device can check a fingerprint or face now, and a PIN is set for it to stand in for. */
  available: boolean;
  enabled: boolean;
  /** This look turned it off: what the device has enrolled changed, or is gone. */
  turnedOff: boolean;
}

export interface BiometricUnlockServiceOptions {
  biometrics?: Biometrics;
  /** The PIN store, which seals the setting with the PIN. */
  storageService?: PlainStorageService;
}

const OFF: BiometricSetting = { enabled: false, offered: true, enrolment: null };

/**
 * Biometric unlock in place of the PIN. It never touches the PIN's lock-out count, and it refuses while a
 * lock-out runs or the app is blocked, so the PIN's guard against guessing stays the stronger state.
 */
export class BiometricUnlockService {
  readonly biometrics: Biometrics;
  readonly storageService: PlainStorageService;

  constructor(options: BiometricUnlockServiceOptions) {
    if (!options?.biometrics || !options.storageService) {
      throw ServiceError.errorWithCode('LocalAuthenticationCouldNotInitialize');
    }
    this.biometrics = options.biometrics;
    this.storageService = options.storageService;
  }

  /** The setting as it stands; a changed or vanished enrolment turns it off here, before anything uses it. */
  async state(): Promise<BiometricUnlockState> {
    const setting = await this.storageService.getBiometricSetting();
    if (!setting) return { available: false, enabled: false, turnedOff: false };
    const enrolment = await this.currentEnrolment();
    if (setting.enabled && enrolment !== undefined && enrolment !== setting.enrolment) {
      console.warn('BiometricUnlockService: the device enrolment changed, turning biometric unlock off');
      await this.storageService.setBiometricSetting({ ...OFF });
      return { available: enrolment !== null, enabled: false, turnedOff: true };
    }
    // An unanswered device question leaves the setting as it is but offers nothing this time.
    const available = typeof enrolment === 'string';
    return { available, enabled: setting.enabled && available, turnedOff: false };
  }

  /** True once for a PIN, the first time the device could offer biometrics; the offer counts as made. */
  async takeOffer(): Promise<boolean> {
    const setting = await this.storageService.getBiometricSetting();
    if (!setting || setting.offered || setting.enabled) return false;
    if (typeof (await this.currentEnrolment()) !== 'string') return false;
    await this.storageService.setBiometricSetting({ ...setting, offered: true });
    return true;
  }

  /** Turning it on takes one successful check, so it is never on for a sensor the person cannot use. */
  async enable(prompt: BiometricPrompt): Promise<BiometricUnlockState> {
    const setting = await this.storageService.getBiometricSetting();
    const enrolment = await this.currentEnrolment();
    if (!setting || typeof enrolment !== 'string') {
      return { available: false, enabled: false, turnedOff: false };
    }
    const outcome = await this.biometrics.authenticate(prompt);
    if (outcome !== 'success') return { available: true, enabled: setting.enabled, turnedOff: false };
    await this.storageService.setBiometricSetting({ enabled: true, offered: true, enrolment });
    return { available: true, enabled: true, turnedOff: false };
  }

  async disable(): Promise<void> {
    const setting = await this.storageService.getBiometricSetting();
    if (!setting?.enabled) return;
    await this.storageService.setBiometricSetting({ ...OFF });
  }

  async unlock(prompt: BiometricPrompt): Promise<BiometricUnlockOutcome> {
    if (await this.storageService.lockedFallback()) return 'lockedOut';
    const { enabled } = await this.state();
    if (!enabled) return 'unavailable';
    const outcome = await this.biometrics.authenticate(prompt);
    if (outcome === 'success') {
      // The prompt takes a while: a lock-out that began meanwhile still holds.
      if (await this.storageService.lockedFallback()) return 'lockedOut';
      return 'unlocked';
    }
    return outcome;
  }

  /**
   * What the device offers, as one text; none when it cannot check a strong biometric, undefined when the
   * device could not be asked. The platforms expose no enrolment identity, so adding another finger to a
   * sensor that already had one leaves this text unchanged.
   */
  private async currentEnrolment(): Promise<string | null | undefined> {
    let device: BiometricAvailability;
    try {
      device = await this.biometrics.availability();
    } catch (error) {
      console.warn('BiometricUnlockService: could not ask the device: ' + String(error));
      return undefined;
    }
    if (!device.hardware || !device.enrolled || device.level !== 'strong') return null;
    return [...device.kinds].sort().join(',') + '|' + device.level;
  }
}
