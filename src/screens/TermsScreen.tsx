/*
 * Shows the web terms page under a header with a back button, at an address built from the
 * configured base and the current theme.
 */
import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BackHeader } from './components/BackHeader';
import { WebPage } from './components/WebPage';
import { closeDrawer } from './navigationRef';
import type { RootStackParamList } from './routes';
import { settings } from '../base';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'Terms'>;

/** The terms page, asked for in the app's theme so it does not flash white inside a dark screen. */
export function termsAddress(baseUrl: string = settings.axiosNetworking.BASE_URL, theme = 'light'): string {
  // Trailing slashes are cut first, so a base ending in none, one or two slashes gives the same
  // address.
  const address = `${baseUrl.replace(/\/+$/, '')}/terms-and-conditions`;
  // Any name other than 'dark' gives the address without a query.
  return theme === 'dark' ? `${address}?theme=dark` : address;
}

export function TermsScreen({ navigation }: Props) {
  useLanguage();
  const styles = useStyles();
  // The name goes to termsAddress below; undefined in front of it selects the default BASE_URL,
  // which is read at each call.
  const theme = useTheme();
  useEffect(() => closeDrawer(), []);
  return (
    <View style={styles.screen} testID="terms-screen">
      <BackHeader title={strings.leftMenu.tou} onLeftIconPress={() => navigation.goBack()} />
      <WebPage uri={termsAddress(undefined, theme.name)} testID="terms-page" />
    </View>
  );
}

const useStyles = makeStyles(({ colors }) => ({ screen: { flex: 1, backgroundColor: colors.surface } }));
