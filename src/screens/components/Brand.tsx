import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR } from '../../resources/fonts';
import { PRIMARY_COLOR, SECONDARY_TEXT_COLOR, TEXT_COLOR } from '../../resources/colors';
import { strings } from '../../resources/strings';

/** "QUILVO" over its tag line. */
export function BrandTitle({ size = 44, color = PRIMARY_COLOR }: { size?: number; color?: string }) {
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

const styles = StyleSheet.create({
  brand: { alignItems: 'center' },
  title: { fontFamily: FONT_SANS_BOLD, letterSpacing: 6 },
  tagLine: { fontFamily: FONT_SANS_REGULAR, marginTop: 6 },
  logo: { flexDirection: 'row', alignItems: 'center' },
  mark: {
    width: 34,
    height: 34,
    borderRadius: 8,
    backgroundColor: TEXT_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  markText: { color: '#FFFFFF', fontFamily: FONT_SANS_BOLD, fontSize: 20 },
  word: { fontFamily: FONT_SANS_BOLD, fontSize: 18, letterSpacing: 3, color: TEXT_COLOR },
  sub: { fontFamily: FONT_SANS_REGULAR, fontSize: 11, color: SECONDARY_TEXT_COLOR, letterSpacing: 1 },
});
