/*
 * Stands between the screens and the services for storage, sign-in, network, cache, PIN and push,
 * and turns many of their failures into coded errors. Directory reads go to the network and keep
 * the first answer in the cache, while a read with fromCache set looks only at the cache. Most
 * network failures pass through _fail, which on a refusal renews the token and repeats the
 * operation; other refused calls meanwhile wait on the shared _isRenewingToken flag. A session
 * counter that logout moves on keeps late answers of one account out of the next one's cache and
 * recent list. The build starts the services in order and then connects the push listeners, which
 * register tokens and answer installation challenges.
 */
import { Note, Person, personWithStorageData, type Organization } from '../network/records';
import { errorWithCode, ServiceError } from './ServiceError';
import type { ErrorCode } from './errorCodes';
import type {
  AuthenticationPort,
  CacheEntry,
  CachePort,
  DeviceStorage,
  Filter,
  InstallationAnswer,
  InstallationRecord,
  InstallationSecurityPort,
  LocalAuthenticationPort,
  LockoutStatus,
  NetworkPort,
  NotificationPort,
  PeopleStorePort,
  PickedImage,
  PinVerification,
  PushNotificationRecord,
} from './ports';
import { jsonText } from './jsonText';

/**
 * The keys are the codes that may be stored; LanguageCode and isLanguageCode both follow from
 * them, so a new entry here is accepted everywhere in this class.
 */
export const languages = { en: 'English', es: 'Spanish', ar: 'Arabic', ru: 'Russian' } as const;
export type LanguageCode = keyof typeof languages;

/**
 * These words become part of persisted cache keys, so changing one leaves the entries already
 * stored under the old word unread.
 */
export const cacheKeyPrefixes = {
  myProfile: 'myProfile',
  userDetail: 'userDetail',
  favorites: 'favorites',
  frequents: 'frequents',
  search: 'search',
} as const;

const SETTINGS_KEY = 'settings';
const LANGUAGE_KEY = 'language';
/**
 * One day, in seconds. It applies to lists and persons; images take their expiry from the response
 * headers instead.
 */
const LIST_AND_PERSON_EXPIRY_SECONDS = 86400;
/**
 * A call that waits for a renewal notices its end up to this much later.
 */
const RENEWAL_POLL_MS = 1000;
const IMAGE_POLL_MS = 500;
/**
 * With the default of two checks, ensureInstallationIsVerified asks up to three times with two of
 * these waits between, so it gives up after 10 seconds at the earliest.
 */
const INSTALLATION_WAIT_MS = 5000;
const DEFAULT_INSTALLATION_CHECKS = 2;
// Marks a cache key whose search text or filter was not given; every key uses the same word.
const MISSING_KEY_PART = 'undefined';

export const APP_INSTALLATION_CHALLENGE = 'app_installation_challenge';

/** The small record kept under "settings"; its fields are independent of one another. */
export interface SettingsRecord {
  /**
   * Person ids, oldest opening first; an opened person moves to the end, and getRecentSearches
   * reverses the order for display.
   */
  recentSearches?: number[];
  isWalkthroughShown?: boolean;
  isSwipePreviewShown?: boolean;
  /**
   * Unknown fields are kept: sanitizeSettings copies the whole record, so they survive a read
   * followed by a write.
   */
  [key: string]: unknown;
}

/**
 * Every field is optional to the type checker, yet the constructor throws when the storage,
 * authentication, network, local authentication, cache or local storage service is absent. Only
 * the notification and installation security services may really be left out.
 */
export interface DataInteractorOptions {
  storageService?: PeopleStorePort;
  authenticationService?: AuthenticationPort;
  networkService?: NetworkPort;
  localAuthenticationService?: LocalAuthenticationPort;
  cacheService?: CachePort;
  notificationService?: NotificationPort;
  installationSecurityService?: InstallationSecurityPort;
  verificationCallback?: (previous: InstallationRecord) => void;
  deviceType?: string;
  /** The device's plain key/value storage: "settings", "language" and the persistent cache level. */
  localStorageService?: DeviceStorage;
}

/**
 * Enough to point at a person by id, for callers that hold no full record.
 */
type PersonRef = Person | { _id?: number | null };

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Also turns the undefined that follows a failed renewal into an empty list, so list operations
 * keep their return type.
 */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/**
 * Strings go in as they are and anything else as JSON, so two filters with the same fields in a
 * different order give different keys.
 */
function keyPart(value: unknown): string {
  if (value === undefined || value === null) return MISSING_KEY_PART;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * A search for "ann" gives "search-0-ann" and no search gives "search-0-undefined". Page size and
 * ordering take no part, so a later load with another ordering replaces the entry.
 */
function listKey(prefix: string, value: unknown): string {
  return `${prefix}-0-${keyPart(value)}`;
}

/**
 * Id 42 gives "userDetail-42", and 0 is a valid id. Without an id there is no key, and then
 * _cachedPerson finds nothing and _cachePerson writes nothing.
 */
function personKey(id: unknown): string | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  return `${cacheKeyPrefixes.userDetail}-${String(id)}`;
}

/**
 * Comes out as "userDetail-myProfile", an entry apart from the one the same person may have under
 * a numeric id; writing one does not refresh the other.
 */
const OWN_PROFILE_KEY = `${cacheKeyPrefixes.userDetail}-${cacheKeyPrefixes.myProfile}`;

function isAbsoluteUrl(value: unknown): value is string {
  return typeof value === 'string' && /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]+[^\s]*$/i.test(value);
}

/**
 * Looks exactly one level down, at the cause that was wrapped, because the outer message holds the
 * operation's code. An error without an object as its cause gives undefined and so matches no
 * special case.
 */
function rawMessage(error: unknown): unknown {
  if (error && typeof error === 'object') {
    const raw = (error as { rawError?: unknown }).rawError;
    if (raw && typeof raw === 'object') return (raw as { message?: unknown }).message;
  }
  return undefined;
}

/**
 * Reads the outermost message, which for errors wrapped here is the operation's code and for a
 * bare service error is its own.
 */
function codeOf(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
}

/** Keeps only the fields whose types the app relies on, so a damaged record reads as partly unset. */
function sanitizeSettings(value: unknown): SettingsRecord {
  // Arrays are objects too, so they are ruled out by name; otherwise their indexes would be copied
  // in as settings.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const record: SettingsRecord = { ...(value as Record<string, unknown>) };
  // A missing list stays missing instead of becoming empty, since _clearAccountData tests for the
  // field's presence to decide whether a write is needed. A stored [3, "x", null, 7] becomes [3,
  // 7].
  if ('recentSearches' in record) {
    const ids = Array.isArray(record.recentSearches)
      ? record.recentSearches.filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
      : [];
    record.recentSearches = ids;
  }
  for (const flag of ['isWalkthroughShown', 'isSwipePreviewShown'] as const) {
    // A flag stored as the text "true" is dropped, not converted, and then reads as not set.
    if (flag in record && typeof record[flag] !== 'boolean') delete record[flag];
  }
  return record;
}

function isLanguageCode(value: unknown): value is LanguageCode {
  // An own-property check, because a plain lookup would also accept inherited names such as
  // "toString".
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(languages, value);
}

/**
 * Holds one set of services for its whole life. The mutable state is the renewal flag, the session
 * number, the image marks and the previous installation not yet seen; everything durable lives in
 * the services.
 */
export class DataInteractor {
  readonly storageService: PeopleStorePort;
  readonly authenticationService: AuthenticationPort;
  readonly networkService: NetworkPort;
  readonly localAuthenticationService: LocalAuthenticationPort;
  readonly cacheService: CachePort;
  readonly notificationService?: NotificationPort;
  readonly installationSecurityService?: InstallationSecurityPort;
  readonly localStorageService: DeviceStorage;

  _deviceType?: string;
  /**
   * True from the start of a renewal until the repeated operation has ended, not merely until the
   * new token is there.
   */
  _isRenewingToken = false;
  /** How many renewals have failed; the start-up flow reads it to stop where the failed-renewal callback took over. */
  failedRenewalCount = 0;
  /**
   * Used as a set: the keys of images being downloaded now, without their query strings. Each mark
   * has to be removed on every way out, or later calls for that image would wait forever.
   */
  _cachedImageQueue = new Map<string, true>();
  /**
   * Called when the renewal fails or the repeated request is refused again. Until another function
   * is put here, it only logs.
   */
  _failedRenewalCallback: () => void = () => {
    console.warn('DataInteractor: renew callback not set');
  };
  verificationCallback: (previous: InstallationRecord) => void;

  private _built?: Promise<void>;
  // Moves on at every sign-out: an answer started before it is not cached or recorded after it.
  private _session = 0;
  /**
   * Filled by _sendPushNotificationToken and emptied by takePreviousInstallation or by logout, so
   * that the next account does not see it.
   */
  private _unseenPrevious?: InstallationRecord;
  /** Set by the composition root: the build followed by its token hand-over. */
  _startup?: Promise<void>;

  constructor(options: DataInteractorOptions = {}) {
    const required: [keyof DataInteractorOptions, ErrorCode][] = [
      ['storageService', 'interactorStorageCouldNotInitialize'],
      ['authenticationService', 'interactorAuthenticationCouldNotInitialize'],
      ['networkService', 'interactorNetworkCouldNotInitialize'],
      ['localAuthenticationService', 'interactorLocalAuthCouldNotInitialize'],
      ['cacheService', 'interactorCacheCouldNotInitialize'],
      // The interactor keeps its own keys in the device storage; without it nothing can be read back.
      ['localStorageService', 'interactorStorageCouldNotInitialize'],
    ];
    // Checked in list order, so with several services missing the first one decides the error
    // code.
    for (const [option, code] of required) {
      if (!options[option]) throw errorWithCode(code);
    }
    this.storageService = options.storageService!;
    this.authenticationService = options.authenticationService!;
    this.networkService = options.networkService!;
    this.localAuthenticationService = options.localAuthenticationService!;
    this.cacheService = options.cacheService!;
    this.localStorageService = options.localStorageService!;
    this.notificationService = options.notificationService;
    this.installationSecurityService = options.installationSecurityService;
    this._deviceType = options.deviceType;
    // The empty default lets _sendPushNotificationToken call it without a check.
    this.verificationCallback = options.verificationCallback ?? (() => undefined);
  }

  // ---------------------------------------------------------------- build

  build(): Promise<void> {
    // The promise itself is kept, so callers that arrive during the build share one run. A failed
    // build is kept as well: later calls reject with the same error and nothing is started again.
    if (!this._built) this._built = this._build();
    return this._built;
  }

  /** Settles once the build has ended, however it ended; the start-up flow waits for it before reading the sign-in state. */
  whenBuilt(): Promise<void> {
    // Prefers the longer start-up promise over the bare build. Both handlers return nothing, so
    // this never rejects, and with neither promise set it settles at once without starting a
    // build.
    return (this._startup ?? this._built ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  private async _build(): Promise<void> {
    try {
      // Each service waits for the one before it, and the first failure skips the rest. The
      // listeners come last, since an arriving token immediately uses the authentication and
      // network services.
      await this.storageService.build();
      await this.authenticationService.build();
      await this.networkService.build();
      await this.localAuthenticationService.build();
      await this.notificationService?.build();
      this.notificationService?.setupTokenListener((event) => {
        const token = event?.token;
        // An event without a usable token is ignored, so no empty registration is sent.
        if (typeof token !== 'string' || token === '') return;
        // The listener does not wait for this promise, so its failure has to be caught here or it
        // would surface as an unhandled rejection.
        this._sendPushNotificationToken(token).catch((error: unknown) => {
          console.warn('DataInteractor: Got an error sending notification token: ' + jsonText(error));
        });
      });
      this.notificationService?.setupNotificationListener((notification) => {
        this._notificationReceived(notification).catch((error: unknown) => {
          console.warn('DataInteractor: Got an error managing notification: ' + jsonText(error));
        });
      });
    } catch (error) {
      // Logged and thrown on: whoever awaits build sees the failure, while whenBuilt hides it.
      console.warn('DataInteractor: Could not initialize interactor: ' + String(error));
      throw error;
    }
  }

  // ---------------------------------------------------------------- settings and language

  async getSettings(): Promise<SettingsRecord> {
    // Absent or empty text reads as an empty record, but a failing storage read is not caught and
    // rejects to the caller.
    const text = await this.localStorageService.getItem(SETTINGS_KEY);
    if (!text) return {};
    try {
      return sanitizeSettings(JSON.parse(text));
    } catch {
      // Unreadable text would otherwise fail every profile opening until the next write replaces it.
      console.warn('DataInteractor: stored settings are not valid JSON, starting from an empty record');
      return {};
    }
  }

  /**
   * Replaces the whole record. To change one field, read with getSettings, alter it and write the
   * result back, otherwise the other fields are lost.
   */
  async setSettings(record: SettingsRecord): Promise<void> {
    await this.localStorageService.setItem(SETTINGS_KEY, JSON.stringify(record ?? {}));
  }

  /**
   * Never rejects; whatever cannot be read or is not a known code ends as English.
   */
  async getLanguage(): Promise<LanguageCode> {
    let stored: string | null;
    try {
      stored = await this.localStorageService.getItem(LANGUAGE_KEY);
    } catch (error) {
      console.warn('DataInteractor: could not read the language: ' + String(error));
      return 'en';
    }
    if (!stored) return 'en';
    // Starts as the raw text so that a failed parse still leaves something to test: both "es" in
    // JSON quotes and the bare letters es give Spanish, while fr falls back to en.
    let parsed: unknown = stored;
    try {
      parsed = JSON.parse(stored);
    } catch {
      // A bare code written by hand or by an earlier version.
    }
    return isLanguageCode(parsed) ? parsed : 'en';
  }

  async setLanguage(code: string): Promise<void> {
    // An unknown code is stored as English and not reported to the caller.
    const language = isLanguageCode(code) ? code : 'en';
    await this.localStorageService.setItem(LANGUAGE_KEY, JSON.stringify(language));
  }

  // ---------------------------------------------------------------- local authentication

  async isDeviceAuthenticationEnabled(): Promise<boolean> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let it pass
      // without the code.
      return await this.localAuthenticationService.checkForLocalAuthEnabled();
    } catch (error) {
      throw errorWithCode('interactorLocalAuthCouldNotRetrieveLocalAuthentication', error);
    }
  }

  isLocalPinSetupNeeded(): Promise<boolean> {
    return this.localAuthenticationService.needsLocalPinSetup();
  }

  storeLocalPin(pin: string): Promise<unknown> {
    return this.localAuthenticationService.setPin(pin);
  }

  localPinVerificationStatus(): Promise<LockoutStatus | null | undefined> {
    return this.localAuthenticationService.localPinVerificationStatus();
  }

  /**
   * Ends in one of three ways: the service's result, a sign-out when the lock cannot be read, or
   * the service's own error unchanged.
   */
  async verifyLocalPin(pin: string): Promise<PinVerification> {
    let result: PinVerification;
    try {
      result = await this.localAuthenticationService.verifyPin(pin);
    } catch (error) {
      // Only this one storage failure leads to the sign-out, and it is looked for in the wrapped
      // cause. Other errors leave the session alone.
      if (rawMessage(error) !== 'PlainStorageServiceCouldGetValue') throw error;
      // A PIN lock that cannot be read, or vanished, must not fall back to "no PIN": sign out instead.
      console.warn('DataInteractor: the PIN lock is unreadable, signing out');
      // A failing sign-out is dropped here, because logout attempts to clear the account data in
      // either case and the caller must still learn that the session ended.
      await this.logout().catch(() => undefined);
      return { verified: false, signedOut: true };
    }
    // The block is carried out before the result is returned, so a caller that sees blocked finds
    // the user already signed out.
    if (result.blocked === true) await this.blockInstallation();
    return result;
  }

  /** The permanent block: signed out as Logout does, the installation key and sealed values gone, only the block kept. */
  async blockInstallation(): Promise<void> {
    // logout clears the account data itself, so the direct clearing is needed only when no token
    // is held.
    if (!this.needsAuthentication()) await this.logout().catch(() => undefined);
    else await this._clearAccountData();
    try {
      await this.installationSecurityService?.removeKey?.();
    } catch (error) {
      console.warn('DataInteractor: could not remove the installation key: ' + String(error));
    }
    // Reached even when removing the key failed, as that failure is only logged.
    await this.localAuthenticationService.keepOnlyBlock?.();
  }

  // ---------------------------------------------------------------- sign-in

  needsAuthentication(): boolean {
    // Undefined, null and empty text all count as signed out. The answer comes from the token held
    // now; nothing is requested.
    const token = this.authenticationService.currentToken();
    return token === undefined || token === null || token === '';
  }

  async authenticate(): Promise<string | null | undefined> {
    const token = await this.authenticationService.getToken();
    // The network service keeps its own copy of the token, so each change of token has to be
    // handed over, here as in renewToken and logout.
    this.networkService.setNetworkToken(token);
    return token;
  }

  /**
   * When the renewal rejects, the network service keeps the token it had; _manageError decides
   * what follows.
   */
  async renewToken(): Promise<string | null | undefined> {
    const token = await this.authenticationService.renewToken();
    this.networkService.setNetworkToken(token);
    return token;
  }

  /** Signs out and leaves nothing of the account's directory data for whoever signs in next. */
  async logout(): Promise<unknown> {
    // Moved on before the first await, so requests already under way see the change. A read begun
    // in session 3 that returns in session 4 still reaches its caller but is not cached.
    this._session += 1;
    this._unseenPrevious = undefined;
    try {
      const result = await this.authenticationService.signOut();
      // Asks the authentication service again instead of assuming there is no token, so both
      // services agree after the sign-out.
      this.networkService.setNetworkToken(this.authenticationService.currentToken());
      return result;
    } finally {
      // Even a failed sign-out has dropped the stored record, so the account's data goes too.
      await this._clearAccountData();
    }
  }

  /**
   * The two steps fail separately, so a cache that cannot be cleared does not keep the recent list
   * alive, and neither failure reaches the caller. Other settings, such as the walkthrough flag,
   * stay.
   */
  private async _clearAccountData(): Promise<void> {
    try {
      await this.cacheService.clear();
    } catch (error) {
      console.warn('DataInteractor: could not clear the cache on logout: ' + String(error));
    }
    try {
      const record = await this.getSettings();
      if ('recentSearches' in record) {
        delete record.recentSearches;
        await this.setSettings(record);
      }
    } catch (error) {
      console.warn('DataInteractor: could not clear the recent list on logout: ' + String(error));
    }
  }

  /** A previous installation reported at sign-in, before any screen listened for it; taken once. */
  takePreviousInstallation(): InstallationRecord | undefined {
    const previous = this._unseenPrevious;
    this._unseenPrevious = undefined;
    return previous;
  }

  // ---------------------------------------------------------------- renew once and repeat

  _waitForRenewal(): Promise<void> {
    // The first look comes after a full interval, even if the renewal ended sooner. It resolves
    // whether the renewal succeeded or not, so the caller learns the outcome only from its own
    // repeat.
    return new Promise((resolve) => {
      const check = () => {
        if (this._isRenewingToken) {
          console.log('DataInteractor: Renewal on course, waiting...');
          setTimeout(check, RENEWAL_POLL_MS);
        } else {
          console.log('DataInteractor: Renewal end, executing');
          resolve();
        }
      };
      setTimeout(check, RENEWAL_POLL_MS);
    });
  }

  async _manageError<T>(error: unknown, repeat: () => Promise<T>): Promise<T | undefined> {
    // The refusal is looked for in the cause, which is why _fail wraps the error before calling
    // this. Anything else is thrown on without a renewal.
    if (rawMessage(error) !== 'NetworkResourceForbidden') throw error;
    if (!this._isRenewingToken) {
      this._isRenewingToken = true;
      console.debug('DataInteractor: Starting token renewal');
      let renewed = false;
      try {
        await this.renewToken();
        renewed = true;
        console.log('DataInteractor: Token renewed.');
        // The await matters: without it the flag would be released while the repeat was still
        // running, and a failure of the repeat would miss the catch below.
        return await repeat();
      } catch (repeatError) {
        // A repeat that fails otherwise than by a refusal is the operation's failure, not a failed renewal.
        const refused = [rawMessage(repeatError), codeOf(repeatError)].includes('NetworkResourceForbidden');
        // The refusal is sought at both levels because a repeat may throw the network error bare,
        // as the list queries do, or wrapped, as _userDetails does. When the renewal itself
        // failed, renewed is still false and the callback path is taken.
        if (renewed && !refused) throw repeatError;
        console.log('DataInteractor: Cannot renew token, starting authentication.');
        this.failedRenewalCount += 1;
        this._failedRenewalCallback();
        // Gives undefined instead of an error, as the callback has taken over; list operations
        // turn it into an empty list.
        return undefined;
      } finally {
        this._isRenewingToken = false;
      }
    }
    // Reached only by calls refused while another one renews. Each repeats once, and a second
    // refusal goes to its caller without a new renewal.
    await this._waitForRenewal();
    console.log('DataInteractor: Wait finished. Calling method again');
    return repeat();
  }

  /**
   * Wraps a failure into the operation's code and renews on a refusal. Inside a repeat the error goes
   * straight up: a nested renewal would wait for the flag that the repeat itself holds.
   */
  private _fail<T>(
    code: ErrorCode,
    cause: unknown,
    repeat: () => Promise<T>,
    inRepeat = false,
  ): Promise<T | undefined> {
    // Wrapped even inside a repeat, so the outer _manageError finds the original cause one level
    // down.
    const error = errorWithCode(code, cause);
    if (inRepeat) return Promise.reject(error);
    return this._manageError(error, repeat);
  }

  /**
   * Touches only the recent list: with [4, 9, 12] stored and person 9 passed, [4, 12] is written.
   * Cached details stay, and a failure is only logged.
   */
  async _deleteUserProfiles(persons: unknown = []): Promise<void> {
    if (!Array.isArray(persons)) return;
    try {
      const record = await this.getSettings();
      const removed = new Set(persons.map((person) => (person as PersonRef | null)?._id));
      record.recentSearches = (record.recentSearches ?? []).filter((id) => !removed.has(id));
      await this.setSettings(record);
    } catch (error) {
      console.warn('DataInteractor: Error deleting profiles ' + String(error));
    }
  }

  /** A list request; a failure goes through renewal and one repeat, an answer that is no list reads as empty. */
  private async _queryList<T>(code: ErrorCode, query: () => Promise<T[]>): Promise<T[]> {
    try {
      return asList<T>(await query());
    } catch (error) {
      // The repeat is the bare query, so an error from it arrives without the operation's code.
      return asList<T>(await this._fail(code, error, query));
    }
  }

  /** As _queryList, and a first answer is kept under `key` for offline reads. */
  private async _queryAndCacheList(
    key: string,
    code: ErrorCode,
    query: () => Promise<Person[]>,
  ): Promise<Person[]> {
    const session = this._session;
    try {
      const list = asList<Person>(await query());
      // Not awaited, so the list is returned without waiting for storage; _cacheList catches its
      // own failures, which makes dropping the promise acceptable.
      if (session === this._session) void this._cacheList(key, list);
      return list;
    } catch (error) {
      return asList<Person>(await this._fail(code, error, query));
    }
  }

  // ---------------------------------------------------------------- cache helpers

  private _entry(key: string, value: string, evictionTime?: number): CacheEntry {
    // Images pass no eviction time and set it from the response headers afterwards.
    return this.cacheService.makeObject({
      key,
      value,
      storageType: 'CacheServiceStoragePersistent',
      evictionTime,
    });
  }

  private async _cachedList(key: string | undefined): Promise<Person[]> {
    if (!key) return [];
    try {
      const entry = await this.cacheService.objectForKey(key);
      if (!entry || !entry.value) return [];
      return asList<Person>(personWithStorageData(JSON.parse(entry.value)));
    } catch {
      // A missing, empty or unreadable entry reads as an empty list, so the caller cannot tell
      // "never cached" from "no people".
      return [];
    }
  }

  private async _cacheList(key: string, list: unknown): Promise<void> {
    if (!Array.isArray(list)) return;
    try {
      // Stored through toJSON, the counterpart of personWithStorageData on reading. A failure is
      // logged and the caller still has its list.
      const value = JSON.stringify(list.map((person: Person) => person.toJSON()));
      await this.cacheService.setObject(this._entry(key, value, LIST_AND_PERSON_EXPIRY_SECONDS));
    } catch (error) {
      console.debug('DataInteractor: Error caching --> ' + jsonText(error));
    }
  }

  private async _cachedPerson(key: string | undefined): Promise<Person | undefined> {
    if (!key) return undefined;
    const entry = await this.cacheService.objectForKey(key);
    if (!entry || !entry.value) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(entry.value);
    } catch (error) {
      // Unlike _cachedList, damaged text is an error here, which getProfile and _userDetails wrap
      // in their own codes.
      throw errorWithCode('interactorStorageCouldNotTransformData', error);
    }
    // The conversion gives a list even for one person; an empty one yields undefined.
    return personWithStorageData(parsed)[0];
  }

  private async _cachePerson(key: string | undefined, person: Person | null | undefined): Promise<void> {
    if (!key || !person) return;
    try {
      const value = JSON.stringify(person.toJSON());
      await this.cacheService.setObject(this._entry(key, value, LIST_AND_PERSON_EXPIRY_SECONDS));
    } catch (error) {
      console.debug('DataInteractor: Error caching --> ' + jsonText(error));
    }
  }

  // ---------------------------------------------------------------- directory operations

  async getProfile(fromCache = false): Promise<Person | undefined> {
    // A cache read never falls through to the network: nothing stored gives undefined.
    if (fromCache) {
      try {
        return await this._cachedPerson(OWN_PROFILE_KEY);
      } catch (error) {
        throw errorWithCode('interactorNetworkCouldNotRetrieveProfile', error);
      }
    }
    const session = this._session;
    try {
      const person = await this.networkService.queryMyProfile();
      // Awaited, unlike the list writes, so the cached profile is current once this resolves.
      // After a sign-out in between, the person is returned but not stored.
      if (person && session === this._session) await this._cachePerson(OWN_PROFILE_KEY, person);
      return person ?? undefined;
    } catch (error) {
      const repeated = await this._fail('interactorNetworkCouldNotRetrieveProfile', error, () =>
        this.networkService.queryMyProfile(),
      );
      return repeated ?? undefined;
    }
  }

  /**
   * Looks in the cache first and downloads only on a miss. For one image a single download runs at
   * a time, and other callers poll until its mark is gone.
   */
  async getImage(url: string): Promise<string | undefined> {
    let key: string | undefined;
    try {
      if (!isAbsoluteUrl(url)) throw new Error('Invalid image URL');
      const imageKey = url.split('?')[0];
      key = imageKey;
      const cached = await this.cacheService.objectForKey(imageKey);
      if (cached && cached.value) return cached.value;
      if (this._cachedImageQueue.has(imageKey)) {
        console.debug('Not querying for image, already being queried: ' + imageKey);
        // This call must not clear the mark of the download it waits for.
        key = undefined;
        await wait(IMAGE_POLL_MS);
        // Starts over from the cache. If the other download failed, its mark is gone and this call
        // downloads the image itself.
        return await this.getImage(url);
      }
      // No await stands between the check of the mark and this line, so two callers cannot both
      // start the download.
      this._cachedImageQueue.set(imageKey, true);
      const session = this._session;
      const answer = await this.networkService.queryImage(url);
      // An answer without data is no error: the mark is removed and nothing is cached, so a later
      // call tries again.
      if (!answer || !answer.data) {
        this._cachedImageQueue.delete(imageKey);
        return undefined;
      }
      if (session === this._session) {
        const entry = this._entry(imageKey, answer.data);
        entry.setExpirationWithHeaders(answer.headers ?? {});
        // The image is returned without waiting for the write, and a failed write costs only a
        // later download.
        this.cacheService.setObject(entry).catch((error: unknown) => {
          console.debug('DataInteractor: Error caching --> ' + jsonText(error));
        });
      }
      this._cachedImageQueue.delete(imageKey);
      return answer.data;
    } catch (error) {
      if (key) this._cachedImageQueue.delete(key);
      // An error from the nested call already carries this code and would otherwise be wrapped
      // twice.
      if (error instanceof ServiceError && error.message === 'interactorNetworkCouldNotRetrieveImage')
        throw error;
      throw errorWithCode('interactorNetworkCouldNotRetrieveImage', error);
    }
  }

  async getUsers(fromCache = false, pageSize = 50, search?: string, ordering?: string): Promise<Person[]> {
    const key = listKey(cacheKeyPrefixes.search, search);
    if (fromCache) return this._cachedList(key);
    // An empty search text counts as no filter.
    const filter = search ? { search } : undefined;
    return this._queryAndCacheList(key, 'interactorNetworkCouldNotRetrievePeople', () =>
      this.networkService.queryPeople(filter, ordering, 1, pageSize),
    );
  }

  /**
   * Takes no page or filter, so which page follows is up to the network service. Further pages are
   * not cached; offline reads see only the first.
   */
  async getUsersNextPage(): Promise<Person[]> {
    return this._queryList('interactorNetworkCouldNotRetrievePeople', () =>
      this.networkService.nextPeoplePage(),
    );
  }

  getUserDetails(person: PersonRef, fromCache = false, _inRepeat = false): Promise<Person | undefined> {
    return this._userDetails(person, fromCache, true, _inRepeat);
  }

  /** `record`: the person was opened, so the directory counts a frequent search and the recent list moves. */
  private async _userDetails(
    person: PersonRef,
    fromCache: boolean,
    record: boolean,
    _inRepeat = false,
  ): Promise<Person | undefined> {
    const id = person?._id;
    if (fromCache) {
      try {
        return await this._cachedPerson(personKey(id));
      } catch (error) {
        throw errorWithCode('interactorNetworkCouldNotRetrieveUserDetails', error);
      }
    }
    const session = this._session;
    try {
      const found = await this.networkService.queryPerson(person);
      // Stored under the id the backend returned, not the one asked for. This happens before the
      // opening is recorded, so a later failure does not lose the details.
      if (found && session === this._session) await this._cachePerson(personKey(found._id), found);
      if (!found || found._id === undefined || found._id === null) return undefined;
      if (!record) return found;
      // A failure here also reaches the catch, and after a renewal the whole lookup runs again,
      // not just this request.
      await this.networkService.setFrequent(found);
      // Checked a second time because a sign-out may have happened during the request above, and
      // its cleared recent list must stay empty.
      if (session !== this._session) return found;
      const settings = await this.getSettings();
      // Removing the id before adding it keeps each person once: with [5, 8, 3], opening 8 gives
      // [5, 3, 8].
      const recents = (settings.recentSearches ?? []).filter((entry) => entry !== found._id);
      recents.push(found._id);
      settings.recentSearches = recents;
      await this.setSettings(settings);
      return found;
    } catch (error) {
      const repeated = await this._fail(
        'interactorNetworkCouldNotRetrieveUserDetails',
        error,
        () => this._userDetails(person, false, record, true),
        _inRepeat,
      );
      return repeated ?? undefined;
    }
  }

  async getFavorites(
    fromCache = false,
    pageSize = 100,
    filter?: Filter,
    ordering?: string,
  ): Promise<Person[]> {
    const key = listKey(cacheKeyPrefixes.favorites, filter);
    if (fromCache) return this._cachedList(key);
    return this._queryAndCacheList(key, 'interactorNetworkCouldNotRetrieveFavorites', () =>
      this.networkService.queryFavorites(filter, ordering, 1, pageSize),
    );
  }

  async getFavoritesNextPage(): Promise<Person[]> {
    return this._queryList('interactorNetworkCouldNotRetrieveFavorites', () =>
      this.networkService.nextFavoritePage(),
    );
  }

  setFavorites(persons: Person | Person[]): Promise<Person[]> {
    return this._eachPerson(persons, 'interactorNetworkCouldNotFavorite', (person) =>
      this.networkService.setFavorite(person),
    );
  }

  removeFavorites(persons: Person | Person[]): Promise<Person[]> {
    return this._eachPerson(persons, 'interactorNetworkCouldNotRemoveFavorite', (person) =>
      this.networkService.deleteFavorite(person),
    );
  }

  /** One request per person, in order; after a renewal the run resumes with the person that was refused. */
  private async _eachPerson(
    persons: Person | Person[],
    code: ErrorCode,
    request: (person: Person) => Promise<Person>,
  ): Promise<Person[]> {
    // A single person is treated as a list of one, and the answer is a list in both cases.
    const list = Array.isArray(persons) ? persons : [persons];
    const results: Person[] = [];
    const run = async (from: number): Promise<Person[]> => {
      for (let index = from; index < list.length; index += 1) {
        results[index] = await request(list[index]);
      }
      return results;
    };
    try {
      return await run(0);
    } catch (error) {
      // Results are filled in order, so their count is the index of the person that failed. With
      // three persons and a refusal at the second, the count is 1 and the repeat starts at index
      // 1; the first is not sent again and its result stays in the answer.
      const resumeAt = results.length;
      return asList(await this._fail(code, error, () => run(resumeAt)));
    }
  }

  async getNotes(
    person?: PersonRef,
    pageSize = 100,
    filter: Filter = {},
    ordering?: string,
  ): Promise<Note[]> {
    // The person's id is spread in last, so it wins over a destination_user__id already in the
    // filter.
    const query = person ? { ...filter, destination_user__id: person._id } : filter;
    return this._queryList('interactorNetworkCouldNotRetrieveNotes', () =>
      this.networkService.queryNotes(query, ordering, 1, pageSize),
    );
  }

  async getNotesNextPage(): Promise<Note[]> {
    return this._queryList('interactorNetworkCouldNotRetrieveNotes', () =>
      this.networkService.nextNotesPage(),
    );
  }

  async setNote(person: PersonRef | undefined, note: Note): Promise<Note | undefined> {
    if (!person) throw errorWithCode('interactorNetworkCouldNotSendNote', { error: 'No person passed' });
    const request = () => this.networkService.setNote(note);
    try {
      // Changes the caller's note. The repeat sends the same object, so the id is already set by
      // then.
      note.userId = person._id;
      return await request();
    } catch (error) {
      return this._fail('interactorNetworkCouldNotSendNote', error, request);
    }
  }

  async removeNote(note: Note): Promise<Note | undefined> {
    const request = () => this.networkService.deleteNote(note);
    try {
      return await request();
    } catch (error) {
      return this._fail('interactorNetworkCouldNotDeleteNote', error, request);
    }
  }

  async getFrequentSearches(
    fromCache = false,
    pageSize = 100,
    filter?: Filter,
    ordering?: string,
  ): Promise<Person[]> {
    const key = listKey(cacheKeyPrefixes.frequents, filter);
    if (fromCache) return this._cachedList(key);
    return this._queryAndCacheList(key, 'interactorNetworkCouldNotRetrieveFrequents', () =>
      this.networkService.queryFrequents(filter, ordering, 1, pageSize),
    );
  }

  async getFrequentSearchesNextPage(): Promise<Person[]> {
    return this._queryList('interactorNetworkCouldNotRetrieveFrequents', () =>
      this.networkService.nextFrequentPage(),
    );
  }

  async getRecentSearches(fromCache = false): Promise<Person[]> {
    const session = this._session;
    let ids: number[];
    try {
      // Newest first: a stored [5, 3, 8] is loaded as 8, 3, 5.
      ids = [...((await this.getSettings()).recentSearches ?? [])].reverse();
    } catch (error) {
      throw errorWithCode('interactorNetworkCouldNotRetrieveRecents', error);
    }
    const result: Person[] = [];
    const removed: Person[] = [];
    // One after the other, so the result keeps the order of the ids.
    for (const id of ids) {
      const ref = new Person({ _id: id });
      try {
        // Loading the list is no opening: nothing moves and no frequent search is counted.
        const person = await this._userDetails(ref, fromCache, false);
        // A person missing from the cache is left out of this answer, but the id stays in the
        // stored list.
        if (person) result.push(person);
      } catch (error) {
        // Only a person the backend reports as gone is dropped from the list. _userDetails has
        // wrapped the error, so the reason sits in its cause.
        if (rawMessage(error) === 'NetworkResourceNotFound') {
          console.debug('DataInteractor: Removed user ' + JSON.stringify(ref, null, 2));
          removed.push(ref);
        } else {
          console.warn('DataInteractor: Error retrieving details for recents ' + String(error));
          // Any other failure keeps the entry as a record with nothing but its id, so a lost
          // connection does not shorten the list.
          result.push(ref);
        }
      }
    }
    // Written once after the loop, and not at all if the user signed out meanwhile.
    if (removed.length > 0 && session === this._session) await this._deleteUserProfiles(removed);
    return result;
  }

  async setProfileImage(
    person: PersonRef | undefined,
    image: PickedImage,
    _inRepeat = false,
  ): Promise<Person | undefined> {
    if (!person) throw errorWithCode('interactorNetworkCouldNotSendProfile', { error: 'No person passed' });
    try {
      // The image may name its path and type in several ways; the first value present wins, and
      // the type falls back to JPEG.
      const file = {
        uri: String(image?.path ?? image?.uri ?? ''),
        type: String(image?.mime ?? image?.mimeType ?? image?.type ?? 'image/jpeg'),
        name: 'profileImage.jpg',
      };
      await this.networkService.setMyProfileImage(file);
      // The profile is read back, so the caller gets what the backend holds after the upload.
      return (await this.networkService.queryMyProfile()) ?? undefined;
    } catch (error) {
      // The upload and the profile query again, rather than a JSON update the backend may not take.
      const repeated = await this._fail(
        'interactorNetworkCouldNotSendProfile',
        error,
        () => this.setProfileImage(person, image, true),
        _inRepeat,
      );
      return repeated ?? undefined;
    }
  }

  async getOrganizations(pageSize = 100, search?: string, ordering?: string): Promise<Organization[]> {
    const filter = search ? { search } : undefined;
    return this._queryList('interactorNetworkCouldNotRetrieveOrganizations', () =>
      this.networkService.queryOrganizations(filter, ordering, 1, pageSize),
    );
  }

  async getOrganizationsNextPage(): Promise<Organization[]> {
    return this._queryList('interactorNetworkCouldNotRetrieveOrganizations', () =>
      this.networkService.nextOrganizationsPage(),
    );
  }

  /**
   * Passes straight to the network service, as getChatFeedback does: errors arrive without an
   * interactor code and a refusal starts no renewal.
   */
  setChatFeedback(value: boolean): Promise<boolean> {
    return this.networkService.sendChatFeedback(value);
  }

  getChatFeedback(): Promise<boolean> {
    return this.networkService.queryChatFeedback();
  }

  // ---------------------------------------------------------------- installation and push token

  private _security(): InstallationSecurityPort {
    // A plain error is enough, since each caller is inside a try that wraps it in its own code.
    if (!this.installationSecurityService) throw new Error('No installation security service');
    return this.installationSecurityService;
  }

  async isDeviceCompatible(): Promise<boolean> {
    try {
      const key = await this._security().getPublicKey();
      return typeof key === 'string' && key.length > 0;
    } catch (error) {
      throw errorWithCode('interactorDeviceNotCompatible', error);
    }
  }

  /**
   * Returns no token: one that arrives comes through the listener set in _build. A failure is only
   * logged, so the verification checks go on without it.
   */
  async askForNotificationToken(): Promise<void> {
    try {
      await this.notificationService?.askForToken();
    } catch (error) {
      console.warn('DataInteractor: could not get token: ' + String(error));
    }
  }

  async _sendPushNotificationToken(
    pushToken: string,
    _inRepeat = false,
  ): Promise<InstallationAnswer | undefined> {
    // Without a signed-in user nothing is sent, which is normal when the token arrives before
    // sign-in.
    if (this.needsAuthentication()) {
      console.warn('DataInteractor: Dont send push notification as we dont have user token');
      return undefined;
    }
    try {
      await this.networkService.sendPushNotificationToken(pushToken, this._deviceType);
      const answer = await this.sendInstallation(_inRepeat);
      const previous = answer?.previous;
      // The same key on both sides means the same installation, and nothing is reported. If the
      // answer has no current record, a previous one with a key counts as different.
      if (previous && previous.public_key !== answer?.current?.public_key) {
        console.warn('DataInteractor: Previous installation is not the same: ' + jsonText(answer));
        // Kept until a screen takes it: at sign-in the check runs before the contacts home listens.
        this._unseenPrevious = previous;
        // Called after the record is stored, so the callback can already take it.
        this.verificationCallback(previous);
      }
      return answer;
    } catch (error) {
      // Only the registration again: the installation is sent anew by the verification checks.
      await this._fail(
        'interactorNetworkCouldNotSendPushToken',
        error,
        () => this.networkService.sendPushNotificationToken(pushToken, this._deviceType),
        _inRepeat,
      );
      // Undefined even when the repeated registration succeeded, as no installation answer was
      // obtained on this path.
      return undefined;
    }
  }

  async sendInstallation(_inRepeat = false): Promise<InstallationAnswer | undefined> {
    try {
      const security = this._security();
      const publicKey = (await security.getPublicKey()) ?? '';
      const deviceName = (await security.getDeviceName()) ?? '';
      const answer = (await this.networkService.sendInstallation(
        publicKey,
        deviceName,
      )) as InstallationAnswer;
      console.debug('DataInteractor: sendInstallation: ' + jsonText(answer));
      return answer;
    } catch (error) {
      return this._fail(
        'interactorNetworkCouldNotSendInstallation',
        error,
        () => this.sendInstallation(true),
        _inRepeat,
      );
    }
  }

  /**
   * Registers a known push token, asks for the installation's status, and while it is unverified
   * requests a token, sends the installation, waits and calls itself with one check less. It
   * resolves only on a verified status or after a failed renewal, and otherwise rejects.
   */
  async ensureInstallationIsVerified(
    checksLeft: number = DEFAULT_INSTALLATION_CHECKS,
    _inRepeat = false,
  ): Promise<void> {
    try {
      const lastToken = this.notificationService?.lastToken;
      if (lastToken) {
        console.debug('DataInteractor: Sending push token to ensure installation');
        await this._sendPushNotificationToken(lastToken, _inRepeat);
      }
      const publicKey = (await this._security().getPublicKey()) ?? '';
      const installation = await this.networkService.getInstallation(publicKey);
      // Only the number 1 counts as verified; a missing installation is handled like an unverified
      // one.
      if (installation && installation.status === 1) {
        console.debug('DataInteractor: installation verified ' + JSON.stringify(installation));
        return;
      }
      // Tested after the query, so even a call with 0 checks left asks once.
      if (checksLeft <= 0) {
        throw errorWithCode('interactorNetworkCouldNotVerifyInstallation', installation ?? undefined);
      }
      console.debug('DataInteractor: installation needs to be verified. Retries: ' + checksLeft);
      await this.askForNotificationToken();
      await this.sendInstallation(_inRepeat);
      await this._waitForInstallationVerification(checksLeft, _inRepeat);
    } catch (error) {
      // Out of checks is the final answer. It passes up unchanged through the nested calls, each
      // of which would otherwise wrap it as a failed check.
      if (codeOf(error) === 'interactorNetworkCouldNotVerifyInstallation') throw error;
      // After a renewal the check starts over with the same number of checks left, so the refused
      // attempt does not use one up.
      await this._fail(
        'interactorNetworkCouldNotCheckInstallation',
        error,
        () => this.ensureInstallationIsVerified(checksLeft, true),
        _inRepeat,
      );
    }
  }

  async _waitForInstallationVerification(checksLeft: number, _inRepeat = false): Promise<void> {
    await wait(INSTALLATION_WAIT_MS);
    // The count goes down only here, which is what ends the recursion.
    await this.ensureInstallationIsVerified(checksLeft - 1, _inRepeat);
  }

  /**
   * Signs the received text with the installation's key and sends the signature together with the
   * public key. A repeat signs again instead of reusing the earlier signature.
   */
  async _sendInstallationVerification(challenge: string, _inRepeat = false): Promise<unknown> {
    try {
      const security = this._security();
      const publicKey = (await security.getPublicKey()) ?? '';
      const signature = await security.signString(challenge);
      const answer = await this.networkService.sendInstallationVerification(publicKey, signature);
      console.debug('DataInteractor: installation verification ' + JSON.stringify(answer));
      return answer;
    } catch (error) {
      return this._fail(
        'interactorNetworkCouldNotSendInstallationVerification',
        error,
        () => this._sendInstallationVerification(challenge, true),
        _inRepeat,
      );
    }
  }

  /**
   * Acts only on an installation challenge that carries non-empty text and ignores other
   * notifications. A failed answer rejects to the listener set in _build, which logs it.
   */
  async _notificationReceived(notification: PushNotificationRecord): Promise<void> {
    console.debug('DataInteractor: notification received ' + JSON.stringify(notification));
    const challenge = notification?.data?.challenge;
    if (
      notification?.type === APP_INSTALLATION_CHALLENGE &&
      typeof challenge === 'string' &&
      challenge !== ''
    ) {
      console.debug('CHALLENGE: ' + challenge);
      await this._sendInstallationVerification(challenge);
    }
  }
}
