import React, { useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, buttonLooks } from './components/AppButton';
import { BrandTitle } from './components/Brand';
import { ScreenColumn } from './components/ScreenColumn';
import { useDataInteractor } from './components/InteractorContext';
import { rootReplacer } from './navigationRef';
import type { RootStackParamList } from './routes';
import { SplashPresenter } from '../application';
import { CALL_FROM_LOGIN } from '../base/constants';
import { FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../resources/fonts';
import { BACKDROP_COLOR, PRIMARY_COLOR, TEXT_COLOR, WHITE_COLOR } from '../resources/colors';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'Login'>;

export function LoginScreen({ navigation }: Props) {
  useLanguage();
  const interactor = useDataInteractor();
  const [isAuthenticating, setAuthenticating] = useState(false);
  const presenter = useRef<SplashPresenter | null>(null);
  if (!presenter.current) {
    presenter.current = new SplashPresenter({
      navigation: rootReplacer,
      workingCallback: () => setAuthenticating(true),
      stopWorkingCallback: () => setAuthenticating(false),
      interactor,
    });
  }

  return (
    <View style={styles.screen} testID="login-screen">
      <StatusBar style={Platform.OS === 'android' ? 'light' : 'dark'} />
      <ScreenColumn style={styles.column}>
        <BrandTitle size={52} />
        <Text style={styles.instruction}>{strings.login.instruction}</Text>
        <AppButton
          title={strings.login.loginBtnTxt}
          testID="login-button"
          disabled={isAuthenticating}
          buttonStyle={[buttonLooks.filled, styles.button]}
          handleClick={() => void presenter.current?.performAuthentication()}
        />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={strings.login.orgLink}
          testID="org-link"
          onPress={() => navigation.navigate('OrganisationList', { callFrom: CALL_FROM_LOGIN })}
          hitSlop={8}
        >
          <Text style={styles.link}>{strings.login.orgLink}</Text>
        </Pressable>
      </ScreenColumn>
      {isAuthenticating ? (
        <View style={[StyleSheet.absoluteFill, styles.overlay]} testID="login-activity">
          <ActivityIndicator size="large" color={WHITE_COLOR} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE_COLOR, justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 32 },
  instruction: {
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 17,
    color: TEXT_COLOR,
    textAlign: 'center',
    marginTop: 48,
    marginBottom: 28,
    lineHeight: 24,
  },
  button: { height: 46, alignSelf: 'stretch' },
  link: {
    fontFamily: FONT_SANS_SEMI_BOLD,
    fontSize: 16,
    color: PRIMARY_COLOR,
    textDecorationLine: 'underline',
    marginTop: 24,
  },
  overlay: { backgroundColor: BACKDROP_COLOR, alignItems: 'center', justifyContent: 'center' },
});
