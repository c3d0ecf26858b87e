/*
 * Keeps the chosen appearance in state, combines it with the device's colour scheme into a theme,
 * and hands both down through two contexts. The stored choice is read in an effect after mounting,
 * and 'system' applies until it arrives. A new choice changes the state first and is written to
 * the settings afterwards, so views repaint without waiting for storage.
 */
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';
import type { Appearance } from '../../application/interactorTypes';
import { ThemeContextProvider, themes, type Theme, type ThemeName } from '../../resources/theme';
import { applyToDocument } from './documentTheme';
import { useDataInteractor } from './InteractorContext';

interface AppearanceChoice {
  appearance: Appearance;
  setAppearance(next: Appearance): void;
}

/**
 * Without a provider above, readers get 'system' and a setter that does nothing.
 */
const AppearanceContext = createContext<AppearanceChoice>({ appearance: 'system', setAppearance: () => {} });

/** The theme chosen in My profile (system, light or dark) and its setter. */
export function useAppearance(): AppearanceChoice {
  return useContext(AppearanceContext);
}

/**
 * Under 'system' only a scheme of exactly 'dark' gives the dark theme; 'light', null and undefined
 * give the light one. An explicit choice ignores the scheme: ('dark', 'light') gives themes.dark.
 */
export function themeFor(appearance: Appearance, system: string | null | undefined): Theme {
  const name: ThemeName = appearance === 'system' ? (system === 'dark' ? 'dark' : 'light') : appearance;
  return themes[name];
}

/** Gives every view below the theme the person chose, following the system's scheme unless told otherwise. */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  const data = useDataInteractor();
  const system = useColorScheme();
  const [appearance, setShown] = useState<Appearance>('system');

  useEffect(() => {
    // Cleared on cleanup, so a read that ends after unmounting sets no state.
    let current = true;
    data.getSettings().then(
      (record) => current && record.appearance && setShown(record.appearance),
      (error: unknown) => console.warn('AppTheme: could not read the chosen theme: ' + String(error)),
    );
    return () => {
      current = false;
    };
  }, [data]);

  const setAppearance = useCallback(
    (next: Appearance) => {
      setShown(next);
      // The record is read again and spread so the other settings survive the write. A failure is
      // only logged, and the new theme stays on screen.
      data
        .getSettings()
        .then((record) => data.setSettings({ ...record, appearance: next }))
        .catch((error: unknown) =>
          console.warn('AppTheme: could not keep the chosen theme: ' + String(error)),
        );
    },
    [data],
  );

  const theme = themeFor(appearance, system);
  useEffect(() => applyToDocument(theme), [theme]);
  const choice = useMemo(() => ({ appearance, setAppearance }), [appearance, setAppearance]);
  return (
    <AppearanceContext.Provider value={choice}>
      <ThemeContextProvider value={theme}>{children}</ThemeContextProvider>
    </AppearanceContext.Provider>
  );
}
