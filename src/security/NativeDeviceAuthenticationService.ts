import { ServiceError } from '../base/ServiceError';
import type { DeviceSecurity } from '../platform/deviceSecurity/types';

export interface NativeDeviceAuthenticationServiceOptions {
  /** The native `DeviceSecurity` module. */
  service?: DeviceSecurity;
}

/** Whether a screen lock protects the device: without one the app needs its own PIN, with one only by choice. */
export class NativeDeviceAuthenticationService {
  readonly service: DeviceSecurity;

  constructor(options: NativeDeviceAuthenticationServiceOptions) {
    if (!options?.service) throw ServiceError.errorWithCode('NativeDeviceAuthenticationCouldNotInitialize');
    this.service = options.service;
  }

  async build(): Promise<this> {
    return this;
  }

  async localAuthenticationEnabled(): Promise<boolean> {
    let secure: boolean;
    try {
      // Anything but a plain true counts as unprotected, so the app falls back to its own PIN.
      secure = (await this.service.checkISDeviceSecure()) === true;
    } catch (error) {
      throw ServiceError.errorWithCode('NativeDeviceAuthenticationCouldNotCheckForDeviceSecurity', error);
    }
    console.debug('NativeDeviceAuthenticationService: Device secure --> ' + secure);
    return secure;
  }
}
