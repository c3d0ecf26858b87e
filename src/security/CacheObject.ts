export const CacheStorageType = {
  InMemory: 'CacheServiceStorageInMemory',
  Persistent: 'CacheServiceStoragePersistent',
} as const;

export type CacheStorageType = (typeof CacheStorageType)[keyof typeof CacheStorageType];

const DEFAULT_LIFETIME_SECONDS = 3600;
// Longer lifetimes from a header or an option would only overflow the date; nothing needs more than a year.
export const MAX_LIFETIME_SECONDS = 365 * 86400;

function capped(seconds: number): number {
  return Math.max(-MAX_LIFETIME_SECONDS, Math.min(MAX_LIFETIME_SECONDS, seconds));
}

export interface CacheObjectOptions {
  key: string;
  value: string;
  storageType?: CacheStorageType;
  evictionDate?: Date | string | null;
  /** Seconds from now. */
  evictionTime?: number | null;
  /** Milliseconds since 1970; tests move it. */
  clock?: () => number;
}

export interface CacheStorageFormat {
  key: string;
  value: string;
  storageType: CacheStorageType;
  evictionDate: string;
}

/** One cached value with the instant after which it is stale. */
export class CacheObject {
  readonly key: string;
  readonly value: string;
  evictionDate: Date;
  private readonly _storageType: CacheStorageType;
  private readonly clock: () => number;

  constructor(options: CacheObjectOptions) {
    this.key = options.key;
    this.value = options.value;
    this._storageType =
      options.storageType === CacheStorageType.Persistent
        ? CacheStorageType.Persistent
        : CacheStorageType.InMemory;
    this.clock = options.clock ?? Date.now;
    const given = options.evictionDate ? new Date(options.evictionDate) : undefined;
    if (given && !Number.isNaN(given.getTime())) {
      this.evictionDate = new Date(Math.min(given.getTime(), this.clock() + MAX_LIFETIME_SECONDS * 1000));
    } else if (
      typeof options.evictionTime === 'number' &&
      Number.isFinite(options.evictionTime) &&
      options.evictionTime !== 0
    ) {
      this.evictionDate = new Date(this.clock() + capped(options.evictionTime) * 1000);
    } else {
      this.evictionDate = new Date(this.clock() + DEFAULT_LIFETIME_SECONDS * 1000);
    }
  }

  storageType(): CacheStorageType {
    return this._storageType;
  }

  toStorageFormat(): CacheStorageFormat {
    return {
      key: this.key,
      value: this.value,
      storageType: this._storageType,
      evictionDate: this.evictionDate.toISOString(),
    };
  }

  shouldBePurged(): boolean {
    return this.evictionDate.getTime() < this.clock();
  }

  /**
   * Follows the answer's "cache-control": max-age sets the lifetime wherever the directive stands, no-store and
   * no-cache make the entry stale at once, and without any of them the entry keeps its own expiry.
   */
  setExpirationWithHeaders(headers: unknown): void {
    const header = cacheControlOf(headers);
    if (header === undefined) return;
    const directives = header
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter(Boolean);
    const now = this.clock();
    if (directives.some((d) => d === 'no-store' || d === 'no-cache' || d.startsWith('no-cache='))) {
      this.evictionDate = new Date(now - 1);
      return;
    }
    const maxAge = directives.find((d) => d.split('=')[0].trim() === 'max-age');
    if (maxAge === undefined) return;
    const text = maxAge
      .slice(maxAge.indexOf('=') + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    // A max-age that is not a count of seconds cannot be trusted for caching.
    if (!maxAge.includes('=') || !/^\d+$/.test(text)) {
      this.evictionDate = new Date(now - 1);
      return;
    }
    this.evictionDate = new Date(now + capped(Number(text)) * 1000);
  }
}

function cacheControlOf(headers: unknown): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const record = headers as Record<string, unknown>;
  let value = record['cache-control'];
  if (value === undefined) {
    const name = Object.keys(record).find((key) => key.toLowerCase() === 'cache-control');
    value = name === undefined ? undefined : record[name];
  }
  if (Array.isArray(value)) value = value.filter((v) => typeof v === 'string').join(', ');
  return typeof value === 'string' ? value : undefined;
}
