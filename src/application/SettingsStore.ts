import type { DeviceStorage } from './ports';

export const languages = {
  en: 'English',
  es: 'Spanish',
  ar: 'Arabic',
  ru: 'Russian',
  fr: 'French',
} as const;
export type LanguageCode = keyof typeof languages;

const SETTINGS_KEY = 'settings';
const LANGUAGE_KEY = 'language';

export const appearances = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof appearances)[number];

/** The small record kept under "settings"; its fields are independent of one another. */
export interface SettingsRecord {
  recentSearches?: number[];
  isWalkthroughShown?: boolean;
  isSwipePreviewShown?: boolean;
  /** The theme chosen in My profile; unset follows the system. */
  appearance?: Appearance;
  [key: string]: unknown;
}

/** Keeps only the fields whose types the app relies on, so a damaged record reads as partly unset. */
function sanitizeSettings(value: unknown): SettingsRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const record: SettingsRecord = { ...(value as Record<string, unknown>) };
  if ('recentSearches' in record) {
    const ids = Array.isArray(record.recentSearches)
      ? record.recentSearches.filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
      : [];
    record.recentSearches = ids;
  }
  for (const flag of ['isWalkthroughShown', 'isSwipePreviewShown'] as const) {
    if (flag in record && typeof record[flag] !== 'boolean') delete record[flag];
  }
  if ('appearance' in record && !appearances.includes(record.appearance as Appearance))
    delete record.appearance;
  return record;
}

function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(languages, value);
}

/** The settings record, the recent searches in it, and the language, in the device's plain storage. */
export class SettingsStore {
  constructor(private readonly storage: DeviceStorage) {}

  async getSettings(): Promise<SettingsRecord> {
    const text = await this.storage.getItem(SETTINGS_KEY);
    if (!text) return {};
    try {
      return sanitizeSettings(JSON.parse(text));
    } catch {
      // Unreadable text would otherwise fail every profile opening until the next write replaces it.
      console.warn('DataInteractor: stored settings are not valid JSON, starting from an empty record');
      return {};
    }
  }

  async setSettings(record: SettingsRecord): Promise<void> {
    await this.storage.setItem(SETTINGS_KEY, JSON.stringify(record ?? {}));
  }

  /** Moves the person to the end of the recent searches (the newest last). */
  async addRecentSearch(id: number): Promise<void> {
    const record = await this.getSettings();
    const recents = (record.recentSearches ?? []).filter((entry) => entry !== id);
    recents.push(id);
    record.recentSearches = recents;
    await this.setSettings(record);
  }

  async removeRecentSearches(ids: Set<unknown>): Promise<void> {
    const record = await this.getSettings();
    record.recentSearches = (record.recentSearches ?? []).filter((id) => !ids.has(id));
    await this.setSettings(record);
  }

  async clearRecentSearches(): Promise<void> {
    const record = await this.getSettings();
    if ('recentSearches' in record) {
      delete record.recentSearches;
      await this.setSettings(record);
    }
  }

  async getLanguage(): Promise<LanguageCode> {
    return (await this.getStoredLanguage()) ?? 'en';
  }

  /** The stored language, or nothing when none (or none the app knows) was ever chosen. */
  async getStoredLanguage(): Promise<LanguageCode | undefined> {
    let stored: string | null;
    try {
      stored = await this.storage.getItem(LANGUAGE_KEY);
    } catch (error) {
      console.warn('DataInteractor: could not read the language: ' + String(error));
      return undefined;
    }
    if (!stored) return undefined;
    let parsed: unknown = stored;
    try {
      parsed = JSON.parse(stored);
    } catch {
      // A bare code written by hand or by an earlier version.
    }
    return isLanguageCode(parsed) ? parsed : undefined;
  }

  async setLanguage(code: string): Promise<void> {
    const language = isLanguageCode(code) ? code : 'en';
    await this.storage.setItem(LANGUAGE_KEY, JSON.stringify(language));
  }
}
