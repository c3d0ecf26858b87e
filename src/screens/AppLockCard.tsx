import React, { useCallback, useEffect, useRef, useState } from 'react';
import { SwitchCard } from './components/SwitchCard';
import { useDataInteractor } from './components/InteractorContext';
import type { AppLockState } from '../application/interactorTypes';
import type { RootStackParamList } from './routes';
import { strings } from '../resources/strings';

interface AppLockNavigation {
  addListener(event: 'focus', callback: () => void): () => void;
  navigate(name: 'PINSetting', params: RootStackParamList['PINSetting']): void;
  navigate(name: 'PINValidation', params: RootStackParamList['PINValidation']): void;
}

/**
 * The app's own PIN, as a choice, on a device whose screen lock would otherwise be its only guard. Never
 * shown where the PIN is compulsory (no screen lock, the web). Either way goes through a PIN screen: on
 * sets and confirms a PIN, off asks for it first; the card is read again when the screen returns.
 */
export function AppLockCard({ navigation }: { navigation: AppLockNavigation }) {
  const interactor = useDataInteractor();
  const [state, setState] = useState<AppLockState | null>(null);
  const mounted = useRef(true);

  const load = useCallback(() => {
    interactor
      .appLockState()
      .then((next) => mounted.current && setState(next))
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
    if (enabled) navigation.navigate('PINSetting', { appLock: true });
    else navigation.navigate('PINValidation', { turnOffAppLock: true });
  };

  const texts = strings.profileScreen;
  return (
    <SwitchCard
      testID="app-lock-card"
      switchTestID="app-lock-switch"
      title={texts.appLock}
      hint={texts.appLockHint}
      value={state.enabled}
      onValueChange={toggle}
    />
  );
}
