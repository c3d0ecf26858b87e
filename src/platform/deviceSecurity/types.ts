/** The native `DeviceSecurity` module: whether a screen lock protects the device. */
export interface DeviceSecurity {
  checkISDeviceSecure(): Promise<boolean>;
}
