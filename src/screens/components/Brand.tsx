/*
 * Draws two marks out of plain text and views, with no image to load: a title over its tag line,
 * and a lettered square beside two lines of text. Both take fonts and colours from the theme. The
 * first scales with the size it is given, while the second has fixed dimensions and lets the
 * caller adjust only its outer style.
 */
import React from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';

/** "QUILVO" over its tag line. */
export function BrandTitle({ size = 44, color: givenColor }: { size?: number; color?: string }) {
  const { colors } = useTheme();
  // A given colour wins and is used for both lines; otherwise they follow the theme's accent.
  const color = givenColor ?? colors.accent;
  const styles = useStyles();
  // The tag line is 36% of the title's size but never under 14: the default 44 gives 15.84, while
  // 30 would give 10.8 and is raised to 14.
  return (
    <View style={styles.brand}>
      <Text accessibilityRole="header" style={[styles.title, { fontSize: size, color }]}>
        {strings.splash.title}
      </Text>
      <Text style={[styles.tagLine, { color, fontSize: Math.max(14, size * 0.36) }]}>
        {strings.splash.tagLine}
      </Text>
    </View>
  );
}

/** The maker's logo, drawn as a word mark. */
export function BrantelLogo({ style }: { style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  return (
    <View
      style={[styles.logo, style]}
      accessibilityRole="image"
      accessibilityLabel="BRANTEL"
      testID="brantel-logo"
    >
      <View style={styles.mark}>
        <Text style={styles.markText}>B</Text>
      </View>
      <View>
        <Text style={styles.word}>BRANTEL</Text>
        <Text style={styles.sub}>digital workplace</Text>
      </View>
    </View>
  );
}

/**
 * The gap after the square is a marginEnd, so it stays between square and text when the layout
 * runs right to left.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  brand: { alignItems: 'center' },
  title: { fontFamily: fonts.bold, letterSpacing: 6 },
  tagLine: { fontFamily: fonts.regular, marginTop: 6 },
  logo: { flexDirection: 'row', alignItems: 'center' },
  mark: {
    width: 34,
    height: 34,
    borderRadius: 8,
    backgroundColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
    marginEnd: 10,
  },
  markText: { color: colors.onPrimary, fontFamily: fonts.bold, fontSize: 20 },
  word: { fontFamily: fonts.bold, fontSize: 18, letterSpacing: 3, color: colors.text },
  sub: { fontFamily: fonts.regular, fontSize: 11, color: colors.textSecondary, letterSpacing: 1 },
}));
