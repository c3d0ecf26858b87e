import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BackHeader } from './components/BackHeader';
import { WebPage } from './components/WebPage';
import { closeDrawer } from './navigationRef';
import type { RootStackParamList } from './routes';
import { settings } from '../base';
import { makeStyles } from '../resources/theme';
import { strings } from '../resources/strings';

type Props = StackScreenProps<RootStackParamList, 'Terms'>;

export function termsAddress(baseUrl: string = settings.axiosNetworking.BASE_URL): string {
  return `${baseUrl.replace(/\/+$/, '')}/terms-and-conditions`;
}

export function TermsScreen({ navigation }: Props) {
  const styles = useStyles();
  useEffect(() => closeDrawer(), []);
  return (
    <View style={styles.screen} testID="terms-screen">
      <BackHeader title={strings.leftMenu.tou} onLeftIconPress={() => navigation.goBack()} />
      <WebPage uri={termsAddress()} testID="terms-page" />
    </View>
  );
}

const useStyles = makeStyles(({ colors }) => ({ screen: { flex: 1, backgroundColor: colors.surface } }));
