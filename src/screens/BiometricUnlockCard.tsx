/*
 * Reads whether biometric unlock is available and switched on, and offers a switch to change it.
 * The state held here is always what the interactor last reported: the switch does not move by
 * itself, but waits for the answer to a change. The mounted flag keeps late answers from touching
 * a card that is gone.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { SwitchCard } from './components/SwitchCard';
import { biometricPrompt } from './components/biometricPrompt';
import { useDataInteractor } from './components/InteractorContext';
import type { BiometricUnlockState } from '../application/interactorTypes';
import { infoShowSnackBar, showErrorSnackBar } from './snackbar';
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
  // True while a change is under way; it disables the switch so that a second change cannot
  // overlap the first.
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  const load = useCallback(() => {
    interactor
      .biometricUnlockState()
      .then((next) => {
        if (!mounted.current) return;
        setState(next);
        // Placed after the mounted check, so a card that has gone away does not announce it.
        if (next.turnedOff) infoShowSnackBar(strings.pinScreen.biometricTurnedOff);
      })
      .catch(() => mounted.current && setState(null));
  }, [interactor]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run anew when navigation or
    // load changes.
    mounted.current = true;
    load();
    const unsubscribe = navigation.addListener('focus', load);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [navigation, load]);

  // Nothing is drawn before the first answer, after a failed read, or where the feature is
  // unavailable. Hooks must stay above this return.
  if (!state?.available) return null;

  const toggle = (enabled: boolean) => {
    setBusy(true);
    // On failure the old state stands, so the switch keeps its former position and a snackbar
    // shows the error.
    interactor
      .setBiometricUnlock(enabled, biometricPrompt())
      .then((next) => mounted.current && setState(next))
      .catch(showErrorSnackBar)
      .finally(() => mounted.current && setBusy(false));
  };

  const texts = strings.profileScreen;
  return (
    <SwitchCard
      testID="biometric-unlock-card"
      switchTestID="biometric-unlock-switch"
      title={texts.biometricUnlock}
      hint={texts.biometricUnlockHint}
      value={state.enabled}
      disabled={busy}
      onValueChange={toggle}
    />
  );
}
