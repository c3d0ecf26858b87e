import { snippetContent } from '../Chat';
import { chooseLanguage, NAMESPACES, setupCatalogue, t, type PreferredLocale } from './catalogue';
import { en } from './en';
import { zhHans } from './zhHans';

function locale(languageTag: string): PreferredLocale {
  return { languageTag };
}

function keysOf(tree: object, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keysOf(value as object, prefix + key + '.'),
  );
}

describe('chooseLanguage', () => {
  it.each([
    [['fr-FR', 'zh-Hans-CN'], 'zh-Hans'],
    [['fr-FR'], 'en'],
    [[], 'en'],
    [['de-DE', 'en-GB', 'zh-Hans'], 'en'],
    [['zh-CN'], 'zh-Hans'],
    [['zh'], 'zh-Hans'],
    [['zh-Hant-TW', 'fr-FR'], 'en'],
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

describe('the catalogue', () => {
  it('has the same 82 keys in both languages', () => {
    const english = NAMESPACES.flatMap((ns) => keysOf(en[ns], ns + ':'));
    const chinese = NAMESPACES.flatMap((ns) => keysOf(zhHans[ns], ns + ':'));
    expect(chinese).toEqual(english);
    expect(new Set(english).size).toBe(82);
  });

  it('fills the Chinese typing lines from what the kit passes', () => {
    setupCatalogue('zh-Hans');
    expect(snippetContent(['Ana', 'Bo', 'Cy'], undefined, false)).toBe('3 位用户正在输入....');
    expect(snippetContent(['Ana & Bo'], undefined, false)).toBe('Ana & Bo 正在输入...');
    expect(t('messages:content.eventRedacted')).toBe('该事件已被编辑');
  });
});
