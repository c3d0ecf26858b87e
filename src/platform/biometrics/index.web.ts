import type { BiometricAvailability, Biometrics } from './types';

export type * from './types';

const none: BiometricAvailability = { hardware: false, enrolled: false, kinds: [], level: 'none' };

// A page has no access to the computer's fingerprint or face check, so the browser keeps the PIN.
export const biometrics: Biometrics = {
  availability: async () => ({ ...none, kinds: [] }),
  authenticate: async () => 'unavailable',
};
