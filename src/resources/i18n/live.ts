import { currentLanguage, type Language } from './language';

type Table = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

/**
 * A table with the shape of the English one whose every text is read from the current language when it is
 * looked at, so a text read while drawing follows the language even through a section kept in a constant.
 */
export function liveTexts<T extends Table>(
  english: T,
  tables: () => Readonly<Partial<Record<Language, T>>>,
): T {
  const live: Record<string, object> = {};
  for (const section of Object.keys(english)) {
    const view: Record<string, unknown> = {};
    for (const key of Object.keys(english[section])) {
      Object.defineProperty(view, key, {
        enumerable: true,
        get: () => tables()[currentLanguage()]?.[section]?.[key] ?? english[section][key],
      });
    }
    live[section] = Object.freeze(view);
  }
  return Object.freeze(live) as T;
}
