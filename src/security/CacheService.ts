import { ServiceError } from '../core/ServiceError';
import type { KeyValueStorage } from '../platform/storage/types';
import { CacheObject, CacheStorageType, type CacheStorageFormat } from './CacheObject';

export const CACHE_KEY_PREFIX = 'cache-';

export interface CacheServiceOptions {
  _localStorageService?: KeyValueStorage;
  _defaultMaxMemorySize?: number;
  /** Milliseconds since 1970; tests move it. */
  _clock?: () => number;
}

/** A bounded memory level over a persistent level in the plain key/value storage. */
export class CacheService {
  readonly _localStorageService: KeyValueStorage;
  readonly _defaultMaxMemorySize: number;
  readonly _inMemoryStorage = new Map<string, CacheObject>();
  private readonly clock: () => number;

  constructor(options: CacheServiceOptions) {
    if (!options?._localStorageService) throw ServiceError.errorWithCode('CacheServiceCouldNotInitialize');
    this._localStorageService = options._localStorageService;
    this._defaultMaxMemorySize = options._defaultMaxMemorySize ?? 1000;
    this.clock = options._clock ?? Date.now;
  }

  async build(): Promise<this> {
    return this;
  }

  async objectForKey(key: string): Promise<CacheObject | null> {
    const inMemory = this._inMemoryStorage.get(key);
    if (inMemory && !inMemory.shouldBePurged()) {
      console.debug(
        `CacheService: Cache hit memory ${inMemory.evictionDate.toISOString()} ${key} ${inMemory.value.length}`,
      );
      return inMemory;
    }
    if (inMemory) this._inMemoryStorage.delete(key);

    const storageKey = CACHE_KEY_PREFIX + key;
    let text: string | null;
    try {
      text = await this._localStorageService.getItem(storageKey);
    } catch (error) {
      throw ServiceError.errorWithCode('CacheServiceCouldGetValue', error);
    }
    if (!text) {
      console.debug('CacheService: Cache fail  : --> ' + key);
      return null;
    }
    const entry = this.entryFrom(text, key);
    if (!entry) {
      // A damaged entry is a miss; the next answer from the network replaces it.
      console.warn('CacheService: unreadable entry removed --> ' + key);
      this.removeStored(storageKey);
      return null;
    }
    if (entry.shouldBePurged()) {
      this.removeStored(storageKey);
      return null;
    }
    this.putInMemory(entry);
    console.debug(
      `CacheService: Cache hit storage ${entry.evictionDate.toISOString()} ${key} ${entry.value.length}`,
    );
    return entry;
  }

  async setObject(entry: CacheObject): Promise<void> {
    this.putInMemory(entry);
    if (entry.storageType() !== CacheStorageType.Persistent) return;
    try {
      await this._localStorageService.setItem(
        CACHE_KEY_PREFIX + entry.key,
        JSON.stringify(entry.toStorageFormat()),
      );
    } catch (error) {
      throw ServiceError.errorWithCode('CacheServiceCouldSetValue', error);
    }
    console.debug('CacheService: Stored ' + entry.key);
  }

  /** Forgets every entry of both levels, for a sign-out that must leave nothing for the next account. */
  async clear(): Promise<void> {
    this._inMemoryStorage.clear();
    try {
      const keys = (await this._localStorageService.getAllKeys()).filter((key) =>
        key.startsWith(CACHE_KEY_PREFIX),
      );
      if (keys.length) await this._localStorageService.multiRemove(keys);
    } catch (error) {
      throw ServiceError.errorWithCode('CacheServiceCouldSetValue', error);
    }
  }

  /** An entry made with this service's clock, so tests can move time for both. */
  makeObject(options: Omit<ConstructorParameters<typeof CacheObject>[0], 'clock'>): CacheObject {
    return new CacheObject({ ...options, clock: this.clock });
  }

  private putInMemory(entry: CacheObject): void {
    // The check comes before the entry is added, so the level may hold one more than the maximum;
    // a key stored again takes no extra room and so drops nothing.
    while (!this._inMemoryStorage.has(entry.key) && this._inMemoryStorage.size > this._defaultMaxMemorySize) {
      const oldest = this._inMemoryStorage.keys().next().value;
      if (oldest === undefined) break;
      this._inMemoryStorage.delete(oldest);
    }
    this._inMemoryStorage.set(entry.key, entry);
  }

  private entryFrom(text: string, key: string): CacheObject | null {
    let record: Partial<CacheStorageFormat>;
    try {
      record = JSON.parse(text) as Partial<CacheStorageFormat>;
    } catch {
      return null;
    }
    if (!record || typeof record !== 'object' || typeof record.value !== 'string') return null;
    return new CacheObject({
      key,
      value: record.value,
      storageType: record.storageType ?? CacheStorageType.Persistent,
      evictionDate: typeof record.evictionDate === 'string' ? record.evictionDate : null,
      clock: this.clock,
    });
  }

  private removeStored(storageKey: string): void {
    this._localStorageService.removeItem(storageKey).catch((error: unknown) => {
      console.warn('CacheService: could not remove ' + storageKey + ' ' + String(error));
    });
  }
}
