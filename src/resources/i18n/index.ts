export {
  LANGUAGES,
  OWN_NAMES,
  currentLanguage,
  deviceLanguage,
  isRightToLeft,
  setCurrentLanguage,
  type Language,
} from './language';
export { fill, formatDay, formatTime, installPluralRules, leftToRight, plural, startAligned } from './format';
export { useLanguage } from './useLanguage';
export type { PluralForms } from './types';
