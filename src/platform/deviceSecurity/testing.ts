/*
 * Answers or fails as its public fields say, and counts calls, including those that throw.
 */
import type { DeviceSecurity } from './types';

export class FakeDeviceSecurity implements DeviceSecurity {
  calls = 0;

  constructor(
    public secure = false,
    public failWith?: Error,
  ) {}

  async checkISDeviceSecure(): Promise<boolean> {
    this.calls++;
    if (this.failWith) throw this.failWith;
    return this.secure;
  }
}
