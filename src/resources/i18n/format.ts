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
function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole,
  );
}

/** The form of the text for the count in the language, with {count} filled. */
export function plural(
  forms: PluralForms,
  count: number,
  values: Readonly<Record<string, string | number>> = {},
  language: Language = currentLanguage(),
): string {
  const category = new Intl.PluralRules(localeOf(language)).select(count);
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
