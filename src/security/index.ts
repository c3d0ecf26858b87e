export { signatureText, signatureDigest, signatureTextBytes } from './signatureText';
export {
  MSALService,
  isAuthenticationRecord,
  type MSALServiceOptions,
  type AuthenticationRecord,
} from './MSALService';
export {
  AuthenticationService,
  AUTH_STORAGE_KEY,
  type AuthenticationServiceOptions,
} from './AuthenticationService';
export {
  InstallationSecurityService,
  type InstallationSecurityServiceOptions,
} from './InstallationSecurityService';
export {
  NativeDeviceAuthenticationService,
  type NativeDeviceAuthenticationServiceOptions,
} from './NativeDeviceAuthenticationService';
export {
  LocalAuthenticationService,
  type LocalAuthenticationServiceOptions,
} from './LocalAuthenticationService';
export { LocalPinService, type LocalPinServiceOptions, type PinVerificationResult } from './LocalPinService';
export {
  BiometricUnlockService,
  type BiometricUnlockServiceOptions,
  type BiometricUnlockOutcome,
  type BiometricUnlockState,
} from './BiometricUnlockService';
export {
  PlainStorageService,
  DEFAULT_FALLBACK_STRATEGY,
  PIN_KEY,
  FALLBACK_STRATEGIES_KEY,
  FALLBACK_STATUS_KEY,
  PIN_LOCK_KEY,
  initialStatus,
  type PlainStorageServiceOptions,
  type FallbackStatus,
  type FallbackStep,
  type BiometricSetting,
} from './PlainStorageService';
export {
  CacheObject,
  CacheStorageType,
  type CacheObjectOptions,
  type CacheStorageFormat,
} from './CacheObject';
export { CacheService, CACHE_KEY_PREFIX, type CacheServiceOptions } from './CacheService';
export {
  NotificationService,
  notificationType,
  type NotificationServiceOptions,
} from './NotificationService';
export {
  PeopleStorageService,
  PeopleStoragePlaceholder,
  peopleStoragePlaceholder,
  type PeopleStore,
  type PeopleStorageServiceOptions,
} from './PeopleStorageService';
