export { ServiceError, errorWithCode, isServiceError, setServiceErrorLanguageSource } from './ServiceError';
export { errorCodes, type ErrorCode } from './errorCodes';
export {
  settings,
  buildSettings,
  pushEnvironmentFor,
  type Settings,
  type DeploymentValues,
} from './settings';
export { appIdentity } from './appIdentity';
export { AppInteractor, startApp } from './AppInteractor';
export {
  AppComposition,
  createAppServices,
  type AppPlatform,
  type AppServices,
  type ServiceRegistry,
} from './AppComposition';
export {
  DataInteractor,
  languages,
  cacheKeyPrefixes,
  APP_INSTALLATION_CHALLENGE,
  type DataInteractorOptions,
  type LanguageCode,
  type SettingsRecord,
} from './DataInteractor';
export type {
  InstallationRecord,
  InstallationAnswer,
  LockoutStatus,
  PinVerification,
  PickedImage,
} from './ports';
export { SplashPresenter, type SplashPresenterOptions, type StartupInteractor } from './SplashPresenter';
export {
  showSnackBar,
  infoShowSnackBar,
  createSupportService,
  snackbarStore,
  SNACKBAR_LENGTH_LONG,
  SNACKBAR_LENGTH_SHORT,
} from './snackbar';
export { showAlert, alertStore, type AlertButton, type AlertRequest } from './alerts';
export { FeedbackHost, SnackbarHost, AlertHost } from './FeedbackHost';
export { SupportService, type SupportServiceOptions } from './SupportService';
export { EventHub } from './EventHub';
export { ForegroundRelock, useForegroundRelock } from './ForegroundRelock';
export {
  REFRESH_FAVOURITE,
  REFRESH_FREQUENTS,
  NUMBER_OF_PINS,
  CALL_FROM_LOGIN,
  CALL_FROM_DRAWER,
} from './constants';
