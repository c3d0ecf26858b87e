import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Switch, Text, View } from 'react-native';
import { Card } from './components/Card';
import { biometricPrompt } from './components/biometricPrompt';
import { useDataInteractor } from './components/InteractorContext';
import type { BiometricUnlockState } from '../application/interactorTypes';
import { infoShowSnackBar, showErrorSnackBar } from './snackbar';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';

interface FocusSource {
  addListener(event: 'focus', callback: () => void): () => void;
}

/**
 * The switch for unlocking with the device's fingerprint or face check. Shown only where that can stand in
 * for the app's PIN, so never on the web; read again each time the screen comes into focus.
 */
export function BiometricUnlockCard({ navigation }: { navigation: FocusSource }) {
  const { colors } = useTheme();
  const styles = useStyles();
  const interactor = useDataInteractor();
  const [state, setState] = useState<BiometricUnlockState | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  const load = useCallback(() => {
    interactor
      .biometricUnlockState()
      .then((next) => {
        if (!mounted.current) return;
        setState(next);
        if (next.turnedOff) infoShowSnackBar(strings.pinScreen.biometricTurnedOff);
      })
      .catch(() => mounted.current && setState(null));
  }, [interactor]);

  useEffect(() => {
    mounted.current = true;
    load();
    const unsubscribe = navigation.addListener('focus', load);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [navigation, load]);

  if (!state?.available) return null;

  const toggle = (enabled: boolean) => {
    setBusy(true);
    interactor
      .setBiometricUnlock(enabled, biometricPrompt())
      .then((next) => mounted.current && setState(next))
      .catch(showErrorSnackBar)
      .finally(() => mounted.current && setBusy(false));
  };

  const texts = strings.profileScreen;
  return (
    <Card testID="biometric-unlock-card">
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>{texts.biometricUnlock}</Text>
          <Text style={styles.hint}>{texts.biometricUnlockHint}</Text>
        </View>
        <Switch
          testID="biometric-unlock-switch"
          accessibilityLabel={texts.biometricUnlock}
          value={state.enabled}
          disabled={busy}
          onValueChange={toggle}
          trackColor={{ true: colors.primary }}
        />
      </View>
    </Card>
  );
}

const useStyles = makeStyles(({ colors, fonts }) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  texts: { flex: 1, paddingEnd: 12 },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary, marginTop: 2 },
}));
