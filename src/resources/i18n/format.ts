import { Platform, type TextStyle } from 'react-native';
import { currentLanguage, isRightToLeft, type Language } from './language';
import type { PluralForms } from './types';

// Arabic digits stay Latin, as the phone numbers, PINs and times beside them are.
const LOCALES: Record<Language, string> = {
  en: 'en-GB',
  fr: 'fr-FR',
  es: 'es-ES',
  ar: 'ar-u-nu-latn',
  ru: 'ru-RU',
};

function localeOf(language: Language = currentLanguage()): string {
  return LOCALES[language];
}

/** Fills {name} placeholders; a placeholder without a value stays as it is. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** The rules for whole numbers of the five languages, for engines without Intl.PluralRules (Hermes). */
export function builtInPluralCategory(count: number, language: Language): Intl.LDMLPluralRule {
  if (!Number.isInteger(count)) return language === 'fr' && count < 2 && count >= 0 ? 'one' : 'other';
  const n = Math.abs(count);
  const mod10 = n % 10;
  const mod100 = n % 100;
  switch (language) {
    case 'ru':
      if (mod10 === 1 && mod100 !== 11) return 'one';
      if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'few';
      return 'many';
    case 'ar':
      if (n === 0) return 'zero';
      if (n === 1) return 'one';
      if (n === 2) return 'two';
      if (mod100 >= 3 && mod100 <= 10) return 'few';
      if (mod100 >= 11) return 'many';
      return 'other';
    case 'fr':
      if (n === 0 || n === 1) return 'one';
      return n !== 0 && n % 1_000_000 === 0 ? 'many' : 'other';
    case 'es':
      if (n === 1) return 'one';
      return n !== 0 && n % 1_000_000 === 0 ? 'many' : 'other';
    default:
      return n === 1 ? 'one' : 'other';
  }
}

function pluralCategory(count: number, language: Language): Intl.LDMLPluralRule {
  if (typeof Intl === 'object' && typeof Intl.PluralRules === 'function') {
    return new Intl.PluralRules(localeOf(language)).select(count);
  }
  return builtInPluralCategory(count, language);
}

/** The form of the text for the count in the language, with {count} filled. */
export function plural(
  forms: PluralForms,
  count: number,
  values: Readonly<Record<string, string | number>> = {},
  language: Language = currentLanguage(),
): string {
  const category = pluralCategory(count, language);
  const text = forms[category] ?? forms.other;
  return fill(text, { ...values, count: new Intl.NumberFormat(localeOf(language)).format(count) });
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(language: Language, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = language + JSON.stringify(options);
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(localeOf(language), options);
    dateFormats.set(key, format);
  }
  return format;
}

function toDate(value: Date | string | number | undefined): Date | undefined {
  if (value === undefined || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A calendar day such as "05 Mar 2026", in the language; empty for a missing or invalid date. */
export function formatDay(value: Date | string | number | undefined, language = currentLanguage()): string {
  const date = toDate(value);
  return date ? dateFormat(language, { day: '2-digit', month: 'short', year: 'numeric' }).format(date) : '';
}

/** A time of day such as "14:05", in the language's clock. */
export function formatTime(value: Date | string | number | undefined, language = currentLanguage()): string {
  const date = toDate(value);
  return date ? dateFormat(language, { hour: '2-digit', minute: '2-digit' }).format(date) : '';
}

// Left-to-right isolate: a number keeps its order inside right-to-left text.
const LRI = '\u2066';
const PDI = '\u2069';
// Phone numbers, codes and times: digits with their separators, which right-to-left text would reorder.
const NUMBER_LIKE = /^[+(]?[\d][\d\s().:/-]*$/;

/**
 * A phone number, code or time kept reading left to right inside right-to-left text; other texts, and
 * every text of a left-to-right language, come back unchanged.
 */
export function leftToRight(text: string, language: Language = currentLanguage()): string {
  if (!text || !isRightToLeft(language) || !NUMBER_LIKE.test(text.trim())) return text;
  return LRI + text + PDI;
}

const ALIGN_RIGHT: TextStyle = { textAlign: 'right' };

/**
 * Aligns a text that may be Latin (an address, a number) with the layout's start. Browsers align such a
 * text by its own letters, to the left; phones align by the layout, so they need nothing.
 */
export function startAligned(language: Language = currentLanguage()): TextStyle | undefined {
  return Platform.OS === 'web' && isRightToLeft(language) ? ALIGN_RIGHT : undefined;
}

const CATEGORIES: Readonly<Record<Language, Intl.LDMLPluralRule[]>> = {
  en: ['one', 'other'],
  fr: ['one', 'many', 'other'],
  es: ['one', 'many', 'other'],
  ar: ['zero', 'one', 'two', 'few', 'many', 'other'],
  ru: ['one', 'few', 'many', 'other'],
};

/**
 * Gives engines without Intl.PluralRules (Hermes) the rules of the five languages, so the chat kit's
 * catalogue picks its plural forms as a browser does; any other language counts "one" and "other".
 */
export function installPluralRules(): void {
  if (typeof Intl !== 'object' || typeof Intl.PluralRules === 'function') return;
  class PluralRules {
    private readonly language: Language;
    constructor(locale?: string | string[]) {
      const code = String((Array.isArray(locale) ? locale[0] : locale) ?? 'en')
        .split(/[-_]/)[0]
        ?.toLowerCase();
      this.language = (Object.keys(CATEGORIES) as Language[]).find((known) => known === code) ?? 'en';
    }
    select(count: number): Intl.LDMLPluralRule {
      return builtInPluralCategory(count, this.language);
    }
    resolvedOptions() {
      return { locale: this.language, pluralCategories: CATEGORIES[this.language] };
    }
  }
  (Intl as { PluralRules: unknown }).PluralRules = PluralRules;
}
