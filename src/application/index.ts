export {
  AppComposition,
  createAppServices,
  type AppPlatform,
  type AppServices,
  type ServiceRegistry,
} from './AppComposition';
export { DataInteractor, type DataInteractorOptions } from './DataInteractor';
export { appearances, languages, type LanguageCode, type SettingsRecord } from './SettingsStore';
export { cacheKeyPrefixes } from './DirectoryCache';
export { APP_INSTALLATION_CHALLENGE } from './InstallationVerifier';
export type { InstallationAnswer, LockoutStatus, PinVerification, PickedImage } from './ports';
export { SplashPresenter, type SplashPresenterOptions, type StartupInteractor } from './SplashPresenter';
export {
  showSnackBar,
  infoShowSnackBar,
  createSupportService,
  snackbarStore,
  snackbarLift,
  SNACKBAR_LENGTH_LONG,
  SNACKBAR_LENGTH_SHORT,
} from './snackbar';
export { showAlert, alertStore, type AlertButton, type AlertRequest } from './alerts';
export { SupportService, type SupportServiceOptions } from './SupportService';
export { ForegroundRelock, useForegroundRelock } from './ForegroundRelock';
