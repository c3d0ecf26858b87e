/*
 * Shows a placeholder page with the logo, a "coming soon" text and a single button that returns to
 * the previous route. On arrival it also closes the drawer, so the page is not left underneath an
 * open menu.
 */
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, useButtonLooks } from './components/AppButton';
import { BrantelLogo } from './components/Brand';
import { closeDrawer } from './navigationRef';
import type { RootStackParamList } from './routes';
import { makeStyles } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'ComingSoon'>;

export function ComingSoonScreen({ navigation }: Props) {
  useLanguage();
  const buttonLooks = useButtonLooks();
  const styles = useStyles();
  // The empty dependency list runs this once, after the first render, so a later re-render cannot
  // close a drawer the user has opened since.
  useEffect(() => closeDrawer(), []);
  return (
    <View style={styles.screen} testID="coming-soon-screen">
      <View style={styles.square}>
        <BrantelLogo />
      </View>
      <Text style={styles.text}>{strings.chatScreen.comingSoon}</Text>
      <AppButton
        title={strings.common.goBack}
        testID="coming-soon-back"
        handleClick={() => navigation.goBack()}
        buttonStyle={[buttonLooks.filled, styles.button]}
      />
    </View>
  );
}

/**
 * The button gets minWidth instead of width, so a title that needs more than 180 can widen it,
 * while shorter titles keep a steady size.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: {
    flex: 1,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  square: {
    width: 200,
    height: 200,
    borderRadius: 16,
    backgroundColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    fontFamily: fonts.bold,
    fontSize: 22,
    color: colors.accent,
    marginTop: 28,
    textAlign: 'center',
  },
  button: { marginTop: 28, minWidth: 180, height: 46 },
}));
