/*
 * Checks how the language setting picks, applies and stores a language, with an in-memory store
 * and a fake layout direction in place of the device. A fixture builds the setting over both; the
 * tests call start, some then choose, and read the store, the recorded directions or the shared
 * texts. The current language is module state that the tests share, so it is set back to English
 * after each one.
 */
import { LanguageSetting, type LanguageStore } from './LanguageSetting';
import { FakeLayoutDirection } from '../../platform/layoutDirection/testing';
import { currentLanguage, setCurrentLanguage } from '../../resources/i18n';
import { english, strings } from '../../resources/strings';
import { ru } from '../../resources/strings.ru';

class MemoryLanguageStore implements LanguageStore {
  failRead = false;
  constructor(public stored?: string) {}
  async getStoredLanguage() {
    if (this.failRead) throw new Error('storage gone');
    return this.stored;
  }
  async setLanguage(code: string) {
    this.stored = code;
  }
}

function fixture({
  stored,
  device = ['en-US'],
  restartsForChange = false,
}: { stored?: string; device?: string[]; restartsForChange?: boolean } = {}) {
  const store = new MemoryLanguageStore(stored);
  const direction = new FakeLayoutDirection(restartsForChange);
  const setting = new LanguageSetting({
    store,
    preferredLocales: () => device.map((languageTag) => ({ languageTag })),
    direction,
  });
  return { store, direction, setting };
}

// The test of the loaded texts expects English before start, which a language left over from an
// earlier test would break.
afterEach(() => setCurrentLanguage('en'));

describe('LanguageSetting', () => {
  // For de-AT then es-ES the answer is es: a device language the app lacks is passed over for the
  // next one. The stored code xx fails the language check and is treated like no choice.
  it.each([
    ['the stored language over the device one', 'ru', ['fr-FR'], 'ru'],
    ['the device language on the first start', undefined, ['de-AT', 'es-ES'], 'es'],
    ['English on a device with none of the five', undefined, ['de-DE'], 'en'],
    ['the device language for a stored code it does not know', 'xx', ['fr-FR'], 'fr'],
  ])('starts with %s', async (_case, stored, device, expected) => {
    const { setting, store } = fixture({ stored, device });
    await expect(setting.start()).resolves.toBe(expected);
    expect(currentLanguage()).toBe(expected);
    // Following the device is no choice: a later change of the device's language is followed too.
    expect(store.stored).toBe(stored);
  });

  it('loads the texts of the language it starts with', async () => {
    const { setting } = fixture({ stored: 'ru' });
    expect(strings.searchComponent.hola).toBe(english.searchComponent.hola);
    await setting.start();
    expect(strings.searchComponent.hola).toBe(ru.searchComponent.hola);
  });

  it('falls back to the device language when the stored one cannot be read', async () => {
    const { setting, store } = fixture({ device: ['ar-SA'] });
    store.failRead = true;
    await expect(setting.start()).resolves.toBe('ar');
  });

  it('lays Arabic out right to left and the others left to right, on start and on a choice', async () => {
    const { setting, direction } = fixture({ stored: 'ar' });
    await setting.start();
    await setting.choose('fr');
    // The whole list is compared, so start and choose must each apply the direction exactly once
    // and in this order.
    expect(direction.applied).toEqual([
      { language: 'ar', rightToLeft: true },
      { language: 'fr', rightToLeft: false },
    ]);
  });

  it('stores a choice and switches the texts at once', async () => {
    const { setting, store } = fixture();
    await setting.start();
    await setting.choose('es');
    expect(store.stored).toBe('es');
    expect(strings.searchComponent.hola).toBe('¡Hola!');
  });

  it('restarts a phone only when the choice changes the layout direction', async () => {
    const { setting, direction } = fixture({ restartsForChange: true });
    await setting.start();
    await setting.choose('fr');
    // English to French stays left to right, so nothing restarts; French to Arabic crosses over
    // and gives one restart.
    expect(direction.restarts).toBe(0);
    await setting.choose('ar');
    expect(direction.restarts).toBe(1);
  });

  it('never restarts on start, so a direction the phone refuses cannot reload it in a loop', async () => {
    const { setting, direction } = fixture({ stored: 'ar', restartsForChange: true });
    await setting.start();
    // Going from the initial English to a stored ar does change the direction, but start ignores
    // what apply returns; only choose acts on it.
    expect(direction.restarts).toBe(0);
  });
});
