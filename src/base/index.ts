export { ServiceError, errorWithCode, isServiceError } from './ServiceError';
export { errorCodes, type ErrorCode } from './errorCodes';
export {
  settings,
  buildSettings,
  pushEnvironmentFor,
  type Settings,
  type DeploymentValues,
  type FallbackStage,
} from './settings';
export { appIdentity } from './appIdentity';
export { EventHub } from './EventHub';
export {
  REFRESH_FAVOURITE,
  REFRESH_FREQUENTS,
  NUMBER_OF_PINS,
  CALL_FROM_LOGIN,
  CALL_FROM_DRAWER,
} from './constants';
