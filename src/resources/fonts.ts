import { Platform } from 'react-native';

// Face names as the app registers them; the names follow the face names of the font files.
export const FACE_SANS_BOLD = 'SourceSansPro-Bold';
export const FACE_SANS_REGULAR = 'SourceSansPro-Regular';
export const FACE_SANS_SEMI_BOLD = 'SourceSansPro-Semibold';

// The browser draws emoji from a colour-emoji face: the ones the desktop and phone systems ship, in turn.
export const EMOJI_FACES =
  '"Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol", "Noto Color Emoji", "Android Emoji", ' +
  '"EmojiOne Color", "Twemoji Mozilla"';

const family = (face: string) => (Platform.OS === 'web' ? `${face}, ${EMOJI_FACES}, sans-serif` : face);

// The families the styles name: Source Sans Pro, and on the web the emoji faces after it.
export const FONT_SANS_BOLD = family(FACE_SANS_BOLD);
export const FONT_SANS_REGULAR = family(FACE_SANS_REGULAR);
export const FONT_SANS_SEMI_BOLD = family(FACE_SANS_SEMI_BOLD);
