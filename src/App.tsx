import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer, DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FontDisplay, useFonts } from 'expo-font';
import { appInteractors, languageSetting, startApp } from './application/AppInteractor';
import { installPluralRules, isRightToLeft, useLanguage } from './resources/i18n';
import { FeedbackHost } from './screens/FeedbackHost';
import { GestureRoot } from './screens/components/GestureRoot';
import { InteractorProvider, RootNavigator, rootNavigation } from './screens';
import { iconFont } from './screens/components/AppIcon';
import { AppThemeProvider } from './screens/components/AppTheme';
import { LanguageProvider } from './screens/components/LanguageContext';
import { keepHiddenContentInert } from './screens/components/focus';
import { documentTitle, useTitleFollowsLanguage } from './screens/screenTitles';
import { PrivacyCover } from './screens/components/PrivacyCover';
import { COLUMN_MAX_WIDTH } from './screens/components/ScreenColumn';
import { fontAssets } from './resources/fontAssets';
import { makeStyles, useTheme, type Theme as AppTheme } from './resources/theme';

// Before anything counts in words: phones' JavaScript engine has no plural rules of its own.
installPluralRules();
startApp();
keepHiddenContentInert();
const interactors = appInteractors();

const navigationThemes = new Map<AppTheme, Theme>();

/** React Navigation's colours from the app's theme, so its cards and transitions match the screens. */
function navigationTheme(theme: AppTheme): Theme {
  let built = navigationThemes.get(theme);
  if (!built) {
    const base = theme.name === 'dark' ? DarkTheme : DefaultTheme;
    const { colors } = theme;
    built = {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.primary,
        background: colors.background,
        card: colors.surface,
        text: colors.text,
        border: colors.divider,
        notification: colors.badge,
      },
    };
    navigationThemes.set(theme, built);
  }
  return built;
}

// Text shows at once in the system face and takes Source Sans Pro when it has arrived, so the first paint
// waits for no font file; icons wait for theirs rather than show blank boxes.
const fonts = {
  ...Object.fromEntries(
    Object.entries(fontAssets).map(([name, uri]) => [
      name,
      { uri: uri as number, display: FontDisplay.SWAP },
    ]),
  ),
  ...iconFont,
};

/** Nothing to draw: it only keeps the browser tab's title in the language shown. */
function TitleInLanguage() {
  useTitleFollowsLanguage(rootNavigation);
  return null;
}

// react-native-web turns start and end styles into left and right by the direction its views are given, and
// the navigators place the drawer and slide the screens by theirs, not by the page's; phones take the
// direction the app started in from the system.
const webDirection = (rightToLeft: boolean) =>
  Platform.OS === 'web' ? (rightToLeft ? 'rtl' : 'ltr') : undefined;

function ThemedApp() {
  const theme = useTheme();
  const styles = useStyles();
  const rightToLeft = isRightToLeft(useLanguage());
  return (
    <View style={styles.page} {...({ dir: webDirection(rightToLeft) } as object)}>
      <StatusBar style={theme.name === 'dark' ? 'light' : 'dark'} />
      <View style={styles.column}>
        <NavigationContainer
          ref={rootNavigation}
          theme={navigationTheme(theme)}
          direction={webDirection(rightToLeft)}
          documentTitle={{ formatter: (_options, route) => documentTitle(route?.name) }}
        >
          <RootNavigator />
        </NavigationContainer>
        <TitleInLanguage />
        <FeedbackHost />
        <PrivacyCover />
      </View>
    </View>
  );
}

// The stored language (or the device's) is read before the first screen, so no screen shows English first.
const languageStarted = languageSetting.start().catch(() => undefined);

export default function App() {
  useFonts(fonts);
  const [languageReady, setLanguageReady] = useState(false);
  useEffect(() => {
    void languageStarted.then(() => setLanguageReady(true));
  }, []);
  if (!languageReady) return null;
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <LanguageProvider value={languageSetting}>
          <InteractorProvider value={interactors}>
            <AppThemeProvider>
              <ThemedApp />
            </AppThemeProvider>
          </InteractorProvider>
        </LanguageProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const wide = Platform.OS === 'web';

const styles = StyleSheet.create({ fill: { flex: 1 } });

const useStyles = makeStyles(({ colors }) => ({
  page: { flex: 1, backgroundColor: wide ? colors.page : colors.surface, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: wide ? COLUMN_MAX_WIDTH : undefined,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    ...(wide ? { boxShadow: '0 0 24px rgba(0, 40, 80, 0.18)' } : {}),
  },
}));
