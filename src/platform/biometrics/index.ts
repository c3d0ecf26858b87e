import * as LocalAuthentication from 'expo-local-authentication';
import type {
  BiometricAvailability,
  BiometricKind,
  BiometricOutcome,
  Biometrics,
  EnrolledLevel,
} from './types';

export type * from './types';

const kindOf: Record<number, BiometricKind> = {
  [LocalAuthentication.AuthenticationType.FINGERPRINT]: 'fingerprint',
  [LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION]: 'face',
  [LocalAuthentication.AuthenticationType.IRIS]: 'iris',
};

const levelOf: Record<number, EnrolledLevel> = {
  [LocalAuthentication.SecurityLevel.NONE]: 'none',
  [LocalAuthentication.SecurityLevel.SECRET]: 'secret',
  [LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK]: 'weak',
  [LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG]: 'strong',
};

// The person chose not to, or something else took the screen: the PIN pad is the way on, nothing failed.
const cancelled = new Set<string>(['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback']);
const unavailable = new Set<string>(['not_enrolled', 'not_available', 'passcode_not_set']);

export const biometrics: Biometrics = {
  async availability(): Promise<BiometricAvailability> {
    const [hardware, enrolled, types, level] = await Promise.all([
      LocalAuthentication.hasHardwareAsync(),
      LocalAuthentication.isEnrolledAsync(),
      LocalAuthentication.supportedAuthenticationTypesAsync(),
      LocalAuthentication.getEnrolledLevelAsync(),
    ]);
    const kinds = [...new Set(types.map((type) => kindOf[type]).filter((kind) => kind !== undefined))];
    return { hardware, enrolled, kinds: kinds.sort(), level: levelOf[level] ?? 'none' };
  },

  async authenticate({ promptMessage, cancelLabel }): Promise<BiometricOutcome> {
    // Biometrics only: the device passcode must not stand in for the app's PIN.
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: true,
      fallbackLabel: '',
      biometricsSecurityLevel: 'strong',
    });
    if (result.success) return 'success';
    if (cancelled.has(result.error)) return 'cancelled';
    if (unavailable.has(result.error)) return 'unavailable';
    return 'failed';
  },
};
