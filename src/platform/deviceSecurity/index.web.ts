import type { DeviceSecurity } from './types';

export type { DeviceSecurity } from './types';

// A page cannot learn whether the computer is locked, so the app's own PIN guards the browser.
export const deviceSecurity: DeviceSecurity = {
  checkISDeviceSecure: async () => false,
};
