import { ServiceError } from '../base/ServiceError';
import type { IdleWork } from '../platform/idleWork/types';
import type { KeyValueStorage } from '../platform/storage/types';
import { CacheObject, CacheStorageType, type CacheStorageFormat } from './CacheObject';

export const CACHE_KEY_PREFIX = 'cache-';

/**
 * Characters (keys and values) the persistent level may take. Its storage is shared with the app's own
 * records (settings, the PIN lock-out), and a browser's storage area holds only a few million characters.
 */
export const DEFAULT_MAX_PERSISTENT_SIZE = 1_500_000;

export interface CacheServiceOptions {
  _localStorageService?: KeyValueStorage;
  _defaultMaxMemorySize?: number;
  _maxPersistentSize?: number;
  /** Milliseconds since 1970; tests move it. */
  _clock?: () => number;
  /**
   * When stored writes are made: without it each write starts at once. With it the memory level answers at
   * once and the storage is written in spare moments, all of it when the app is about to leave.
   */
  _idleWork?: IdleWork;
}

// Runs each write at once, as if every moment were spare.
const AT_ONCE: IdleWork = {
  schedule: (work) => work(() => true),
  onLeaving: () => () => undefined,
};

interface PendingWrite {
  entry: CacheObject;
  settle: (error?: unknown) => void;
}

/** A bounded memory level over a persistent level in the plain key/value storage. */
export class CacheService {
  readonly _localStorageService: KeyValueStorage;
  readonly _defaultMaxMemorySize: number;
  readonly _inMemoryStorage = new Map<string, CacheObject>();
  readonly _maxPersistentSize: number;
  private readonly clock: () => number;
  // Sizes of the stored entries by storage key, oldest first; read from the storage on the first write.
  private persisted?: Promise<Map<string, number>>;
  private persistedSize = 0;
  private readonly idle: IdleWork;
  // Stored writes not made yet by storage key, oldest first; a key written again moves to the end.
  private readonly pending = new Map<string, PendingWrite>();
  private flushing?: Promise<void>;
  private flushAsked = false;
  // Moves on at every clear: a write begun before it must not land after it.
  private generation = 0;

  constructor(options: CacheServiceOptions) {
    if (!options?._localStorageService) throw ServiceError.errorWithCode('CacheServiceCouldNotInitialize');
    this._localStorageService = options._localStorageService;
    this._defaultMaxMemorySize = options._defaultMaxMemorySize ?? 1000;
    this._maxPersistentSize = options._maxPersistentSize ?? DEFAULT_MAX_PERSISTENT_SIZE;
    this.clock = options._clock ?? Date.now;
    this.idle = options._idleWork ?? AT_ONCE;
    this.idle.onLeaving(() => void this.flush());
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
    // Pushed out of the memory level before its turn to be stored: still the newest value.
    const unwritten = this.pending.get(storageKey)?.entry;
    if (unwritten && !unwritten.shouldBePurged()) {
      this.putInMemory(unwritten);
      return unwritten;
    }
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

  /**
   * Puts the entry in the memory level at once; a persistent one is also stored, at once or in a spare moment.
   * Answers when it is stored (or replaced by a newer write of its key, or dropped by a clear).
   */
  setObject(entry: CacheObject): Promise<void> {
    this.putInMemory(entry);
    if (entry.storageType() !== CacheStorageType.Persistent) return Promise.resolve();
    const storageKey = CACHE_KEY_PREFIX + entry.key;
    const replaced = this.pending.get(storageKey);
    this.pending.delete(storageKey);
    replaced?.settle();
    const written = new Promise<void>((resolve, reject) => {
      this.pending.set(storageKey, { entry, settle: (error) => (error ? reject(error) : resolve()) });
    });
    this.askFlush();
    return written;
  }

  /** Stores every write not made yet, now; answers when they are done. */
  async flush(): Promise<void> {
    await this.drain(() => true);
  }

  private askFlush(): void {
    if (this.flushAsked) return;
    this.flushAsked = true;
    this.idle.schedule((hasTime) => {
      this.flushAsked = false;
      void this.drain(hasTime).then(() => {
        if (this.pending.size > 0) this.askFlush();
      });
    });
  }

  /** Writes the oldest pending entries, one after another, at least one and then while `hasTime`. */
  private drain(hasTime: () => boolean): Promise<void> {
    const run = async () => {
      await this.flushing;
      let first = true;
      while (this.pending.size > 0 && (first || hasTime())) {
        first = false;
        const [storageKey, write] = this.pending.entries().next().value as [string, PendingWrite];
        this.pending.delete(storageKey);
        try {
          await this.store(storageKey, write.entry);
          write.settle();
        } catch (error) {
          write.settle(error);
        }
      }
    };
    const done = run();
    this.flushing = done;
    return done;
  }

  private async store(storageKey: string, entry: CacheObject): Promise<void> {
    const generation = this.generation;
    const text = JSON.stringify(entry.toStorageFormat());
    const size = storageKey.length + text.length;
    const sizes = await this.persistedEntries();
    if (generation !== this.generation) return;
    this.forget(sizes, storageKey);
    // Photos alone would fill a browser's storage area after a few thousand people, and then the lock-out
    // status and the settings could no longer be written: the oldest stored entries give way first.
    await this.evictUntil(sizes, this._maxPersistentSize - size);
    if (generation !== this.generation) return;
    try {
      await this._localStorageService.setItem(storageKey, text);
    } catch (error) {
      // Full before the budget (a smaller storage, or other records): give back half of what the cache
      // holds and try once more.
      const freed = await this.evictUntil(sizes, Math.floor(this.persistedSize / 2));
      if (!freed) throw ServiceError.errorWithCode('CacheServiceCouldSetValue', error);
      try {
        await this._localStorageService.setItem(storageKey, text);
      } catch (again) {
        throw ServiceError.errorWithCode('CacheServiceCouldSetValue', again);
      }
    }
    sizes.set(storageKey, size);
    this.persistedSize += size;
    console.debug('CacheService: Stored ' + entry.key);
  }

  private persistedEntries(): Promise<Map<string, number>> {
    this.persisted ??= (async () => {
      const sizes = new Map<string, number>();
      try {
        const keys = (await this._localStorageService.getAllKeys()).filter((key) =>
          key.startsWith(CACHE_KEY_PREFIX),
        );
        for (const key of keys) {
          const text = await this._localStorageService.getItem(key);
          if (text) sizes.set(key, key.length + text.length);
        }
      } catch (error) {
        // Unknown sizes: the budget then counts this run's writes only.
        console.warn('CacheService: could not size the stored entries ' + String(error));
      }
      this.persistedSize = [...sizes.values()].reduce((sum, size) => sum + size, 0);
      return sizes;
    })();
    return this.persisted;
  }

  private forget(sizes: Map<string, number>, storageKey: string): void {
    const size = sizes.get(storageKey);
    if (size === undefined) return;
    sizes.delete(storageKey);
    this.persistedSize -= size;
  }

  /** Removes the oldest stored entries until they take at most `limit`; true when it removed any. */
  private async evictUntil(sizes: Map<string, number>, limit: number): Promise<boolean> {
    let removed = false;
    while (this.persistedSize > Math.max(0, limit) && sizes.size > 0) {
      const oldest = sizes.keys().next().value as string;
      this.forget(sizes, oldest);
      removed = true;
      try {
        await this._localStorageService.removeItem(oldest);
      } catch (error) {
        console.warn('CacheService: could not remove ' + oldest + ' ' + String(error));
      }
    }
    return removed;
  }

  /** Forgets every entry of both levels, for a sign-out that must leave nothing for the next account. */
  async clear(): Promise<void> {
    this._inMemoryStorage.clear();
    this.generation += 1;
    const dropped = [...this.pending.values()];
    this.pending.clear();
    dropped.forEach((write) => write.settle());
    // A write under way may land before the keys are read below, never after.
    await this.flushing;
    this.persisted = undefined;
    this.persistedSize = 0;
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
    void this.persisted?.then((sizes) => this.forget(sizes, storageKey));
    this._localStorageService.removeItem(storageKey).catch((error: unknown) => {
      console.warn('CacheService: could not remove ' + storageKey + ' ' + String(error));
    });
  }
}
