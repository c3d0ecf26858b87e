import type { FallbackStage } from '../base/settings';
import { ServiceError } from '../base/ServiceError';
import type { KeyValueStorage } from '../platform/storage/types';
import type { SecureKeyValueStorage } from '../platform/secureStorage/types';
import { readMigratedSecret } from './secretMigration';

export const PIN_KEY = 'pin';
export const FALLBACK_STRATEGIES_KEY = 'fallbackStrategies';
export const FALLBACK_STATUS_KEY = 'fallbackStatus';
/** Secure storage: the PIN, the stages and the status in one sealed record. */
export const PIN_LOCK_KEY = 'pinLock';

export interface FallbackStatus {
  fallbackStage: number;
  retriesLeft: number;
  blocked: boolean;
  fallbackTime?: Date;
}

export interface FallbackStep {
  currentStatus: FallbackStatus;
  fallbackStages: FallbackStage[];
}

export const DEFAULT_FALLBACK_STRATEGY: readonly FallbackStage[] = Object.freeze([
  Object.freeze({ retries: 3, fallback: 60 }),
  Object.freeze({ retries: 3, fallback: 1800 }),
  Object.freeze({ retries: 3, blocks: true }),
]);

export interface PlainStorageServiceOptions {
  /** The plain key/value storage: the lock-out stages and status. */
  _nativeStorageService?: KeyValueStorage;
  /** The secure key/value storage: the PIN. */
  _secureStorageService?: SecureKeyValueStorage;
  /** Milliseconds since 1970; tests move it. */
  clock?: () => number;
}

/** Unlocking with the device's biometrics instead of the PIN; kept in the sealed lock, never in plain storage. */
export interface BiometricSetting {
  enabled: boolean;
  /** The offer that follows setting the PIN was shown. */
  offered: boolean;
  /** What the device offered when it was turned on; any change turns it off. */
  enrolment: string | null;
}

/** The PIN, the stages and the status sealed together, so that none of them can be edited or removed alone. */
interface PinLock {
  pin: string | null;
  fallbackStrategies: FallbackStage[];
  fallbackStatus: FallbackStatus;
  biometrics?: BiometricSetting;
  /** The app's own lock chosen on a device that has a screen lock; the PIN and biometrics are its. */
  appLock?: boolean;
}

/** The PIN store: the PIN, the lock-out stages and status, and the lock-out step itself. */
export class PlainStorageService {
  readonly _nativeStorageService: KeyValueStorage;
  readonly _secureStorageService: SecureKeyValueStorage;
  private readonly clock: () => number;
  // The strategy last put in force, for a lock that has yet to be written.
  private strategyInForce: FallbackStage[] = copyStages(DEFAULT_FALLBACK_STRATEGY);
  // The lock as this run last read or wrote it: a stored one that is gone or looser was rolled back.
  private known: PinLock | null = null;

  constructor(options: PlainStorageServiceOptions) {
    if (!options?._nativeStorageService || !options._secureStorageService) {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldNotInitialize');
    }
    this._nativeStorageService = options._nativeStorageService;
    this._secureStorageService = options._secureStorageService;
    this.clock = options.clock ?? Date.now;
  }

  async build(): Promise<this> {
    return this;
  }

  /** The stored PIN, or none. */
  async getPin(): Promise<string | null> {
    return (await this.loadLock())?.pin ?? null;
  }

  /** `appLock` given: the choice is written with the PIN, so neither is ever stored without the other. */
  async setPin(pin: string, appLock?: boolean): Promise<void> {
    const lock = (await this.loadLock()) ?? this.freshLock();
    // A new PIN starts without biometric unlock, and with its offer still to come.
    const { biometrics: _previous, appLock: chosen, ...rest } = lock;
    const next: PinLock = { ...rest, pin };
    if (appLock ?? chosen) next.appLock = true;
    await this.writeLock(next);
  }

  /** Whether the app's own lock was chosen; never from anything but the sealed lock. */
  async getAppLock(): Promise<boolean> {
    return (await this.loadLock())?.appLock === true;
  }

  /** Ends the chosen app lock: its PIN and biometric setting go with it; the lock-out status stays. */
  async removeAppLock(): Promise<void> {
    const lock = await this.loadLock();
    if (!lock?.appLock) return;
    const { biometrics: _biometrics, appLock: _appLock, ...rest } = lock;
    await this.writeLock({ ...rest, pin: null });
  }

  /** The biometric setting of the stored PIN; none without a PIN. */
  async getBiometricSetting(): Promise<BiometricSetting | null> {
    const lock = await this.loadLock();
    if (!lock?.pin) return null;
    return { ...(lock.biometrics ?? { enabled: false, offered: false, enrolment: null }) };
  }

  /** Fails without a stored PIN: biometrics only ever stand in for one. */
  async setBiometricSetting(setting: BiometricSetting): Promise<void> {
    const lock = await this.loadLock();
    if (!lock?.pin) {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldSetValue', { error: 'No PIN' });
    }
    await this.writeLock({ ...lock, biometrics: { ...setting } });
  }

  async setFallback(strategy?: readonly FallbackStage[] | null): Promise<FallbackStage[] | null> {
    if (strategy && isStrategy(strategy)) this.strategyInForce = copyStages(strategy);
    let lock = await this.loadLock();
    if (!lock) {
      if (!strategy || !isStrategy(strategy)) return null;
      lock = this.freshLock();
      await this.writeLock(lock);
    } else {
      // The plain copies are for earlier versions and readers; the sealed lock is what counts.
      await this.writeMirror(lock);
    }
    this.strategyInForce = copyStages(lock.fallbackStrategies);
    return copyStages(lock.fallbackStrategies);
  }

  async resetFallback(): Promise<FallbackStep> {
    const lock = (await this.loadLock()) ?? this.freshLock();
    const currentStatus = initialStatus(lock.fallbackStrategies);
    await this.writeLock({ ...lock, fallbackStatus: currentStatus });
    return { currentStatus: { ...currentStatus }, fallbackStages: copyStages(lock.fallbackStrategies) };
  }

  async currentStatus(): Promise<FallbackStatus | null> {
    const lock = await this.loadLock();
    return lock ? copyStatus(lock.fallbackStatus) : null;
  }

  /** The step result while a lock-out runs or the app is blocked, otherwise none; changes nothing. */
  async lockedFallback(): Promise<FallbackStep | null> {
    const lock = await this.loadLock();
    if (!lock) return null;
    const currentStatus = lock.fallbackStatus;
    if (!(currentStatus.blocked || this.lockoutRuns(currentStatus))) return null;
    return { currentStatus: copyStatus(currentStatus), fallbackStages: copyStages(lock.fallbackStrategies) };
  }

  /** Counts one wrong attempt. */
  async nextFallback(): Promise<FallbackStep> {
    const lock = (await this.loadLock()) ?? this.freshLock();
    const fallbackStages = copyStages(lock.fallbackStrategies);
    const status = copyStatus(lock.fallbackStatus);
    if (status.fallbackTime && Number.isNaN(status.fallbackTime.getTime())) {
      console.warn('SET BAD FALLBACK: ' + String(status.fallbackTime));
    }
    if (status.blocked || this.lockoutRuns(status)) return { currentStatus: status, fallbackStages };

    if (status.retriesLeft > 0) status.retriesLeft -= 1;
    if (status.retriesLeft <= 0) {
      const stage = fallbackStages[status.fallbackStage];
      if (!stage || stage.blocks) {
        status.blocked = true;
      } else if (stage.fallback && !status.fallbackTime) {
        status.fallbackTime = new Date(this.clock() + stage.fallback * 1000);
      } else {
        const next = fallbackStages[status.fallbackStage + 1];
        if (next) {
          status.fallbackStage += 1;
          status.blocked = false;
          // This attempt is the new stage's first wrong one.
          status.retriesLeft = next.retries - 1;
          delete status.fallbackTime;
        } else {
          status.blocked = true;
        }
      }
    }
    await this.writeLock({ ...lock, fallbackStatus: status });
    return { currentStatus: copyStatus(status), fallbackStages };
  }

  /**
   * After the permanent block: every other sealed value goes, and the lock keeps the block without a PIN,
   * so the installation stays blocked and holds nothing of the account.
   */
  async keepOnlyBlock(): Promise<void> {
    const lock = (await this.loadLock().catch(() => null)) ?? this.freshLock();
    const blocked: PinLock = {
      pin: null,
      fallbackStrategies: lock.fallbackStrategies,
      fallbackStatus: { ...lock.fallbackStatus, blocked: true },
    };
    await this.writeLock(blocked);
    try {
      const keys = await this._secureStorageService.getAllKeys();
      const others = keys.filter((key) => key !== PIN_LOCK_KEY);
      if (others.length > 0) await this._secureStorageService.multiRemove(others);
    } catch {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldSetValue');
    }
  }

  private lockoutRuns(status: FallbackStatus): boolean {
    const end = status.fallbackTime?.getTime();
    return end !== undefined && !Number.isNaN(end) && end > this.clock();
  }

  private freshLock(): PinLock {
    const stages = copyStages(this.strategyInForce);
    return { pin: null, fallbackStrategies: stages, fallbackStatus: initialStatus(stages) };
  }

  /**
   * The sealed lock, made once from what earlier versions kept in the plain storage. Fails closed: a lock
   * that cannot be read, or that vanished after this run saw a PIN, is an error, never "not set"; and a
   * plain copy or this run's memory that is stricter than the sealed status wins, so a rollback lifts nothing.
   */
  private async loadLock(): Promise<PinLock | null> {
    let text: string | null;
    try {
      text = await this._secureStorageService.getItem(PIN_LOCK_KEY);
    } catch {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldGetValue');
    }
    let lock: PinLock | null;
    if (!text) {
      if (this.known?.pin) {
        console.warn('PlainStorageService: the sealed PIN lock is gone');
        throw ServiceError.errorWithCode('PlainStorageServiceCouldGetValue', { error: 'PIN lock removed' });
      }
      lock = this.known ? copyLock(this.known) : await this.migrateLock();
      if (!lock) return null;
    } else {
      lock = lockFrom(parseJson(text));
      if (!lock) {
        console.warn('PlainStorageService: the sealed PIN lock is unreadable');
        throw ServiceError.errorWithCode('PlainStorageServiceCouldGetValue', { error: 'PIN lock damaged' });
      }
    }
    const mirror = statusFrom(parseJson(await this.readPlain(FALLBACK_STATUS_KEY)));
    for (const other of [mirror, this.known?.fallbackStatus]) {
      if (other && stricter(other, lock.fallbackStatus)) {
        console.warn(
          'PlainStorageService: the sealed lock-out status was rolled back, keeping the stricter one',
        );
        lock.fallbackStatus = copyStatus(other);
      }
    }
    this.known = copyLock(lock);
    return lock;
  }

  /** The lock of an earlier version's plain values; its stage is kept, a damaged status fails closed. */
  private async migrateLock(): Promise<PinLock | null> {
    let pinText: string | null;
    try {
      pinText = await readMigratedSecret(this._secureStorageService, this._nativeStorageService, PIN_KEY);
    } catch {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldGetValue');
    }
    const statusText = await this.readPlain(FALLBACK_STATUS_KEY);
    const strategyText = await this.readPlain(FALLBACK_STRATEGIES_KEY);
    if (!pinText && !statusText && !strategyText) return null;
    const parsedPin = parseJson(pinText);
    let pin = typeof parsedPin === 'string' ? parsedPin : null;
    const parsedStages = parseJson(strategyText);
    const stages = isStrategy(parsedStages) ? copyStages(parsedStages) : copyStages(this.strategyInForce);
    let status = statusFrom(parseJson(statusText));
    if (!status) {
      // A PIN whose status is gone or unreadable: dropping the PIN signs the account out at the next check.
      if (pin)
        console.warn('PlainStorageService: no readable lock-out status for the stored PIN, dropping it');
      pin = null;
      status = initialStatus(stages);
    }
    const lock: PinLock = { pin, fallbackStrategies: stages, fallbackStatus: status };
    await this.writeLock(lock);
    try {
      await this._secureStorageService.removeItem(PIN_KEY);
    } catch {
      // The sealed lock is what is read from now on; a leftover copy is never read again.
    }
    return lock;
  }

  private async readPlain(key: string): Promise<string | null> {
    let text: string | null;
    try {
      text = await this._nativeStorageService.getItem(key);
    } catch {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldGetValue');
    }
    console.debug(`PlainStorageService: get ${key} --> ${text}`);
    return text;
  }

  // The stricter copy first: when the second write fails, the next read still finds the stricter status.
  private async writeLock(lock: PinLock): Promise<void> {
    await this.writeMirror(lock);
    try {
      await this._secureStorageService.setItem(PIN_LOCK_KEY, JSON.stringify(lockJson(lock), null, 2));
    } catch {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldSetValue');
    }
    console.debug('PlainStorageService: set ' + PIN_LOCK_KEY);
    this.known = copyLock(lock);
  }

  private async writeMirror(lock: PinLock): Promise<void> {
    await this.setPlain(FALLBACK_STRATEGIES_KEY, lock.fallbackStrategies);
    await this.setPlain(FALLBACK_STATUS_KEY, lock.fallbackStatus);
  }

  private async setPlain(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value, null, 2);
    try {
      if ((await this._nativeStorageService.getItem(key)) === text) return;
      await this._nativeStorageService.setItem(key, text);
    } catch {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldSetValue');
    }
    console.debug(`PlainStorageService: set ${key} --> ${text}`);
  }
}

/** True when `a` allows fewer wrong PINs than `b` before the block. */
function stricter(a: FallbackStatus, b: FallbackStatus): boolean {
  if (a.blocked !== b.blocked) return a.blocked;
  if (a.blocked) return false;
  if (a.fallbackStage !== b.fallbackStage) return a.fallbackStage > b.fallbackStage;
  if (a.retriesLeft !== b.retriesLeft) return a.retriesLeft < b.retriesLeft;
  const endA = a.fallbackTime?.getTime();
  const endB = b.fallbackTime?.getTime();
  const validA = endA !== undefined && !Number.isNaN(endA);
  const validB = endB !== undefined && !Number.isNaN(endB);
  // A served lock-out is recorded by its end; losing the end would start the lock-out again, which is stricter.
  if (validA && validB) return endA > endB;
  return false;
}

function parseJson(text: string | null): unknown {
  if (text === null || text === undefined || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function lockJson(lock: PinLock): unknown {
  const { pin, fallbackStrategies, fallbackStatus, biometrics, appLock } = lock;
  const json: Record<string, unknown> = { pin, fallbackStrategies, fallbackStatus };
  if (biometrics) json.biometrics = biometrics;
  if (appLock) json.appLock = true;
  return json;
}

function lockFrom(value: unknown): PinLock | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { pin, fallbackStrategies, fallbackStatus, biometrics, appLock } = value as Record<string, unknown>;
  if (pin !== null && typeof pin !== 'string') return null;
  if (!isStrategy(fallbackStrategies)) return null;
  const status = statusFrom(fallbackStatus);
  if (!status) return null;
  const lock: PinLock = { pin, fallbackStrategies: copyStages(fallbackStrategies), fallbackStatus: status };
  const setting = biometricSettingFrom(biometrics);
  if (setting) lock.biometrics = setting;
  // Anything but a plain true reads as not chosen: a device with a screen lock then needs no PIN of its own.
  if (appLock === true) lock.appLock = true;
  return lock;
}

// A setting that does not read as one is off, and its offer counts as made: damage never turns it on.
function biometricSettingFrom(value: unknown): BiometricSetting | undefined {
  if (value === undefined) return undefined;
  const { enabled, offered, enrolment } = (value && typeof value === 'object' ? value : {}) as Record<
    string,
    unknown
  >;
  const valid =
    typeof enabled === 'boolean' &&
    typeof offered === 'boolean' &&
    (enrolment === null || (typeof enrolment === 'string' && enrolment !== ''));
  if (!valid || (enabled && enrolment === null)) return { enabled: false, offered: true, enrolment: null };
  return { enabled, offered, enrolment: enrolment as string | null };
}

function copyStatus(status: FallbackStatus): FallbackStatus {
  const copy: FallbackStatus = { ...status };
  if (status.fallbackTime) copy.fallbackTime = new Date(status.fallbackTime.getTime());
  return copy;
}

function copyLock(lock: PinLock): PinLock {
  const copy: PinLock = {
    pin: lock.pin,
    fallbackStrategies: copyStages(lock.fallbackStrategies),
    fallbackStatus: copyStatus(lock.fallbackStatus),
  };
  if (lock.biometrics) copy.biometrics = { ...lock.biometrics };
  if (lock.appLock) copy.appLock = true;
  return copy;
}

export function initialStatus(stages: readonly FallbackStage[]): FallbackStatus {
  return { fallbackStage: 0, retriesLeft: stages[0]?.retries ?? 0, blocked: false };
}

function copyStages(stages: readonly FallbackStage[]): FallbackStage[] {
  return stages.map((stage) => ({ ...stage }));
}

function isStage(value: unknown): value is FallbackStage {
  if (!value || typeof value !== 'object') return false;
  const stage = value as Record<string, unknown>;
  return (
    Number.isInteger(stage.retries) &&
    (stage.retries as number) >= 1 &&
    (stage.fallback === undefined || (typeof stage.fallback === 'number' && stage.fallback >= 0)) &&
    (stage.blocks === undefined || typeof stage.blocks === 'boolean')
  );
}

function isStrategy(value: unknown): value is FallbackStage[] {
  return Array.isArray(value) && value.length > 0 && value.every(isStage);
}

function statusFrom(value: unknown): FallbackStatus | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { fallbackStage, retriesLeft, blocked, fallbackTime } = value as Record<string, unknown>;
  const stageValid = Number.isInteger(fallbackStage) && (fallbackStage as number) >= 0;
  const retriesValid = typeof retriesLeft === 'number' && Number.isFinite(retriesLeft);
  // A block survives damage to the other fields.
  if (blocked === true && !(stageValid && retriesValid)) {
    return { fallbackStage: stageValid ? (fallbackStage as number) : 0, retriesLeft: 0, blocked: true };
  }
  if (!stageValid || !retriesValid) return null;
  if (blocked !== undefined && typeof blocked !== 'boolean') return null;
  const status: FallbackStatus = {
    fallbackStage: fallbackStage as number,
    retriesLeft: retriesLeft as number,
    blocked: blocked === true,
  };
  // A text that does not parse becomes an invalid date, which counts as a lock-out that has ended.
  if (fallbackTime !== undefined && fallbackTime !== null) {
    status.fallbackTime = new Date(fallbackTime as string);
  }
  return status;
}
