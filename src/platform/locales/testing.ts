/*
 * Answers a fixed list of preferred locales, British English unless a test passes its own.
 */
import type { Locales, PreferredLocale } from './types';

export class FakeLocales implements Locales {
  constructor(readonly locales: PreferredLocale[] = [{ languageTag: 'en-GB', languageCode: 'en' }]) {}

  preferredLocales(): PreferredLocale[] {
    return this.locales;
  }
}
