/*
 * Checks how a language is chosen from the device's preferences, whether the translation tables
 * match the English one, and what finished texts read like. The table checks flatten nested
 * objects into keys such as `messages:content.eventRedacted` and compare those lists. The text
 * checks share one `i18n` instance whose language outlives a test, so they set it before reading;
 * `textIn` is tested apart, as it gives a text in a given language without switching that
 * instance.
 */
import { snippetContent } from '../Chat';
import { relativeTimeText } from '../views/text';
import {
  chooseLanguage,
  i18n,
  NAMESPACES,
  setupCatalogue,
  t,
  textIn,
  type PreferredLocale,
} from './catalogue';
import { ar } from './ar';
import { COUNTED_KEYS, en } from './en';
import { es } from './es';
import { fr } from './fr';
import { ru } from './ru';
import { zhHans } from './zhHans';

function locale(languageTag: string): PreferredLocale {
  return { languageTag };
}

/**
 * Each level adds its key and a dot to the prefix, so a text `send` under `composer` with the
 * prefix `messages:` comes out as `messages:composer.send`.
 */
function textsOf(tree: object, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [[prefix + key, value] as [string, string]]
      : textsOf(value as object, prefix + key + '.'),
  );
}

function keysOf(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keysOf(value as object, prefix + key + '.'),
  );
}

describe('chooseLanguage', () => {
  // The first preference with a table wins, even if a later one has a table too: `de-DE`, `en-GB`,
  // `zh-Hans` gives `en`. Traditional Chinese has no table and is passed over, and English is the
  // answer when nothing matches.
  it.each([
    [['de-DE', 'zh-Hans-CN'], 'zh-Hans'],
    [['de-DE'], 'en'],
    [['fr-FR', 'zh-Hans-CN'], 'fr'],
    [['es-MX'], 'es'],
    [['ar-EG', 'en-GB'], 'ar'],
    [['ru'], 'ru'],
    [['pt-BR', 'fr-CA'], 'fr'],
    [[], 'en'],
    [['de-DE', 'en-GB', 'zh-Hans'], 'en'],
    [['zh-CN'], 'zh-Hans'],
    [['zh'], 'zh-Hans'],
    [['zh-Hant-TW', 'de-DE'], 'en'],
    [['zh-TW', 'zh-Hans-SG'], 'zh-Hans'],
  ])('%j gives %s', (tags, expected) => {
    expect(chooseLanguage(tags.map(locale))).toBe(expected);
  });

  it('reads the parts expo-localization reports', () => {
    expect(
      chooseLanguage([
        { languageTag: 'zh-CN', languageCode: 'zh', languageScriptCode: 'Hans', regionCode: 'CN' },
      ]),
    ).toBe('zh-Hans');
  });
});

const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/** A table's keys without the plural forms of its counted texts. */
function plainKeys(table: typeof en | typeof zhHans): string[] {
  // Plural forms are left out because their number differs by language, so they can't be compared
  // key by key.
  return NAMESPACES.flatMap((ns) => keysOf(table[ns], ns + ':')).filter((key) => !PLURAL_SUFFIX.test(key));
}

describe('the catalogue', () => {
  it('has the same 121 keys in both languages of its set-up', () => {
    const english = plainKeys(en);
    // `toEqual` on arrays also compares order, so the tables must list their keys in the same
    // sequence, not merely hold the same ones.
    expect(plainKeys(zhHans)).toEqual(english);
    expect(new Set(english).size).toBe(121);
  });

  it.each([
    ['en', en],
    ['es', es],
    ['ar', ar],
    ['ru', ru],
    ['fr', fr],
  ])('%s has every English key and a form for each plural category of a counted text', (code, table) => {
    const english = plainKeys(en);
    const keys = NAMESPACES.flatMap((ns) => keysOf(table[ns], ns + ':'));
    expect(keys.filter((key) => !PLURAL_SUFFIX.test(key))).toEqual(english);
    // The runtime's own plural rules decide which forms are needed: `one` and `other` for English,
    // but six for Arabic, from `zero` to `other`. A missing form fails, and so does one the
    // language doesn't use.
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    for (const counted of COUNTED_KEYS) {
      const forms = keys.filter((key) => key.startsWith(`messages:${counted}_`));
      // The greedy pattern cuts up to the last underscore, leaving the category, as in `few`.
      expect(forms.map((key) => key.replace(/.*_/, '')).sort()).toEqual([...categories].sort());
    }
    const texts = new Map(NAMESPACES.flatMap((ns) => textsOf(table[ns], ns + ':')));
    const englishTexts = new Map(NAMESPACES.flatMap((ns) => textsOf(en[ns], ns + ':')));
    const placeholders = (text: string) => new Set(text.match(/\{\{\w+\}\}/g) ?? []);
    for (const [key, text] of texts) {
      expect(text.trim()).not.toBe('');
      // A plural form is held against the English text of its key without the suffix. If English
      // has no such key, the empty text allows no placeholders, so a form containing one fails.
      const own = englishTexts.get(key.replace(PLURAL_SUFFIX, '')) ?? '';
      // A translation fills only placeholders the kit passes for that text.
      for (const name of placeholders(text))
        expect([key, [...placeholders(own)]]).toEqual([key, expect.arrayContaining([name])]);
    }
  });

  it('fills the Chinese typing lines from what the kit passes', () => {
    setupCatalogue('zh-Hans');
    // The count is the length of the list: three names give 3, while the single entry `Ana & Bo`
    // below is treated as one name.
    expect(snippetContent(['Ana', 'Bo', 'Cy'], undefined, false)).toBe('3 位用户正在输入....');
    expect(snippetContent(['Ana & Bo'], undefined, false)).toBe('Ana & Bo 正在输入...');
    expect(t('messages:content.eventRedacted')).toBe('该事件已被编辑');
  });

  // The plural follows the names after the first. Six names leave 5 others, which takes Russian's
  // `many`, while four leave 3, which takes `few`; twelve names in Arabic leave 11, the start of
  // its `many`.
  it.each([
    ['ru', ['Ana', 'Bo'], 'Ana и ещё 1 участник печатают…'],
    ['ru', ['Ana', 'Bo', 'Cy', 'Di'], 'Ana и ещё 3 участника печатают…'],
    ['ru', ['Ana', 'B', 'C', 'D', 'E', 'F'], 'Ana и ещё 5 участников печатают…'],
    ['ar', ['Ana', 'Bo'], 'Ana وشخص آخر يكتبان…'],
    ['ar', ['Ana', 'Bo', 'Cy'], 'Ana وشخصان آخران يكتبون…'],
    ['ar', ['Ana', 'B', 'C', 'D'], 'Ana و3 أشخاص آخرين يكتبون…'],
    ['ar', ['Ana', ...Array.from({ length: 11 }, (_, i) => `P${i}`)], 'Ana و11 شخصًا آخر يكتبون…'],
    ['es', ['Ana', 'Bo'], 'Ana y otra persona están escribiendo…'],
    ['fr', ['Ana', 'Bo', 'Cy'], 'Ana et 2 autres écrivent…'],
    ['en', ['Ana', 'Bo'], 'Ana and 1 other are typing…'],
    ['en', ['Ana', 'Bo', 'Cy'], 'Ana and 2 others are typing…'],
  ])('in %s the typing line of %j takes the plural form of the others', async (code, names, expected) => {
    await i18n.changeLanguage(code);
    expect(snippetContent(names, undefined, false)).toBe(expected);
  });

  it.each([
    ['en', '5 minutes ago'],
    ['ru', '5 минут назад'],
    ['fr', 'il y a 5 minutes'],
    ['es', 'hace 5 minutos'],
  ])('in %s a time in words reads "%s"', async (code, expected) => {
    await i18n.changeLanguage(code);
    // Both times are fixed, so the result doesn't depend on the clock. Months count from 0, which
    // makes 2 March.
    const now = Date.UTC(2026, 2, 5, 12);
    expect(relativeTimeText(now - 5 * 60_000, now)).toBe(expected);
  });
});

describe('texts in the language the host chose', () => {
  // Earlier tests leave `i18n` on the last language they tried, and the fallback test below
  // expects English.
  beforeAll(() => i18n.changeLanguage('en'));

  // The counts sit where the plural category changes: Russian 21 goes back to the form of 1, and
  // Arabic moves from `few` at 3 to `many` at 11 and `other` at 100.
  it.each([
    ['en', 1, '👍, 1 reaction'],
    ['en', 2, '👍, 2 reactions'],
    ['es', 1, '👍, 1 reacción'],
    ['fr', 3, '👍, 3 réactions'],
    ['ru', 1, '👍, 1 реакция'],
    ['ru', 3, '👍, 3 реакции'],
    ['ru', 5, '👍, 5 реакций'],
    ['ru', 21, '👍, 21 реакция'],
    ['ar', 1, '👍، تفاعل واحد'],
    ['ar', 2, '👍، تفاعلان'],
    ['ar', 3, '👍، 3 تفاعلات'],
    ['ar', 11, '👍، 11 تفاعلًا'],
    ['ar', 100, '👍، 100 تفاعل'],
    ['zh-Hans', 4, '👍，4 个回应'],
  ])('in %s a reaction of %d people reads "%s"', (code, count, expected) => {
    expect(textIn(code)('messages:message.reaction', { key: '👍', count })).toBe(expected);
  });

  it('leaves the catalogue on its own language and falls back to it without a choice', () => {
    // The Spanish text is fetched first, so the language check after it would catch a lookup that
    // switched the shared instance.
    expect(textIn('es')('messages:composer.send')).toBe('Enviar');
    expect(i18n.language).toBe('en');
    expect(textIn(undefined)('messages:composer.send')).toBe('Send');
  });

  it('fills the placeholders of a chosen language', () => {
    expect(textIn('fr')('messages:search.empty', { term: 'budget' })).toBe(
      'Aucun message trouvé pour « budget »',
    );
    expect(textIn('ar')('messages:composer.messagePlaceholder', { name: 'Ana' })).toBe('رسالة إلى Ana...');
  });
});
