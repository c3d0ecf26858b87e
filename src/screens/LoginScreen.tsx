/*
 * Shows the login page: a button that starts authentication and a link to the organisation list.
 * The button hands over to a presenter, which reports back through two callbacks that switch a
 * single flag. While the flag is set, the button is disabled and a spinner overlay covers the
 * page. The link uses this screen's own navigation prop, whereas the presenter is given the root
 * replacer.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, useButtonLooks } from './components/AppButton';
import { BrandTitle } from './components/Brand';
import { ScreenColumn } from './components/ScreenColumn';
import { TextLink } from './components/TextLink';
import { useDataInteractor } from './components/InteractorContext';
import { rootReplacer } from './navigationRef';
import type { RootStackParamList } from './routes';
import { SplashPresenter } from '../application';
import { CALL_FROM_LOGIN } from '../base/constants';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'Login'>;

export function LoginScreen({ navigation }: Props) {
  // The result is dropped on purpose: the labels are read from strings during rendering, so only a
  // new render can show other texts.
  useLanguage();
  const buttonLooks = useButtonLooks();
  const { colors } = useTheme();
  const styles = useStyles();
  const theme = useTheme();
  const interactor = useDataInteractor();
  const [isAuthenticating, setAuthenticating] = useState(false);
  const presenter = useRef<SplashPresenter | null>(null);
  // Created on the first render and kept in the ref, so the renders caused by the busy flag do not
  // replace a presenter in the middle of its work. It holds on to the interactor of that first
  // render.
  if (!presenter.current) {
    presenter.current = new SplashPresenter({
      navigation: rootReplacer,
      // React keeps a state setter the same for the component's whole life, so these callbacks
      // stay valid although they were made on the first render.
      workingCallback: () => setAuthenticating(true),
      stopWorkingCallback: () => setAuthenticating(false),
      interactor,
    });
  }

  // Android takes light status bar content in both themes, other platforms only in the dark one.
  // The overlay is the last child, so it lies over the column and takes the touches meant for the
  // link, which has no disabled state here.
  return (
    <View style={styles.screen} testID="login-screen">
      <StatusBar style={Platform.OS === 'android' || theme.name === 'dark' ? 'light' : 'dark'} />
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
        <TextLink
          label={strings.login.orgLink}
          testID="org-link"
          onPress={() => navigation.navigate('OrganisationList', { callFrom: CALL_FROM_LOGIN })}
          style={styles.link}
        />
      </ScreenColumn>
      {isAuthenticating ? (
        <View style={[StyleSheet.absoluteFill, styles.overlay]} testID="login-activity">
          <ActivityIndicator size="large" color={colors.onPrimary} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The column centres its children, which would shrink the button to its title; alignSelf stretch
 * gives it the column's width, less the 32 of padding on each side.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.surface, justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 32 },
  instruction: {
    fontFamily: fonts.regular,
    fontSize: 17,
    color: colors.text,
    textAlign: 'center',
    marginTop: 48,
    marginBottom: 28,
    lineHeight: 24,
  },
  button: { height: 46, alignSelf: 'stretch' },
  link: {
    fontFamily: fonts.semiBold,
    fontSize: 16,
    color: colors.accent,
    textDecorationLine: 'underline',
    marginTop: 24,
  },
  overlay: { backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
}));
