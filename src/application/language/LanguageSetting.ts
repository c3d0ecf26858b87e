import type { LayoutDirection } from '../../platform/layoutDirection';
import type { PreferredLocale } from '../../platform/locales';
import {
  currentLanguage,
  deviceLanguage,
  isLanguage,
  isRightToLeft,
  setCurrentLanguage,
  type Language,
} from '../../resources/i18n/language';
import { loadCatalogue } from '../../resources/strings';

/** Where the chosen language is kept: the data interactor's "language" key. */
export interface LanguageStore {
  getStoredLanguage(): Promise<string | undefined>;
  setLanguage(code: string): Promise<void>;
}

export interface LanguageSettingOptions {
  store: LanguageStore;
  preferredLocales: () => readonly PreferredLocale[];
  direction: LayoutDirection;
}

/** The app's language: the stored choice, else the device's on the first start, applied to texts and layout. */
export class LanguageSetting {
  constructor(private readonly options: LanguageSettingOptions) {
    if (!options?.store || !options.preferredLocales || !options.direction) {
      throw new Error('LanguageSetting needs a store, the device locales and the layout direction');
    }
  }

  /** Applies the stored or device language; a failed read falls back to the device's. */
  async start(): Promise<Language> {
    let stored: string | undefined;
    try {
      stored = await this.options.store.getStoredLanguage();
    } catch {
      stored = undefined;
    }
    let language: Language;
    if (isLanguage(stored)) {
      language = stored;
    } else {
      language = this.deviceLanguage();
    }
    await loadTexts(language);
    // At start the direction the phone launched with stays until the next start rather than reload in a loop.
    this.apply(language);
    return language;
  }

  deviceLanguage(): Language {
    try {
      return deviceLanguage(this.options.preferredLocales());
    } catch {
      return 'en';
    }
  }

  /** Stores and shows the language; restarts a phone when the layout direction changes with it. */
  async choose(language: Language): Promise<void> {
    await loadTexts(language);
    await this.options.store.setLanguage(language);
    const wasRightToLeft = isRightToLeft(currentLanguage());
    const needsRestart = this.apply(language);
    if (needsRestart && wasRightToLeft !== isRightToLeft(language)) await this.options.direction.restart();
  }

  private apply(language: Language): boolean {
    setCurrentLanguage(language);
    return this.options.direction.apply(language, isRightToLeft(language));
  }
}

/** A table that cannot load (a lost connection while the web app fetches it) leaves its texts in English. */
async function loadTexts(language: Language): Promise<void> {
  try {
    await loadCatalogue(language);
  } catch {
    // Each text falls back to English on its own.
  }
}
