/*
 * Builds the browser's version of the device record once, at load. With no installed app to ask,
 * version and build number come from the Expo config or fixed defaults.
 */
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

const extraBuild = Constants.expoConfig?.extra?.buildNumber;
/**
 * The typeof test matters where no navigator exists, since naming an undeclared global would
 * throw.
 */
const browser = typeof navigator === 'undefined' ? undefined : navigator;

export const deviceInfo: DeviceInfo = {
  osName: 'web',
  osVersion: [Device.osName, Device.osVersion].filter(Boolean).join(' ') || 'unknown',
  constants: { userAgent: browser?.userAgent ?? '', language: browser?.language ?? '' },
  model: Device.modelName ?? 'Browser',
  appVersion: Constants.expoConfig?.version ?? '0.0.0',
  buildNumber: extraBuild === undefined ? '0' : String(extraBuild),
};
