import { strings } from '../resources/strings';
import type { NativeDeviceAuthenticationService } from './NativeDeviceAuthenticationService';
import type { LocalPinService, PinVerificationResult } from './LocalPinService';
import type { FallbackStatus } from './PlainStorageService';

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
