import type { TextStyle } from 'react-native';

/** The chat views' colours by role; the app hands in its own through the views context. */
export interface ChatColors {
  background: string;
  surface: string;
  text: string;
  textSecondary: string;
  accent: string;
  divider: string;
  pressed: string;
  ownBubble: string;
  ownBubblePressed: string;
  onOwnBubble: string;
  otherBubble: string;
  otherBubblePressed: string;
  onOtherBubble: string;
  eventText: string;
  avatar: string;
  onAvatar: string;
  input: string;
  button: string;
  onButton: string;
  banner: string;
  onBanner: string;
  typingDot: string;
  quoteBar: string;
  code: string;
  error: string;
  disabled: string;
}

/** The faces of the chat views' texts; unset leaves the platform's face. */
export interface ChatFonts {
  regular?: string;
  semiBold?: string;
  bold?: string;
}

export interface ChatTheme {
  colors: ChatColors;
  fonts: ChatFonts;
}

/** What the views draw with when the app gives no theme (a light one). */
export const defaultChatTheme: ChatTheme = {
  colors: {
    background: '#F3F6F9',
    surface: '#FFFFFF',
    text: '#1F2933',
    textSecondary: '#5B6472',
    accent: '#0066AD',
    divider: '#E5E7EB',
    pressed: '#E4EBF2',
    ownBubble: '#0070BF',
    ownBubblePressed: '#005A9A',
    onOwnBubble: '#FFFFFF',
    otherBubble: '#E4E8ED',
    otherBubblePressed: '#D3D9E0',
    onOtherBubble: '#1F2933',
    eventText: '#5B6472',
    avatar: '#5B6472',
    onAvatar: '#FFFFFF',
    input: '#F2F4F7',
    button: '#E4E8ED',
    onButton: '#1F2933',
    banner: '#E4E8ED',
    onBanner: '#1F2933',
    typingDot: '#9AA3AE',
    quoteBar: '#C62828',
    code: 'rgba(0, 0, 0, 0.08)',
    error: '#C62828',
    disabled: '#6E7580',
  },
  fonts: {},
};

/** A text's face: the theme's face of that weight, or the platform's face drawn at the weight. */
export function face(fonts: ChatFonts, weight: keyof ChatFonts): TextStyle {
  const family = fonts[weight];
  if (family) return { fontFamily: family };
  return weight === 'regular' ? {} : { fontWeight: weight === 'bold' ? 'bold' : '600' };
}
