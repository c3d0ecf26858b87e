import { getLocales } from 'expo-localization';

import { chooseLanguage, setupCatalogue } from './catalogue';

setupCatalogue(chooseLanguage(getLocales()));

export { chooseLanguage, i18n, t, LANGUAGES, NAMESPACES } from './catalogue';
export type { KitLanguage, PreferredLocale } from './catalogue';
