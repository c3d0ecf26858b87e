/*
 * Keeps people and lists of people as JSON text under string keys in a cache service passed in
 * from outside. The key functions build those strings, writers turn people into JSON with their
 * own toJSON, and readers hand the parsed JSON to personWithStorageData to get people back. Writes
 * are started without being awaited, so a failed one is only logged, and a missing key or entry
 * reads as an empty list or undefined.
 */
import { errorWithCode } from '../base/ServiceError';
import { jsonText } from '../base/jsonText';
import { personWithStorageData, type Person } from '../network/records';
import type { CacheEntry, CachePort } from './ports';

export const cacheKeyPrefixes = {
  myProfile: 'myProfile',
  userDetail: 'userDetail',
  favorites: 'favorites',
  frequents: 'frequents',
  search: 'search',
} as const;

const LIST_AND_PERSON_EXPIRY_SECONDS = 86400;
// Marks a cache key whose search text or filter was not given; every key uses the same word.
const MISSING_KEY_PART = 'undefined';

function keyPart(value: unknown): string {
  // Null and undefined share one key: listKey('search', null) gives 'search-0-undefined'. Objects
  // become JSON, so the same filter with its properties in another order gets another key.
  if (value === undefined || value === null) return MISSING_KEY_PART;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function listKey(prefix: string, value: unknown): string {
  return `${prefix}-0-${keyPart(value)}`;
}

export function personKey(id: unknown): string | undefined {
  // Only these three values mean "no key"; an id of 0 still gives 'userDetail-0'.
  if (id === undefined || id === null || id === '') return undefined;
  return `${cacheKeyPrefixes.userDetail}-${String(id)}`;
}

export const OWN_PROFILE_KEY = `${cacheKeyPrefixes.userDetail}-${cacheKeyPrefixes.myProfile}`;

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** People and lists kept in the persistent cache for offline reads, a day at most. */
export class DirectoryCache {
  constructor(readonly cacheService: CachePort) {}

  entry(key: string, value: string, evictionTime?: number): CacheEntry {
    return this.cacheService.makeObject({
      key,
      value,
      storageType: 'CacheServiceStoragePersistent',
      evictionTime,
    });
  }

  async cachedList(key: string | undefined): Promise<Person[]> {
    if (!key) return [];
    try {
      const entry = await this.cacheService.objectForKey(key);
      if (!entry || !entry.value) return [];
      return asList<Person>(personWithStorageData(JSON.parse(entry.value)));
    } catch {
      // A failed read or unparsable text counts as nothing cached, whereas cachedPerson lets such
      // errors reach its caller.
      return [];
    }
  }

  async cacheList(key: string, list: unknown): Promise<void> {
    if (!Array.isArray(list)) return;
    try {
      const value = JSON.stringify(list.map((person: Person) => person.toJSON()));
      this.keep(this.entry(key, value, LIST_AND_PERSON_EXPIRY_SECONDS));
    } catch (error) {
      console.debug('DataInteractor: Error caching --> ' + jsonText(error));
    }
  }

  /** The memory level has the entry at once; nobody waits for its stored copy, which may come later. */
  keep(entry: CacheEntry): void {
    // The rejection has to be caught here, because the try blocks of the callers end before this
    // promise settles.
    this.cacheService.setObject(entry).catch((error: unknown) => {
      console.debug('DataInteractor: Error caching --> ' + jsonText(error));
    });
  }

  async cachedPerson(key: string | undefined): Promise<Person | undefined> {
    if (!key) return undefined;
    // Outside the try, so a failing read rejects with its own error and only bad JSON gets the
    // transformation code.
    const entry = await this.cacheService.objectForKey(key);
    if (!entry || !entry.value) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(entry.value);
    } catch (error) {
      throw errorWithCode('interactorStorageCouldNotTransformData', error);
    }
    return personWithStorageData(parsed)[0];
  }

  async cachePerson(key: string | undefined, person: Person | null | undefined): Promise<void> {
    if (!key || !person) return;
    try {
      const value = JSON.stringify(person.toJSON());
      this.keep(this.entry(key, value, LIST_AND_PERSON_EXPIRY_SECONDS));
    } catch (error) {
      console.debug('DataInteractor: Error caching --> ' + jsonText(error));
    }
  }
}
