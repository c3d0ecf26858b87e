import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { FontDisplay, useFonts } from 'expo-font';
import { appInteractors, languageSetting, startApp } from './application/AppInteractor';
import { installPluralRules } from './resources/i18n';
import { FeedbackHost } from './screens/FeedbackHost';
import { InteractorProvider, RootNavigator, rootNavigation } from './screens';
import { iconFont } from './screens/components/AppIcon';
import { LanguageProvider } from './screens/components/LanguageContext';
import { PrivacyCover } from './screens/components/PrivacyCover';
import { COLUMN_MAX_WIDTH } from './screens/components/ScreenColumn';
import { fontAssets } from './resources/fontAssets';
import { PRIMARY_COLOR, SCREEN_BACKGROUND, WHITE_COLOR } from './resources/colors';

// Before anything counts in words: phones' JavaScript engine has no plural rules of its own.
installPluralRules();
startApp();
const interactors = appInteractors();

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: PRIMARY_COLOR,
    background: SCREEN_BACKGROUND,
    card: WHITE_COLOR,
  },
};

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
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.page}>
          <View style={styles.column}>
            <LanguageProvider value={languageSetting}>
              <InteractorProvider value={interactors}>
                <NavigationContainer
                  ref={rootNavigation}
                  theme={theme}
                  documentTitle={{ formatter: () => 'Quilvo' }}
                >
                  <RootNavigator />
                </NavigationContainer>
                <FeedbackHost />
                <PrivacyCover />
              </InteractorProvider>
            </LanguageProvider>
          </View>
        </View>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const wide = Platform.OS === 'web';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: wide ? '#DDE5EC' : WHITE_COLOR, alignItems: 'center' },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: wide ? COLUMN_MAX_WIDTH : undefined,
    backgroundColor: WHITE_COLOR,
    overflow: 'hidden',
    ...(wide ? { boxShadow: '0 0 24px rgba(0, 40, 80, 0.18)' } : {}),
  },
});
