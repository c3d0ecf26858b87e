import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/ar';
import 'dayjs/locale/es';
import 'dayjs/locale/fr';
import 'dayjs/locale/ru';
import 'dayjs/locale/zh-cn';
import { Platform, type TextStyle } from 'react-native';
import { i18n } from '../i18n/catalogue';

dayjs.extend(relativeTime);

// Times in words follow the views' language (the catalogue's own unless the host chose one).
const DAYJS_LOCALES: Readonly<Record<string, string>> = {
  'zh-Hans': 'zh-cn',
  es: 'es',
  ar: 'ar',
  ru: 'ru',
  fr: 'fr',
};

// One emoji: a flag, a keycap, or a pictograph with its variation, skin tone, tags and joined parts.
const EMOJI_SOURCE =
  '(?:\\p{Regional_Indicator}{2}|[#*0-9]\\uFE0F?\\u20E3|' +
  '(?:\\p{Extended_Pictographic}|\\p{Emoji_Presentation})(?:\\uFE0F|\\p{Emoji_Modifier})?' +
  '(?:\\u200D(?:\\p{Extended_Pictographic}|\\p{Emoji_Presentation})(?:\\uFE0F|\\p{Emoji_Modifier})?)*' +
  '[\\u{E0020}-\\u{E007F}]*)';

function emojiRegex(): RegExp {
  return new RegExp(EMOJI_SOURCE, 'gu');
}

export const isIos = Platform.OS === 'ios';

/**
 * A browser aligns a text by its own letters, so a Latin name sits at the left of a right-to-left row; this
 * aligns it with the layout's start, which react-native-web resolves by the views' direction.
 */
export const START_ALIGNED: TextStyle =
  Platform.OS === 'web' ? ({ textAlign: 'start' } as unknown as TextStyle) : {};

/**
 * The clock time of a message in the views' language: the device's own format when that is its language, and
 * Latin digits in Arabic, as the app writes them.
 */
export function clockTime(timestamp: number, language: string = i18n.language): string {
  const locale = language === 'ar' ? 'ar-u-nu-latn' : language === i18n.language ? [] : language;
  try {
    return new Date(timestamp).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  } catch {
    return new Date(timestamp).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  }
}

/** A time stamp in words relative to now ("a few seconds ago"); a missing time counts as now. */
export function relativeTimeText(
  timestamp: number | undefined,
  now: number = Date.now(),
  language: string = i18n.language,
): string {
  const locale = DAYJS_LOCALES[language] ?? 'en';
  return dayjs(timestamp ?? now)
    .locale(locale)
    .from(dayjs(now).locale(locale));
}

// Letters of the scripts written right to left, and any letter.
const RIGHT_TO_LEFT_LETTER =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const LETTER = /\p{L}/u;

/** The direction a text is written in, by its first letter, as a browser's dir="auto" judges it. */
export function textDirection(text: string): 'ltr' | 'rtl' | undefined {
  const first = LETTER.exec(text)?.[0];
  if (!first) return undefined;
  return RIGHT_TO_LEFT_LETTER.test(first) ? 'rtl' : 'ltr';
}

/** Whether the text holds at least one emoji and nothing else but spaces. */
export function isEmojiOnly(text: string | undefined): boolean {
  if (!text || !text.trim()) return false;
  const pattern = emojiRegex();
  if (!pattern.test(text)) return false;
  return text.replace(emojiRegex(), '').trim() === '';
}

export interface TextPiece {
  text: string;
  emoji: boolean;
}

/** Splits a text into runs of emoji and of other characters, so emoji can take the colour-emoji font. */
export function splitEmoji(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(emojiRegex())) {
    const start = match.index ?? 0;
    if (start > last) pieces.push({ text: text.slice(last, start), emoji: false });
    const previous = pieces[pieces.length - 1];
    if (previous?.emoji && start === last) previous.text += match[0];
    else pieces.push({ text: match[0], emoji: true });
    last = start + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), emoji: false });
  return pieces;
}

/**
 * The colour-emoji face. Android has it under this name; the web names the colour-emoji faces of each
 * desktop and phone system; iOS draws emoji in colour with its own face.
 */
export const EMOJI_FONT_FAMILY = Platform.select({
  ios: undefined,
  web:
    '"Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", "Noto Color Emoji", NotoColorEmoji, ' +
    '"Android Emoji", "EmojiOne Color", "Twemoji Mozilla", sans-serif',
  default: 'NotoColorEmoji',
});
