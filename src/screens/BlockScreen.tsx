import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { BrantelLogo } from './components/Brand';
import { AppIcon } from './components/AppIcon';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR } from '../resources/fonts';
import { PRIMARY_COLOR, WHITE_COLOR } from '../resources/colors';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

/** The dead end for a device that cannot hold the installation key: nothing here can be pressed. */
export function BlockScreen() {
  useLanguage();
  return (
    <View style={styles.screen} testID="block-screen">
      <StatusBar style="light" />
      <View style={styles.upper}>
        <AppIcon name="cellphone-lock" size={72} color={PRIMARY_COLOR} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE_COLOR },
  upper: { flex: 85, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  lower: { flex: 15, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontFamily: FONT_SANS_BOLD,
    fontSize: 26,
    color: PRIMARY_COLOR,
    marginTop: 20,
    textAlign: 'center',
  },
  tagLine: {
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 17,
    color: PRIMARY_COLOR,
    marginTop: 12,
    textAlign: 'center',
    lineHeight: 24,
    maxWidth: 420,
  },
});
