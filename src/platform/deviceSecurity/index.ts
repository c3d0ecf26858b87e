import * as LocalAuthentication from 'expo-local-authentication';
import type { DeviceSecurity } from './types';

export type { DeviceSecurity } from './types';

export const deviceSecurity: DeviceSecurity = {
  // Any enrolled level counts: a PIN, pattern or password protects the device as well as biometrics do.
  checkISDeviceSecure: async () =>
    (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE,
};
