/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves the font file through require */
import React from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';
import { iconGlyphMap } from './iconGlyphMap';

export type IconName = keyof typeof iconGlyphMap;

// Same family name as the full icon set, so both share one loaded font.
const Icons = createIconSet(
  iconGlyphMap,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

/** The font to load before icons can be drawn. */
export const iconFont = Icons.font;

export function AppIcon({
  name,
  size = 24,
  color,
  style,
}: {
  name: IconName;
  size?: number;
  color: string;
  style?: StyleProp<TextStyle>;
}) {
  return <Icons name={name} size={size} color={color} style={style} aria-hidden />;
}
