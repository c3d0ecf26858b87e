import type { FallbackStage } from '../base/settings';
import { ServiceError } from '../base/ServiceError';
import type { KeyValueStorage } from '../platform/storage/types';
import type { SecureKeyValueStorage } from '../platform/secureStorage/types';
import { readMigratedSecret } from './secretMigration';

export const PIN_KEY = 'pin';
export const FALLBACK_STRATEGIES_KEY = 'fallbackStrategies';
export const FALLBACK_STATUS_KEY = 'fallbackStatus';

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

class UnreadableValue extends Error {}

/** The PIN store: the PIN, the lock-out stages and status, and the lock-out step itself. */
export class PlainStorageService {
  readonly _nativeStorageService: KeyValueStorage;
  readonly _secureStorageService: SecureKeyValueStorage;
  private readonly clock: () => number;
  // The strategy last put in force, for when the stored one cannot be read.
  private strategyInForce: FallbackStage[] = copyStages(DEFAULT_FALLBACK_STRATEGY);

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

  /** The stored PIN, or none; a value that is not a PIN's text counts as none. */
  async getPin(): Promise<string | null> {
    const value = (await this.readValue(PIN_KEY)) ?? null;
    if (value === null || typeof value === 'string') return value;
    console.warn('PlainStorageService: stored pin is unreadable, treating it as not set');
    return null;
  }

  async setPin(pin: string): Promise<void> {
    await this.setValue(PIN_KEY, pin);
  }

  async setFallback(strategy?: readonly FallbackStage[] | null): Promise<FallbackStage[] | null> {
    const stored = await this.readStrategy();
    if (stored) {
      this.strategyInForce = stored;
      return stored;
    }
    if (!strategy || !isStrategy(strategy)) return null;
    const stages = copyStages(strategy);
    await this.setValue(FALLBACK_STRATEGIES_KEY, stages);
    // Only damage can leave a status without stages; a lock-out or block it records must hold.
    if (!(await this.readStatus(false))) await this.setValue(FALLBACK_STATUS_KEY, initialStatus(stages));
    this.strategyInForce = stages;
    return stages;
  }

  async resetFallback(): Promise<FallbackStep> {
    const fallbackStages = await this.stagesInForce();
    const currentStatus = initialStatus(fallbackStages);
    await this.setValue(FALLBACK_STATUS_KEY, currentStatus);
    return { currentStatus, fallbackStages };
  }

  async currentStatus(): Promise<FallbackStatus | null> {
    return this.readStatus(false);
  }

  /** The step result while a lock-out runs or the app is blocked, otherwise none; changes nothing. */
  async lockedFallback(): Promise<FallbackStep | null> {
    const currentStatus = await this.readStatus(false);
    if (!currentStatus || !(currentStatus.blocked || this.lockoutRuns(currentStatus))) return null;
    return { currentStatus, fallbackStages: await this.stagesInForce() };
  }

  /** Counts one wrong attempt. */
  async nextFallback(): Promise<FallbackStep> {
    const status = await this.readStatus(true);
    const fallbackStages = await this.stagesInForce();
    if (!status) return this.resetFallback();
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
    await this.setValue(FALLBACK_STATUS_KEY, status);
    return { currentStatus: status, fallbackStages };
  }

  private lockoutRuns(status: FallbackStatus): boolean {
    const end = status.fallbackTime?.getTime();
    return end !== undefined && !Number.isNaN(end) && end > this.clock();
  }

  private async stagesInForce(): Promise<FallbackStage[]> {
    const stored = await this.readStrategy();
    if (stored) this.strategyInForce = stored;
    return copyStages(this.strategyInForce);
  }

  private async readStrategy(): Promise<FallbackStage[] | null> {
    const value = await this.readValue(FALLBACK_STRATEGIES_KEY);
    if (value === null) return null;
    if (isStrategy(value)) return copyStages(value);
    // Rewritten by the next build with the configured stages; until then the configured ones hold.
    console.warn('PlainStorageService: stored fallbackStrategies are unreadable, using the configured ones');
    return null;
  }

  private async readStatus(warnBadTime: boolean): Promise<FallbackStatus | null> {
    const value = await this.readValue(FALLBACK_STATUS_KEY);
    if (value === null) return null;
    const status = statusFrom(value);
    if (!status) {
      // As if none were stored: the next wrong PIN starts over from the first stage without counting.
      console.warn('PlainStorageService: stored fallbackStatus is unreadable, treating it as not set');
      return null;
    }
    if (warnBadTime && status.fallbackTime && Number.isNaN(status.fallbackTime.getTime())) {
      console.warn('SET BAD FALLBACK: ' + String(status.fallbackTime));
    }
    return status;
  }

  /** The stored value, null when none is stored, undefined when its text is not JSON. */
  private async readValue(key: string): Promise<unknown> {
    try {
      return await this.getValue(key);
    } catch (error) {
      if (!(error instanceof UnreadableValue)) throw error;
      return undefined;
    }
  }

  private async getValue(key: string): Promise<unknown> {
    let text: string | null;
    try {
      text =
        key === PIN_KEY
          ? await readMigratedSecret(this._secureStorageService, this._nativeStorageService, PIN_KEY)
          : await this._nativeStorageService.getItem(key);
    } catch {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldGetValue');
    }
    console.debug(`PlainStorageService: get ${key}` + (key === PIN_KEY ? '' : ` --> ${text}`));
    if (text === null || text === undefined || text === '') return null;
    try {
      return JSON.parse(text);
    } catch {
      throw new UnreadableValue(key);
    }
  }

  private async setValue(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value, null, 2);
    try {
      if (key === PIN_KEY) await this._secureStorageService.setItem(key, text);
      else await this._nativeStorageService.setItem(key, text);
    } catch {
      throw ServiceError.errorWithCode('PlainStorageServiceCouldSetValue');
    }
    console.debug(`PlainStorageService: set ${key}` + (key === PIN_KEY ? '' : ` --> ${text}`));
  }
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
