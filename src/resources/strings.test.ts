/*
 * Holds every translation to the English table leaf by leaf, then checks plural choice, the live
 * table, date and number formatting, and the choice of device language. The rows are built from
 * English while the tests are being registered, whereas the other catalogues are loaded before the
 * first test runs and so are read only inside test bodies. The current language and
 * Intl.PluralRules are shared state, so whatever changes them has to be undone before the next
 * test.
 */
import { catalogues, english, loadCatalogue, strings, type TextTable } from './strings';
import { builtInPluralCategory, installPluralRules } from './i18n/format';
import {
  LANGUAGES,
  deviceLanguage,
  formatDay,
  formatTime,
  leftToRight,
  plural,
  setCurrentLanguage,
  type Language,
  type PluralForms,
} from './i18n';

/**
 * The path is the dotted route from the root, such as "bottomMenu.unread"; the value is a string,
 * a set of plural forms or a whole array.
 */
type Leaf = { path: string; value: unknown };

/**
 * Plural forms must be caught before the descent, or "one" and "other" would become paths of their
 * own and the category check would never run. Arrays stay whole too, so the generic test compares
 * only their lengths.
 */
function leaves(tree: unknown, path = ''): Leaf[] {
  if (typeof tree === 'string' || isPlural(tree)) return [{ path, value: tree }];
  if (Array.isArray(tree)) return [{ path, value: tree }];
  return Object.entries(tree as object).flatMap(([key, value]) =>
    leaves(value, path ? `${path}.${key}` : key),
  );
}

/**
 * Any object with an "other" key counts, so a plain section with a key of that name would be taken
 * for one text.
 */
function isPlural(value: unknown): value is PluralForms {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'other' in value;
}

// Placeholders a text fills: {name} for plural texts, %s for the lock-out time.
const placeholdersOf = (text: string) => (text.match(/\{\w+\}|%s/g) ?? []).sort();

const englishLeaves = leaves(english);
const otherLanguages = LANGUAGES.filter((code) => code !== 'en');
const cases = otherLanguages.flatMap((code) =>
  englishLeaves.map((leaf) => [code, leaf.path, leaf.value] as const),
);

beforeAll(() => Promise.all(LANGUAGES.map(loadCatalogue)));
// The language lives in a module variable and would otherwise carry over into the next test.
afterEach(() => setCurrentLanguage('en'));

describe('every language', () => {
  it.each(cases)('%s has %s, filled like the English text', (code, path, englishValue) => {
    // Walks the dotted path down the catalogue. A missing section yields undefined instead of
    // stopping the walk, and the checks below then fail for that path.
    const value = path.split('.').reduce<unknown>((node, key) => (node as never)?.[key], catalogues[code]);
    if (typeof englishValue === 'string') {
      expect(typeof value).toBe('string');
      expect((value as string).trim()).not.toBe('');
      expect(placeholdersOf(value as string)).toEqual(placeholdersOf(englishValue));
      // Trailing spaces join a text to what follows it on screen.
      expect((value as string).endsWith(' ')).toBe(englishValue.endsWith(' '));
    } else if (Array.isArray(englishValue)) {
      expect(Array.isArray(value)).toBe(true);
      expect((value as unknown[]).length).toBe(englishValue.length);
    } else {
      const forms = value as PluralForms;
      // The forms must match the language's categories exactly: Russian needs one, few, many and
      // other, and an extra form fails as a missing one does.
      const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      expect(Object.keys(forms).sort()).toEqual([...categories].sort());
    }
  });

  it('keeps the organisations in the same order, with the same ids', () => {
    for (const code of otherLanguages) {
      const ids = (catalogues[code] as TextTable).organisationsScreen.orgList.map((org) => org.id);
      expect(ids).toEqual(english.organisationsScreen.orgList.map((org) => org.id));
    }
  });
});

describe('plural', () => {
  // A function, because the catalogues are not yet loaded when this describe body runs.
  const unread = (code: Language) => catalogues[code]!.bottomMenu.unread;

  // The counts sit at the edges of the rules: Russian 21 ends in 1 and takes "one", while 11 is
  // excepted and takes "many"; Arabic 100 leaves 0 modulo 100 and takes "other". 1200 shows the
  // grouping of digits.
  it.each([
    ['en', 1, '1 unread'],
    ['en', 3, '3 unread'],
    ['en', 1200, '1,200 unread'],
    ['ru', 1, '1 непрочитанный чат'],
    ['ru', 3, '3 непрочитанных чата'],
    ['ru', 5, '5 непрочитанных чатов'],
    ['ru', 11, '11 непрочитанных чатов'],
    ['ru', 21, '21 непрочитанный чат'],
    ['ru', 22, '22 непрочитанных чата'],
    ['ar', 0, 'لا محادثات غير مقروءة'],
    ['ar', 1, 'محادثة واحدة غير مقروءة'],
    ['ar', 2, 'محادثتان غير مقروءتين'],
    ['ar', 3, '3 محادثات غير مقروءة'],
    ['ar', 11, '11 محادثة غير مقروءة'],
    ['ar', 100, '100 محادثة غير مقروءة'],
    ['fr', 0, '0 non lu'],
    ['fr', 2, '2 non lus'],
    ['es', 1, '1 sin leer'],
  ] as const)('%s with %d gives "%s"', (code, count, expected) => {
    expect(plural(unread(code), count, {}, code)).toBe(expected);
  });

  it.each(LANGUAGES)('without Intl.PluralRules, %s picks the category Intl would', (code) => {
    const rules = new Intl.PluralRules(code);
    // 0 to 229 runs through the last two digits more than twice, the millions reach the French and
    // Spanish "many", and 1.5 takes the fraction branch, "one" in French and "other" elsewhere.
    const counts = [...Array.from({ length: 230 }, (_, n) => n), 1001, 1_000_000, 2_000_000, 1.5];
    for (const count of counts) {
      // Pairing the count with its category makes a failure show which count differed.
      expect([count, builtInPluralCategory(count, code)]).toEqual([count, rules.select(count)]);
    }
  });

  it('installs the same rules where the engine has none, and leaves a working engine alone', () => {
    const original = Intl.PluralRules;
    installPluralRules();
    expect(Intl.PluralRules).toBe(original);
    try {
      // The installer acts only when PluralRules is not a function, so it is blanked here to
      // imitate such an engine.
      (Intl as { PluralRules?: unknown }).PluralRules = undefined;
      installPluralRules();
      // The region is cut off, leaving "ru"; 5 fits neither "one" nor "few".
      expect(new Intl.PluralRules('ru-RU').select(5)).toBe('many');
      expect([...new Intl.PluralRules(['ar']).resolvedOptions().pluralCategories].sort()).toEqual(
        [...new original('ar').resolvedOptions().pluralCategories].sort(),
      );
      expect(plural(catalogues.ar!.bottomMenu.unread, 2, {}, 'ar')).toBe('محادثتان غير مقروءتين');
    } finally {
      // Put back even when an expectation fails, since later tests use the global.
      (Intl as { PluralRules: unknown }).PluralRules = original;
    }
  });

  it('falls back to the "other" form for a category the text lacks', () => {
    // Russian puts 1 in "one", which these forms lack.
    expect(plural({ other: '{count} items' }, 1, {}, 'ru')).toBe('1 items');
  });
});

describe('the live table', () => {
  // Captured at load, as screens keep a section in a constant.
  const captured = strings.profileScreen;

  it('follows the current language, also through a section kept in a constant', () => {
    setCurrentLanguage('es');
    expect(strings.common.close).toBe('Cerrar');
    expect(captured.call).toBe('Llamar');
    setCurrentLanguage('ar');
    expect(captured.call).toBe('اتصال');
    expect(strings.languageScreen.languages).toHaveLength(LANGUAGES.length);
  });
});

describe('dates, times and numbers', () => {
  // Months count from 0, so 2 is March. The parts are local time, as is the formatting, so the
  // expected texts hold in any time zone.
  const day = new Date(2026, 2, 5, 14, 7);

  it.each([
    ['en', '05 Mar 2026'],
    ['fr', '05 mars 2026'],
    ['es', '05 mar 2026'],
    ['ru', '05 мар. 2026 г.'],
    ['ar', '05 مارس 2026'],
  ] as const)('a day in %s reads "%s"', (code, expected) => {
    expect(formatDay(day, code)).toBe(expected);
  });

  it('gives a time in the language and nothing for a missing or broken date', () => {
    expect(formatTime(day, 'fr')).toBe('14:07');
    expect(formatDay(undefined)).toBe('');
    expect(formatDay('not a date')).toBe('');
  });

  // Only number-like text in a right-to-left language gains the isolate marks; the letters of the
  // mail address rule it out, and English leaves the phone number alone.
  it.each([
    ['ar', '+41 22 917 12 34', '\u2066+41 22 917 12 34\u2069'],
    ['ar', '04:59', '\u206604:59\u2069'],
    ['ar', 'ana@org.example', 'ana@org.example'],
    ['en', '+41 22 917 12 34', '+41 22 917 12 34'],
  ] as const)('in %s "%s" is kept as %j', (code, text, expected) => {
    expect(leftToRight(text, code)).toBe(expected);
  });
});

describe('deviceLanguage', () => {
  it.each([
    [['fr-CH'], 'fr'],
    [['de-DE', 'ar-EG'], 'ar'],
    [[{ languageTag: 'es-419', languageCode: 'es' }], 'es'],
    [['pt-BR'], 'en'],
    [[], 'en'],
  ] as const)('%j gives %s', (tags, expected) => {
    // A bare tag becomes a locale without a languageCode, so the code is taken from the tag:
    // "fr-CH" gives "fr".
    const locales = tags.map((tag) => (typeof tag === 'string' ? { languageTag: tag } : tag));
    expect(deviceLanguage(locales)).toBe(expected);
  });
});
