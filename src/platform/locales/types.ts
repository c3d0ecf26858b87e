/** One of the device's preferred languages, most preferred first. */
export interface PreferredLocale {
  languageTag: string;
  languageCode?: string | null;
  languageScriptCode?: string | null;
  regionCode?: string | null;
}

export interface Locales {
  preferredLocales(): PreferredLocale[];
}
