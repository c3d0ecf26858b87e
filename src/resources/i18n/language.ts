/** The languages the app speaks, in the order the chooser lists them. */
export const LANGUAGES = ['en', 'fr', 'es', 'ar', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's name in itself, as a chooser lists it whatever the language shown. */
export const OWN_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  fr: 'Français',
  es: 'Español',
  ar: 'العربية',
  ru: 'Русский',
};

const RIGHT_TO_LEFT: ReadonlySet<Language> = new Set(['ar']);

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

export function isRightToLeft(language: Language): boolean {
  return RIGHT_TO_LEFT.has(language);
}

type Listener = (language: Language) => void;

let current: Language = 'en';
const listeners = new Set<Listener>();

export function currentLanguage(): Language {
  return current;
}

/** Switches every text read from now on; subscribers re-render what is already shown. */
export function setCurrentLanguage(language: Language): void {
  if (language === current) return;
  current = language;
  for (const listener of [...listeners]) listener(language);
}

export function subscribeLanguage(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What a device locale reports (the shape expo-localization gives). */
export interface DeviceLocale {
  languageTag: string;
  languageCode?: string | null;
}

/** The first of the device's languages that the app speaks, else English. */
export function deviceLanguage(locales: readonly DeviceLocale[]): Language {
  for (const locale of locales) {
    const code = (locale.languageCode ?? locale.languageTag.split(/[-_]/)[0] ?? '').toLowerCase();
    if (isLanguage(code)) return code;
  }
  return 'en';
}
