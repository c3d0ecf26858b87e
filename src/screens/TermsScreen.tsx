import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BackHeader } from './components/BackHeader';
import { WebPage } from './components/WebPage';
import { closeDrawer } from './navigationRef';
import type { RootStackParamList } from './routes';
import { settings } from '../base';
import { WHITE_COLOR } from '../resources/colors';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'Terms'>;

export function termsAddress(baseUrl: string = settings.axiosNetworking.BASE_URL): string {
  return `${baseUrl.replace(/\/+$/, '')}/terms-and-conditions`;
}

export function TermsScreen({ navigation }: Props) {
  useLanguage();
  useEffect(() => closeDrawer(), []);
  return (
    <View style={styles.screen} testID="terms-screen">
      <BackHeader title={strings.leftMenu.tou} onLeftIconPress={() => navigation.goBack()} />
      <WebPage uri={termsAddress()} testID="terms-page" />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, backgroundColor: WHITE_COLOR } });
