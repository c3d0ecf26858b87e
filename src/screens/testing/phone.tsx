import React, { type ReactElement, type ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { AppComposition, type AppPlatform } from '../../application/AppComposition';
import type { DataInteractor } from '../../application/DataInteractor';
import { fakePlatform } from '../../application/testing';
import { buildSettings } from '../../base/settings';
import { FakeBiometrics, FINGERPRINT_PHONE } from '../../platform/biometrics/testing';
import type { BiometricAvailability, Biometrics } from '../../platform/biometrics/types';
import { InteractorProvider } from '../components/InteractorContext';
import { fakeInteractors } from './fakes';

export const UNLOCK_PROMPT = { promptMessage: 'Unlock Quilvo', cancelLabel: 'Use PIN' };

/**
 * The real data interactor and PIN lock over in-memory facilities: a phone without a screen lock whose
 * fingerprint or face check is `sensor` (or the browser's `biometrics` when given).
 */
export async function phone(
  options: { device?: BiometricAvailability; screenLock?: boolean; biometrics?: Biometrics } = {},
) {
  const platform = fakePlatform();
  const sensor = new FakeBiometrics(options.device ?? FINGERPRINT_PHONE);
  (platform as AppPlatform).biometrics = options.biometrics ?? sensor;
  platform.deviceSecurity.secure = options.screenLock ?? false;
  const root = new AppComposition(platform, buildSettings({}));
  const data: DataInteractor = root.shared;
  await data.whenBuilt();
  const mount = (ui: ReactElement) => {
    const value = fakeInteractors({ data });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <InteractorProvider value={value}>{children}</InteractorProvider>
    );
    return render(ui, { wrapper });
  };
  /** A PIN set and, unless told otherwise, biometric unlock turned on with a recognised finger. */
  const withPin = async (pin = '2580', biometrics = true) => {
    await data.storeLocalPin(pin);
    if (biometrics) await data.setBiometricUnlock(true, UNLOCK_PROMPT);
    sensor.prompts = [];
  };
  return { data, sensor, platform, mount, withPin };
}
