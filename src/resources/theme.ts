import { createContext, useContext } from 'react';
import { StyleSheet } from 'react-native';
import type { ChatColors } from '../chat/kit';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from './fonts';

/** The app's colours by role; views name a role, never a value, so each theme only swaps this table. */
export interface Palette {
  /** Behind the screen's content (lists, cards' surroundings). */
  background: string;
  /** Cards, rows, sheets, bars. */
  surface: string;
  /** Around the app's column in a wide browser window. */
  page: string;
  text: string;
  textSecondary: string;
  /** Inactive tab labels and other quiet texts on the surface. */
  textMuted: string;
  /** Entries shown but not available (still readable). */
  textDisabled: string;
  /** Headers, filled buttons, the own chat bubble. */
  primary: string;
  onPrimary: string;
  /** The brand colour for texts and icons drawn on the surface or the background. */
  accent: string;
  link: string;
  divider: string;
  border: string;
  /** A row under the mouse or finger. */
  hover: string;
  pressed: string;
  /** A round button or chip drawn on the surface in the brand's light tint. */
  tint: string;
  tintPressed: string;
  avatar: string;
  favourite: string;
  star: string;
  snackbar: string;
  onSnackbar: string;
  notice: string;
  error: string;
  badge: string;
  onBadge: string;
  shadow: string;
  backdrop: string;
  placeholder: string;
  actionCall: string;
  actionMail: string;
  actionChat: string;
  onAction: string;
  input: string;
}

const light: Palette = {
  background: '#F3F6F9',
  surface: '#FFFFFF',
  page: '#DDE5EC',
  text: '#1F2933',
  textSecondary: '#5B6472',
  textMuted: '#666D76',
  textDisabled: '#656C77',
  primary: '#0070BF',
  onPrimary: '#FFFFFF',
  accent: '#0066AD',
  link: '#1565C0',
  divider: '#E5E7EB',
  border: '#CDD3DA',
  hover: '#E4EBF2',
  pressed: '#E3F1FB',
  tint: '#EEF6FC',
  tintPressed: '#D1ECFF',
  avatar: '#D1ECFF',
  favourite: '#FFF9D8',
  star: '#F5B301',
  snackbar: '#DBF2FF',
  onSnackbar: '#1F2933',
  notice: '#EEF3F8',
  error: '#C91313',
  badge: '#C91313',
  onBadge: '#FFFFFF',
  shadow: '#00000029',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  placeholder: '#E6E6E6',
  actionCall: '#1E7B45',
  actionMail: '#0070BF',
  actionChat: '#6A4FC9',
  onAction: '#FFFFFF',
  input: '#F2F4F7',
};

const dark: Palette = {
  background: '#121417',
  surface: '#1C1F24',
  page: '#0B0C0E',
  text: '#E8EAED',
  textSecondary: '#A9B1BC',
  textMuted: '#9AA3AE',
  textDisabled: '#8F98A3',
  primary: '#0070BF',
  onPrimary: '#FFFFFF',
  accent: '#6CB4F0',
  link: '#8AB4F8',
  divider: '#2E333A',
  border: '#3A4048',
  hover: '#2A3038',
  pressed: '#243447',
  tint: '#1E3A55',
  tintPressed: '#203D5B',
  avatar: '#1E3A55',
  favourite: '#3A3320',
  star: '#F5B301',
  snackbar: '#16364F',
  onSnackbar: '#E8EAED',
  notice: '#1E2A36',
  error: '#FF7A7A',
  badge: '#C91313',
  onBadge: '#FFFFFF',
  shadow: '#00000080',
  backdrop: 'rgba(0, 0, 0, 0.6)',
  placeholder: '#2E333A',
  actionCall: '#1E7B45',
  actionMail: '#0070BF',
  actionChat: '#6A4FC9',
  onAction: '#FFFFFF',
  input: '#262A30',
};

// The chat kit names the roles; the kit loads lazily, so only its type is taken here.
const lightChat: ChatColors = {
  background: light.background,
  surface: light.surface,
  text: light.text,
  textSecondary: light.textSecondary,
  accent: light.accent,
  divider: light.divider,
  pressed: light.hover,
  ownBubble: '#0070BF',
  ownBubblePressed: '#005A9A',
  onOwnBubble: '#FFFFFF',
  otherBubble: '#E4E8ED',
  otherBubblePressed: '#D3D9E0',
  onOtherBubble: light.text,
  eventText: light.textSecondary,
  avatar: '#5B6472',
  onAvatar: '#FFFFFF',
  input: light.input,
  button: '#E4E8ED',
  onButton: light.text,
  banner: '#E4E8ED',
  onBanner: light.text,
  typingDot: '#9AA3AE',
  quoteBar: '#C62828',
  code: 'rgba(0, 0, 0, 0.08)',
  error: '#C62828',
  disabled: '#6E7580',
};

const darkChat: ChatColors = {
  background: dark.background,
  surface: dark.surface,
  text: dark.text,
  textSecondary: dark.textSecondary,
  accent: dark.accent,
  divider: dark.divider,
  pressed: dark.hover,
  ownBubble: '#0070BF',
  ownBubblePressed: '#005A9A',
  onOwnBubble: '#FFFFFF',
  otherBubble: '#2A2F36',
  otherBubblePressed: '#353B44',
  onOtherBubble: dark.text,
  eventText: dark.textSecondary,
  avatar: '#3A4048',
  onAvatar: '#FFFFFF',
  input: dark.input,
  button: '#2A2F36',
  onButton: dark.text,
  banner: '#2A2F36',
  onBanner: dark.text,
  typingDot: '#6E7580',
  quoteBar: '#FF7A7A',
  code: 'rgba(255, 255, 255, 0.12)',
  error: '#FF7A7A',
  disabled: '#8F98A3',
};

/** The one typeface; on the web each face is followed by the systems' colour-emoji faces. */
export const fonts = {
  regular: FONT_SANS_REGULAR,
  semiBold: FONT_SANS_SEMI_BOLD,
  bold: FONT_SANS_BOLD,
} as const;

/** The type scale: every text takes one of these and may add its colour and alignment. */
export const type = {
  display: { fontFamily: fonts.bold, fontSize: 26, lineHeight: 32 },
  title: { fontFamily: fonts.bold, fontSize: 20, lineHeight: 26 },
  heading: { fontFamily: fonts.semiBold, fontSize: 18, lineHeight: 24 },
  body: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 22 },
  bodyStrong: { fontFamily: fonts.semiBold, fontSize: 16, lineHeight: 22 },
  label: { fontFamily: fonts.semiBold, fontSize: 14, lineHeight: 20 },
  secondary: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20 },
  caption: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 16 },
} as const;

export type ThemeName = 'light' | 'dark';

export interface Theme {
  name: ThemeName;
  colors: Palette;
  chat: ChatColors;
  fonts: typeof fonts;
  type: typeof type;
}

export const themes: Record<ThemeName, Theme> = {
  light: { name: 'light', colors: light, chat: lightChat, fonts, type },
  dark: { name: 'dark', colors: dark, chat: darkChat, fonts, type },
};

/**
 * Every text colour the views draw over each background they draw it on; the contrast test holds each
 * pair to 4.5:1 in every theme, so add a pair here when a view puts a text on a new background.
 */
export const textPairs: ReadonlyArray<readonly [keyof Palette, keyof Palette]> = [
  ...(['text', 'textSecondary', 'textMuted', 'textDisabled', 'accent', 'link', 'error'] as const).flatMap(
    (text) => (['surface', 'background'] as const).map((back) => [text, back] as const),
  ),
  ['text', 'hover'],
  ['textSecondary', 'hover'],
  ['accent', 'hover'],
  ['text', 'pressed'],
  ['accent', 'tint'],
  ['accent', 'tintPressed'],
  ['text', 'avatar'],
  ['accent', 'avatar'],
  ['text', 'favourite'],
  ['text', 'notice'],
  ['textSecondary', 'notice'],
  ['onSnackbar', 'snackbar'],
  ['accent', 'snackbar'],
  ['onPrimary', 'primary'],
  ['onBadge', 'badge'],
  ['onAction', 'actionCall'],
  ['onAction', 'actionMail'],
  ['onAction', 'actionChat'],
  ['text', 'input'],
  ['textSecondary', 'input'],
  ['text', 'placeholder'],
];

export const chatTextPairs: ReadonlyArray<readonly [keyof ChatColors, keyof ChatColors]> = [
  ['text', 'surface'],
  ['textSecondary', 'surface'],
  ['accent', 'surface'],
  ['disabled', 'surface'],
  ['error', 'surface'],
  ['text', 'pressed'],
  ['textSecondary', 'pressed'],
  ['textSecondary', 'background'],
  ['eventText', 'background'],
  ['onOwnBubble', 'ownBubble'],
  ['onOwnBubble', 'ownBubblePressed'],
  ['onOtherBubble', 'otherBubble'],
  ['onOtherBubble', 'otherBubblePressed'],
  ['onAvatar', 'avatar'],
  ['text', 'input'],
  ['textSecondary', 'input'],
  ['onButton', 'button'],
  ['onBanner', 'banner'],
];

const ThemeContext = createContext<Theme>(themes.light);

export const ThemeContextProvider = ThemeContext.Provider;

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

type NamedStyles<T> = { [P in keyof T]: StyleSheet.NamedStyles<T>[P] };

/** A hook returning the view's style sheet for the current theme, built once per theme. */
export function makeStyles<T extends NamedStyles<T>>(build: (theme: Theme) => T): () => T {
  const built = new Map<Theme, T>();
  return function useStyles(): T {
    const theme = useTheme();
    let styles = built.get(theme);
    if (!styles) {
      styles = StyleSheet.create(build(theme));
      built.set(theme, styles);
    }
    return styles;
  };
}
