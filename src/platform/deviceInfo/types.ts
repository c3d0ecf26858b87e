export interface DeviceInfo {
  /** "android", "ios" or "web". */
  osName: string;
  osVersion: string;
  /** The platform's constants record, passed to support mails as is. */
  constants: Record<string, unknown>;
  model: string;
  appVersion: string;
  buildNumber: string;
}
