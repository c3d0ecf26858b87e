/*
 * Text styles to be combined with a component's own: the plain weights fix only family and colour,
 * leaving size to the user, while name and caption set a size too.
 */
import { StyleSheet } from 'react-native';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import { PRIMARY_COLOR, SECONDARY_TEXT_COLOR, TEXT_COLOR } from '../../resources/colors';

export const type = StyleSheet.create({
  regular: { fontFamily: FONT_SANS_REGULAR, color: TEXT_COLOR },
  semiBold: { fontFamily: FONT_SANS_SEMI_BOLD, color: TEXT_COLOR },
  bold: { fontFamily: FONT_SANS_BOLD, color: TEXT_COLOR },
  name: { fontFamily: FONT_SANS_BOLD, color: PRIMARY_COLOR, fontSize: 17 },
  caption: { fontFamily: FONT_SANS_REGULAR, color: SECONDARY_TEXT_COLOR, fontSize: 14 },
});
