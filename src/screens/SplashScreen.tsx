/*
 * Shows the brand while the start-up checks run. An effect builds a SplashPresenter and starts its
 * checks; the presenter gets the root navigation, the interactor and two callbacks, through which
 * it turns the activity indicator on and off. The component itself holds just that one flag and
 * does no navigation.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { BrandTitle, BrantelLogo } from './components/Brand';
import { useDataInteractor } from './components/InteractorContext';
import { rootReplacer } from './navigationRef';
import { SplashPresenter } from '../application';
import { makeStyles, useTheme } from '../resources/theme';
import { useLanguage } from '../resources/i18n';

export function SplashScreen() {
  useLanguage();
  const { colors } = useTheme();
  const styles = useStyles();
  // The name helps decide the status bar style: light on Android whatever the theme, and elsewhere
  // light only under the dark theme.
  const theme = useTheme();
  const interactor = useDataInteractor();
  const [showActivity, setShowActivity] = useState(false);
  const presenter = useRef<SplashPresenter | null>(null);

  // A new interactor means a new presenter and another round of checks.
  useEffect(() => {
    presenter.current = new SplashPresenter({
      navigation: rootReplacer,
      workingCallback: () => setShowActivity(true),
      stopWorkingCallback: () => setShowActivity(false),
      interactor,
    });
    // The result is dropped with void, since an effect may return nothing but a cleanup function.
    void presenter.current.performSplashChecks();
  }, [interactor]);

  return (
    <View style={styles.screen} testID="splash-screen">
      <StatusBar style={Platform.OS === 'android' || theme.name === 'dark' ? 'light' : 'dark'} />
      <View style={styles.upper}>
        <BrandTitle size={52} />
        {showActivity ? (
          <ActivityIndicator
            style={styles.activity}
            size="large"
            color={colors.accent}
            testID="splash-activity"
          />
        ) : null}
      </View>
      <View style={styles.lower}>
        <BrantelLogo />
      </View>
    </View>
  );
}

const useStyles = makeStyles(({ colors }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  upper: { flex: 85, alignItems: 'center', justifyContent: 'center' },
  lower: { flex: 15, alignItems: 'center', justifyContent: 'center' },
  activity: { marginTop: 32 },
}));
