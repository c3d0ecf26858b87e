import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';
import { Card } from './components/Card';
import { biometricPrompt } from './components/biometricPrompt';
import { useDataInteractor } from './components/InteractorContext';
import type { BiometricUnlockState } from '../application/interactorTypes';
import { infoShowSnackBar, showErrorSnackBar } from './snackbar';
import { FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../resources/fonts';
import { PRIMARY_COLOR, SECONDARY_TEXT_COLOR, TEXT_COLOR } from '../resources/colors';
import { strings } from '../resources/strings';

interface FocusSource {
  addListener(event: 'focus', callback: () => void): () => void;
}

/**
 * The switch for unlocking with the device's fingerprint or face check. Shown only where that can stand in
 * for the app's PIN, so never on the web; read again each time the screen comes into focus.
 */
export function BiometricUnlockCard({ navigation }: { navigation: FocusSource }) {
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
          trackColor={{ true: PRIMARY_COLOR }}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  texts: { flex: 1, paddingRight: 12 },
  title: { fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 16, color: TEXT_COLOR },
  hint: { fontFamily: FONT_SANS_REGULAR, fontSize: 14, color: SECONDARY_TEXT_COLOR, marginTop: 2 },
});
