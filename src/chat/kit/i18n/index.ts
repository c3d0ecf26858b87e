/*
 * Sets the catalogue up on import, in the language chosen from the device's preferred locales, and
 * re-exports the look-ups.
 */
import { locales } from '../../../platform/locales';

import { chooseLanguage, setupCatalogue } from './catalogue';

setupCatalogue(chooseLanguage(locales.preferredLocales()));

export { chooseLanguage, i18n, t, textIn, LANGUAGES, NAMESPACES } from './catalogue';
export type { KitLanguage, PreferredLocale, TextLookUp } from './catalogue';
