/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves the font file through require */
import React from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';
import { iconGlyphMap } from './iconGlyphMap';
import { isRightToLeft, useLanguage } from '../../resources/i18n';

export type IconName = keyof typeof iconGlyphMap;

// Same family name as the full icon set, so both share one loaded font.
const Icons = createIconSet(
  iconGlyphMap,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

// Icons that point along the line of reading turn round with it; the others read the same either way.
const POINTING: ReadonlySet<string> = new Set([
  'chevron-left',
  'chevron-right',
  'arrow-left',
  'arrow-right',
  'send',
]);
const MIRRORED = { transform: [{ scaleX: -1 }] } as const;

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
  const mirrored = isRightToLeft(useLanguage()) && POINTING.has(name);
  return (
    <Icons name={name} size={size} color={color} style={mirrored ? [style, MIRRORED] : style} aria-hidden />
  );
}
