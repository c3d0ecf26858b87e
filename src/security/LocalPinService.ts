import type { FallbackStage } from '../base/settings';
import { ServiceError } from '../base/ServiceError';
import {
  DEFAULT_FALLBACK_STRATEGY,
  type FallbackStatus,
  type FallbackStep,
  type PlainStorageService,
} from './PlainStorageService';
import { serialQueue } from '../base/serialQueue';

export interface PinVerificationResult {
  verified: boolean;
  fallbackStage?: number;
  retriesLeft?: number;
  blocked?: boolean;
  fallbackTime?: Date;
  fallbackStages?: FallbackStage[];
}

export interface LocalPinServiceOptions {
  storageService?: PlainStorageService;
  /** Searched, not anchored. */
  pinConfig?: string;
  fallBackStrategy?: readonly FallbackStage[];
}

/** The PIN rules: the stored PIN's pattern, verification and the hand-over of wrong attempts. */
export class LocalPinService {
  readonly storageService: PlainStorageService;
  readonly pinConfig: string;
  readonly fallBackStrategy: readonly FallbackStage[];

  constructor(options: LocalPinServiceOptions) {
    if (!options?.storageService) throw ServiceError.errorWithCode('LocalPinServiceCouldNotInitialize');
    this.storageService = options.storageService;
    this.pinConfig = options.pinConfig ?? '[0-9]{4}';
    this.fallBackStrategy = options.fallBackStrategy ?? DEFAULT_FALLBACK_STRATEGY;
  }

  async build(): Promise<this> {
    await this.storageService.setFallback(this.fallBackStrategy);
    return this;
  }

  async needsLocalPinSetup(): Promise<boolean> {
    const pin = await this.storedPin();
    return !this.isValidPin(pin);
  }

  /** `appLock`: the PIN is the app lock chosen on a device with a screen lock, stored with that choice. */
  async setLocalPin(pin: string, appLock?: boolean): Promise<void> {
    try {
      await this.storageService.setPin(pin, appLock);
    } catch (error) {
      throw ServiceError.errorWithCode('LocalPinServiceCouldNotSetPin', error);
    }
  }

  appLockChosen(): Promise<boolean> {
    return this.storageService.getAppLock();
  }

  /** The chosen app lock ends: its PIN and biometric setting go, the lock-out status stays. */
  async removeAppLock(): Promise<void> {
    try {
      await this.storageService.removeAppLock();
    } catch (error) {
      throw ServiceError.errorWithCode('LocalPinServiceCouldNotSetPin', error);
    }
  }

  // The lock-out step reads, changes and writes the status; overlapping verifications would lose counts.
  private readonly verifications = serialQueue();

  verifyLocalPin(pin: string): Promise<PinVerificationResult> {
    return this.verifications(() => this.verifyNow(pin));
  }

  private async verifyNow(pin: string): Promise<PinVerificationResult> {
    try {
      // No comparison while locked out or blocked: a lock-out must hold against guessing as well.
      const locked = await this.storageService.lockedFallback();
      if (locked) return failedVerification(locked);
      const stored = await this.storedPin();
      if (typeof pin === 'string' && stored !== null && pin === stored) {
        await this.storageService.resetFallback();
        return { verified: true };
      }
      return failedVerification(await this.storageService.nextFallback());
    } catch (error) {
      throw ServiceError.errorWithCode('LocalPinServiceCouldNotVerifyPin', error);
    }
  }

  localPinVerificationStatus(): Promise<FallbackStatus | null> {
    return this.storageService.currentStatus();
  }

  /** The permanent block's clean-up: the PIN and every other sealed value go, the block stays. */
  keepOnlyBlock(): Promise<void> {
    return this.storageService.keepOnlyBlock();
  }

  private isValidPin(pin: string | null): boolean {
    return typeof pin === 'string' && new RegExp(this.pinConfig).test(pin);
  }

  private async storedPin(): Promise<string | null> {
    try {
      return await this.storageService.getPin();
    } catch (error) {
      throw ServiceError.errorWithCode('LocalPinServiceCouldNotGetPin', error);
    }
  }
}

function failedVerification({ currentStatus, fallbackStages }: FallbackStep): PinVerificationResult {
  const result: PinVerificationResult = {
    verified: false,
    fallbackStage: currentStatus.fallbackStage,
    retriesLeft: currentStatus.retriesLeft,
    blocked: currentStatus.blocked,
    fallbackStages,
  };
  if (currentStatus.fallbackTime) result.fallbackTime = currentStatus.fallbackTime;
  return result;
}
