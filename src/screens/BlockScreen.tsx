/*
 * Draws a fixed full-screen notice with an icon, a title, a line of explanation and the logo; it
 * takes no props and offers no navigation.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { BrantelLogo } from './components/Brand';
import { AppIcon } from './components/AppIcon';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

/** The dead end for a device that cannot hold the installation key: nothing here can be pressed. */
export function BlockScreen() {
  useLanguage();
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.screen} testID="block-screen">
      <StatusBar style="light" />
      <View style={styles.upper}>
        <AppIcon name="cellphone-lock" size={72} color={colors.accent} />
        <Text style={styles.title} accessibilityRole="header">
          {strings.block.title}
        </Text>
        <Text style={styles.tagLine}>{strings.block.tagLine}</Text>
      </View>
      <View style={styles.lower}>
        <BrantelLogo />
      </View>
    </View>
  );
}

/**
 * The flex values split the height 85 to 15 between the message and the logo, whatever the screen
 * size: on a height of 800 that is 680 and 120. The maximum width keeps the explanation in short
 * lines on a wide screen, while the side padding holds it off the edges on a narrow one.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  upper: { flex: 85, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  lower: { flex: 15, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontFamily: fonts.bold,
    fontSize: 26,
    color: colors.accent,
    marginTop: 20,
    textAlign: 'center',
  },
  tagLine: {
    fontFamily: fonts.regular,
    fontSize: 17,
    color: colors.accent,
    marginTop: 12,
    textAlign: 'center',
    lineHeight: 24,
    maxWidth: 420,
  },
}));
