import type { BiometricPrompt } from '../../platform/biometrics/types';
import { strings } from '../../resources/strings';

/** The texts of the device's own fingerprint or face prompt. */
export function biometricPrompt(): BiometricPrompt {
  return { promptMessage: strings.pinScreen.biometricPrompt, cancelLabel: strings.pinScreen.biometricCancel };
}
