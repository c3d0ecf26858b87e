import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useFonts } from 'expo-font';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { FeedbackHost, startApp } from './core';
import { RootNavigator, rootNavigation } from './screens';
import { COLUMN_MAX_WIDTH } from './screens/components/ScreenColumn';
import { fontAssets } from './resources/fontAssets';
import { PRIMARY_COLOR, SCREEN_BACKGROUND, WHITE_COLOR } from './resources/colors';

startApp();

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: PRIMARY_COLOR,
    background: SCREEN_BACKGROUND,
    card: WHITE_COLOR,
  },
};

const fonts = { ...fontAssets, ...MaterialCommunityIcons.font };

export default function App() {
  const [fontsLoaded, fontError] = useFonts(fonts);
  // A font that fails to load falls back to the system face rather than keeping the app blank.
  const ready = fontsLoaded || fontError !== null;
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <View style={styles.page}>
          <View style={styles.column}>
            {ready ? (
              <NavigationContainer
                ref={rootNavigation}
                theme={theme}
                documentTitle={{ formatter: () => 'Quilvo' }}
              >
                <RootNavigator />
              </NavigationContainer>
            ) : null}
            <FeedbackHost />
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
