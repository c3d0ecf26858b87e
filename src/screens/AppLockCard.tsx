import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Switch, Text, View } from 'react-native';
import { Card } from './components/Card';
import { useDataInteractor } from './components/InteractorContext';
import type { AppLockState } from '../application/interactorTypes';
import type { RootStackParamList } from './routes';
import { makeStyles, useTheme } from '../resources/theme';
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
  const { colors } = useTheme();
  const styles = useStyles();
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
    <Card testID="app-lock-card">
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={styles.title}>{texts.appLock}</Text>
          <Text style={styles.hint}>{texts.appLockHint}</Text>
        </View>
        <Switch
          testID="app-lock-switch"
          accessibilityLabel={texts.appLock}
          value={state.enabled}
          onValueChange={toggle}
          trackColor={{ true: colors.primary }}
        />
      </View>
    </Card>
  );
}

const useStyles = makeStyles(({ colors, fonts }) => ({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  texts: { flex: 1, paddingRight: 12 },
  title: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary, marginTop: 2 },
}));
