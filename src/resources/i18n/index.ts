export {
  LANGUAGES,
  OWN_NAMES,
  currentLanguage,
  deviceLanguage,
  isLanguage,
  isRightToLeft,
  setCurrentLanguage,
  subscribeLanguage,
  type DeviceLocale,
  type Language,
} from './language';
export { fill, formatDateTime, formatDay, formatTime, leftToRight, localeOf, plural } from './format';
export { useLanguage } from './useLanguage';
export type { PluralForms, Texts } from './types';
