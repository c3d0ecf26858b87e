import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, buttonLooks } from './components/AppButton';
import { BrantelLogo } from './components/Brand';
import { closeDrawer } from './navigationRef';
import type { RootStackParamList } from './routes';
import { FONT_SANS_BOLD } from '../resources/fonts';
import { COMING_SOON_SQUARE_COLOR, PRIMARY_COLOR, WHITE_COLOR } from '../resources/colors';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'ComingSoon'>;

export function ComingSoonScreen({ navigation }: Props) {
  useLanguage();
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

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: WHITE_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  square: {
    width: 200,
    height: 200,
    borderRadius: 16,
    backgroundColor: COMING_SOON_SQUARE_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: {
    fontFamily: FONT_SANS_BOLD,
    fontSize: 22,
    color: PRIMARY_COLOR,
    marginTop: 28,
    textAlign: 'center',
  },
  button: { marginTop: 28, minWidth: 180, height: 46 },
});
