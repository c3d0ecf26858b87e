import React, { useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { BrantelLogo } from './Brand';
import { makeStyles } from '../../resources/theme';

/**
 * Hides the screen whenever the app is not in the foreground, so the app switcher's snapshot (phones:
 * "inactive" comes before it is taken) and a hidden browser tab (react-native-web reports it as
 * "background" on visibilitychange) show no one's data. The PIN is asked on return as before.
 */
const hidden = (state: string | null | undefined) => state === 'inactive' || state === 'background';

export function PrivacyCover() {
  const styles = useStyles();
  const [covered, setCovered] = useState(hidden(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setCovered(hidden(state)));
    return () => subscription?.remove();
  }, []);
  if (!covered) return null;
  return (
    <View style={styles.cover} testID="privacy-cover" pointerEvents="none">
      <BrantelLogo />
    </View>
  );
}

const useStyles = makeStyles(({ colors }) => ({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
}));
