import type { Language } from './i18n/language';
import type { TextTable } from './strings';

/** Each language is its own chunk, fetched when it is first shown, so the first page carries English alone. */
export async function importCatalogue(language: Exclude<Language, 'en'>): Promise<TextTable> {
  switch (language) {
    case 'fr':
      return (await import('./strings.fr')).fr;
    case 'es':
      return (await import('./strings.es')).es;
    case 'ar':
      return (await import('./strings.ar')).ar;
    case 'ru':
      return (await import('./strings.ru')).ru;
  }
}
