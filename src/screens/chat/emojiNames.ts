import { emojisByCategory } from 'rn-emoji-keyboard';

// Skin tones and the emoji presentation selector make variants of one named emoji.
const VARIANT_MARKS = /[\u{1F3FB}-\u{1F3FF}\uFE0F]/gu;

let names: Map<string, string> | undefined;

function table(): Map<string, string> {
  if (!names) {
    names = new Map();
    for (const category of emojisByCategory) {
      for (const emoji of category.data) {
        names.set(emoji.emoji, emoji.name);
        names.set(emoji.emoji.replace(VARIANT_MARKS, ''), emoji.name);
      }
    }
  }
  return names;
}

/** The picker's name of an emoji ("thumbs up"), a skin-toned one by its base emoji's name. */
export function emojiName(emoji: string): string | undefined {
  const known = table();
  return known.get(emoji) ?? known.get(emoji.replace(VARIANT_MARKS, ''));
}
