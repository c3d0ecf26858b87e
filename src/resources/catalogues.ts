import type { Language } from './i18n/language';
import type { TextTable } from './strings';
import { ar } from './strings.ar';
import { es } from './strings.es';
import { fr } from './strings.fr';
import { ru } from './strings.ru';

const tables: Readonly<Record<Exclude<Language, 'en'>, TextTable>> = { fr, es, ar, ru };

/** A phone's bundle carries every language; only the web loads them apart. */
export function importCatalogue(language: Exclude<Language, 'en'>): Promise<TextTable> {
  return Promise.resolve(tables[language]);
}
