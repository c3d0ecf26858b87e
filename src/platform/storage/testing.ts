/*
 * Keeps key-value pairs in a map behind the asynchronous storage interface and lets a test arrange
 * failures. Each interface call consults the arranged failures before it touches the data, so a
 * rejected call changes nothing. The methods are async, so an error thrown inside them reaches the
 * caller as a rejected promise.
 */
import type { KeyValueStorage } from './types';

export type StorageOperation = keyof KeyValueStorage;

/**
 * In-memory storage for tests. `failNext(op)` makes the next call of that operation reject,
 * `failAlways(op)` every call until `heal()`, so callers' clean-up paths can be exercised.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  private readonly failures = new Map<StorageOperation, { error: Error; once: boolean }>();

  constructor(initial: Record<string, string> = {}) {
    Object.entries(initial).forEach(([key, value]) => this.data.set(key, value));
  }

  /**
   * One failure is held per operation, so arranging another replaces it: this after failAlways
   * leaves a single failure, then success.
   */
  failNext(operation: StorageOperation, error: Error = new Error(`storage ${operation} failed`)): void {
    this.failures.set(operation, { error, once: true });
  }

  failAlways(operation: StorageOperation, error: Error = new Error(`storage ${operation} failed`)): void {
    this.failures.set(operation, { error, once: false });
  }

  private quota?: number;

  /** Like a browser's storage area: a write that would hold more than `chars` characters in all fails. */
  limitTo(chars: number): void {
    this.quota = chars;
  }

  /**
   * Drops arranged failures only; a quota set by limitTo stays in force.
   */
  heal(): void {
    this.failures.clear();
  }

  /** Synchronous view for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem');
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem');
    if (typeof value !== 'string') throw new TypeError(`storage values must be text, got ${typeof value}`);
    if (this.quota !== undefined) {
      // The key's old entry is left out because the write replaces it. With a quota of 10 and "ab"
      // holding "cdef", rewriting "ab" with 8 characters counts 0 + 2 + 8 = 10 and fits.
      const others = [...this.data].reduce((sum, [k, v]) => (k === key ? sum : sum + k.length + v.length), 0);
      if (others + key.length + value.length > this.quota)
        throw new Error('QuotaExceededError: storage is full');
    }
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem');
    this.data.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.check('getAllKeys');
    return [...this.data.keys()];
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    this.check('multiRemove');
    keys.forEach((key) => this.data.delete(key));
  }

  private check(operation: StorageOperation): void {
    const failure = this.failures.get(operation);
    if (!failure) return;
    // Removed before the throw, so the following call goes through.
    if (failure.once) this.failures.delete(operation);
    throw failure.error;
  }
}
