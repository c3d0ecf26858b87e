/*
 * Gives tests a complete device record with fixed values; overrides are spread last, so they win
 * over the defaults.
 */
import type { DeviceInfo } from './types';

export function fakeDeviceInfo(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    osName: 'android',
    osVersion: '14',
    constants: { Brand: 'google', Model: 'Pixel 8', Release: '14' },
    model: 'Pixel 8',
    appVersion: '1.0.0',
    buildNumber: '1',
    ...overrides,
  };
}

export const deviceInfo: DeviceInfo = fakeDeviceInfo();
