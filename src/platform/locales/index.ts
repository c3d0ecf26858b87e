import { getLocales } from 'expo-localization';
import type { Locales } from './types';

export type * from './types';

// expo-localization reads the phone's settings, and navigator.languages in a browser.
export const locales: Locales = { preferredLocales: () => getLocales() };
