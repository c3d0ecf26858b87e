import i18next, { type LanguageDetectorModule, type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';

import { ar } from './ar';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { ru } from './ru';
import { zhHans } from './zhHans';

export const LANGUAGES = ['en', 'zh-Hans', 'es', 'ar', 'ru', 'fr'] as const;
export type KitLanguage = (typeof LANGUAGES)[number];
export const NAMESPACES = ['auth', 'messages', 'settings', 'newChat', 'home'] as const;

/** What the kit needs of a device locale (the shape expo-localization reports). */
export interface PreferredLocale {
  languageTag: string;
  languageCode?: string | null;
  languageScriptCode?: string | null;
  regionCode?: string | null;
}

// Languages matched by their code alone, whatever the region or script.
const PLAIN_LANGUAGES: ReadonlySet<string> = new Set(['en', 'es', 'ar', 'ru', 'fr']);

// Regions whose Chinese is written in simplified characters when the tag names no script.
const SIMPLIFIED_REGIONS = new Set(['CN', 'SG', 'MY']);

function matchLanguage(locale: PreferredLocale): KitLanguage | undefined {
  const parts = locale.languageTag.split(/[-_]/);
  const language = (locale.languageCode ?? parts[0] ?? '').toLowerCase();
  if (PLAIN_LANGUAGES.has(language)) return language as KitLanguage;
  if (language !== 'zh') return undefined;
  const script = locale.languageScriptCode ?? parts.find((part) => part.length === 4);
  if (script) return script.toLowerCase() === 'hans' ? 'zh-Hans' : undefined;
  const region = locale.regionCode ?? parts.find((part) => part.length === 2 && part !== parts[0]);
  return !region || SIMPLIFIED_REGIONS.has(region.toUpperCase()) ? 'zh-Hans' : undefined;
}

/** The first preferred language the catalogue has, else English. */
export function chooseLanguage(locales: readonly PreferredLocale[]): KitLanguage {
  for (const locale of locales) {
    const match = matchLanguage(locale);
    if (match) return match;
  }
  return 'en';
}

export const i18n = i18next.createInstance();

export function setupCatalogue(language: KitLanguage): void {
  if (i18n.isInitialized) return;
  const detector: LanguageDetectorModule = {
    type: 'languageDetector',
    detect: () => language,
    init: () => undefined,
    cacheUserLanguage: () => undefined,
  };
  void i18n
    .use(detector)
    .use(initReactI18next)
    .init({
      resources: { en, 'zh-Hans': zhHans, es, ar, ru, fr },
      fallbackLng: 'en',
      debug: false,
      ns: [...NAMESPACES],
      defaultNS: 'messages',
      initAsync: false,
      // Texts end up in plain text views, never in HTML, so entity escaping would show "&amp;" to people.
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
    });
}

/** Looks a text up; the catalogue falls back to English when it is used before the app chose a language. */
export function t(key: string, values?: TOptions): string {
  if (!i18n.isInitialized) setupCatalogue('en');
  // The texts that count other people take their plural form from that number.
  const counted =
    values && typeof values.others === 'number' && values.count === undefined
      ? { ...values, count: values.others }
      : values;
  return i18n.t(key, counted) as string;
}

/** A look-up of texts. */
export type TextLookUp = (key: string, values?: TOptions) => string;

/** Looks texts up in the given language, or in the catalogue's own when none is given. */
export function textIn(language: string | undefined): TextLookUp {
  return (key, values) => t(key, language ? { ...values, lng: language } : values);
}
