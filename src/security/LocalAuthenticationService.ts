import { ServiceError } from '../base/ServiceError';
import { strings } from '../resources/strings';
import type { NativeDeviceAuthenticationService } from './NativeDeviceAuthenticationService';
import type { LocalPinService, PinVerificationResult } from './LocalPinService';
import type { FallbackStatus } from './PlainStorageService';

/** The app lock as My profile shows it; `available` only on a device with a screen lock. */
export interface AppLockState {
  available: boolean;
  enabled: boolean;
}

export interface LocalAuthenticationServiceOptions {
  service?: NativeDeviceAuthenticationService;
  pinService?: LocalPinService;
}

/** The one place the data interactor asks about the device lock and the app's own PIN. */
export class LocalAuthenticationService {
  service: NativeDeviceAuthenticationService;
  pinService: LocalPinService;

  constructor(options: LocalAuthenticationServiceOptions) {
    if (!options?.service || !options.pinService) {
      throw new Error(strings.errors.LocalAuthenticationCouldNotInitialize);
    }
    this.service = options.service;
    this.pinService = options.pinService;
  }

  async build(): Promise<this> {
    this.service = await this.service.build();
    this.pinService = await this.pinService.build();
    return this;
  }

  checkForLocalAuthEnabled(): Promise<boolean> {
    return this.service.localAuthenticationEnabled();
  }

  /**
   * The one answer to "does the app need its own PIN": always on a device without a screen lock, and on
   * one with a screen lock only when its user chose the app lock.
   */
  async needsAppPin(): Promise<boolean> {
    if (!(await this.checkForLocalAuthEnabled())) return true;
    return this.appLockChosen();
  }

  /** The app lock as My profile offers it: only a device with a screen lock has the choice. */
  async appLockState(): Promise<AppLockState> {
    if (!(await this.checkForLocalAuthEnabled())) return { available: false, enabled: false };
    return { available: true, enabled: await this.appLockChosen() };
  }

  /** The PIN and the choice are written together, so the lock never asks for a PIN that was not set. */
  async turnOnAppLock(pin: string): Promise<void> {
    await this.requireScreenLock();
    await this.pinService.setLocalPin(pin, true);
  }

  /** Only where the screen lock still guards the device: without one the PIN is what keeps it locked. */
  async turnOffAppLock(): Promise<void> {
    await this.requireScreenLock();
    await this.pinService.removeAppLock();
  }

  /** At sign-out: the next account chooses its own lock. */
  forgetAppLock(): Promise<void> {
    return this.pinService.removeAppLock();
  }

  private async requireScreenLock(): Promise<void> {
    if (!(await this.checkForLocalAuthEnabled())) {
      throw ServiceError.errorWithCode('LocalAuthenticationAppLockNeedsScreenLock');
    }
  }

  // A choice that cannot be read counts as not made: the device's own screen lock still guards it.
  private async appLockChosen(): Promise<boolean> {
    try {
      return await this.pinService.appLockChosen();
    } catch (error) {
      console.warn('LocalAuthenticationService: the app lock choice is unreadable: ' + String(error));
      return false;
    }
  }

  needsLocalPinSetup(): Promise<boolean> {
    return this.pinService.needsLocalPinSetup();
  }

  setPin(pin: string): Promise<void> {
    return this.pinService.setLocalPin(pin);
  }

  verifyPin(pin: string): Promise<PinVerificationResult> {
    return this.pinService.verifyLocalPin(pin);
  }

  localPinVerificationStatus(): Promise<FallbackStatus | null> {
    return this.pinService.localPinVerificationStatus();
  }

  keepOnlyBlock(): Promise<void> {
    return this.pinService.keepOnlyBlock();
  }
}
