/*
 * Builds one record about the phone and the app when the module loads, and every importer shares
 * it. The versions come from the installed app first, then from the Expo config, then from fixed
 * text.
 */
import { Platform } from 'react-native';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

/**
 * Config extras are free-form, so a numeric build number is possible and is turned into text
 * below.
 */
const extraBuild = Constants.expoConfig?.extra?.buildNumber;

export const deviceInfo: DeviceInfo = {
  osName: Platform.OS,
  osVersion: Device.osVersion ?? String(Platform.Version),
  constants: { ...(Platform.constants as unknown as Record<string, unknown>) },
  model: Device.modelName ?? 'unknown',
  appVersion: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
  buildNumber: Application.nativeBuildVersion ?? (extraBuild === undefined ? '0' : String(extraBuild)),
};
