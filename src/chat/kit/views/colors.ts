/** The chat views' palette. */
export const colors = {
  white: '#fff',
  black: '#000',
  blue400: '#4375e9',
  blue500: '#365eba',
  blue600: '#2f52a3',
  blue700: '#28468c',
  blue800: '#223b75',
  blue900: '#1b2f5d',
  gray300: '#ddd',
  gray400: '#bbb',
  gray500: '#999',
  gray600: '#777',
  gray700: '#555',
  gray800: '#333',
  gray900: '#222',
  red500: '#c62828',
} as const;

export const OTHER_TEXT_COLOR = '#222';
export const AVATAR_PLACEHOLDER_COLOR = '#666';
export const EVENT_TEXT_COLOR = '#888';
export const TYPING_DOT_COLOR = '#ccc';
export const QUOTE_BAR_COLOR = 'crimson';
