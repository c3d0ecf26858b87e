import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import type { StartRoute } from './SplashPresenter';

export interface RelockInteractor {
  needsAppPin(): Promise<boolean>;
  isLocalPinSetupNeeded(): Promise<boolean>;
  logout?(): Promise<unknown>;
}

export interface ResettingNavigator {
  reset(state: { index: number; routes: { name: StartRoute }[] }): void;
}

function resetTo(navigation: ResettingNavigator, name: StartRoute): void {
  navigation.reset({ index: 0, routes: [{ name }] });
}

/** Locks the app with its PIN again when it returns to the foreground wherever its own PIN guards it. */
export async function ForegroundRelock(
  nextAppState: AppStateStatus | string,
  navigation: ResettingNavigator,
  interactor: RelockInteractor,
): Promise<void> {
  if (nextAppState !== 'active') return;
  let needsPin: boolean;
  try {
    if (!(await interactor.needsAppPin())) return;
    needsPin = await interactor.isLocalPinSetupNeeded();
  } catch {
    // Unanswerable questions lock rather than open; the PIN screen signs out a lock it cannot read.
    resetTo(navigation, 'PINValidation');
    return;
  }
  if (!needsPin) {
    resetTo(navigation, 'PINValidation');
    return;
  }
  // A signed-in app whose PIN is gone was tampered with: offering a new PIN would let anyone in.
  await interactor.logout?.().catch(() => undefined);
  resetTo(navigation, 'Login');
}

/**
 * Registers the re-lock for app-state changes while the calling screen is mounted. On the web the app
 * state follows the page's visibility: a hidden tab is "background", showing it again is "active".
 */
export function useForegroundRelock(navigation: ResettingNavigator, interactor: RelockInteractor): void {
  useEffect(() => {
    // Only a return from the background locks: the device's fingerprint or face prompt, a call or the
    // notification shade make the app "inactive" and active again without it ever leaving the screen.
    let left = AppState.currentState === 'background';
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') left = true;
      if (state !== 'active' || !left) return;
      left = false;
      void ForegroundRelock(state, navigation, interactor);
    });
    return () => subscription?.remove();
  }, [navigation, interactor]);
}
