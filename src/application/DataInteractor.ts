/*
 * Checks that the needed services were passed in, builds them in sequence, and then answers
 * sign-in, PIN, biometric, directory, notes, image and installation calls through them. Directory
 * reads come from the cache when fromCache is set and otherwise from the network service. A failed
 * directory request goes to the renewal gate together with a function that repeats it, and the
 * gate can renew the token through renewToken(). A session counter moves on at logout(), so a late
 * answer still reaches its caller but is not stored for the next account. build() runs once
 * however often it is called, and whenBuilt() lets the start-up flow wait for it.
 */
import type { InstallationRecord } from '../network/NetworkService';
import { Note, Person, type Organization } from '../network/records';
import { errorWithCode } from '../base/ServiceError';
import type { ErrorCode } from '../base/errorCodes';
import type { BiometricPrompt } from '../platform/biometrics/types';
import type {
  AppLockState,
  AuthenticationPort,
  BiometricUnlockOutcome,
  BiometricUnlockPort,
  BiometricUnlockState,
  CachePort,
  DeviceStorage,
  Filter,
  InstallationAnswer,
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
import { jsonText } from '../base/jsonText';
import {
  asList,
  cacheKeyPrefixes,
  DirectoryCache,
  listKey,
  OWN_PROFILE_KEY,
  personKey,
} from './DirectoryCache';
import { ImageLoader } from './ImageLoader';
import { DEFAULT_INSTALLATION_CHECKS, InstallationVerifier } from './InstallationVerifier';
import { rawMessage, RenewalGate } from './RenewalGate';
import { SettingsStore, type LanguageCode, type SettingsRecord } from './SettingsStore';

/**
 * All fields are optional to the type checker, but the constructor throws when one of the six
 * services in its required list is missing. The biometric, notification and installation security
 * services may really be left out, and the code that uses them checks for that.
 */
export interface DataInteractorOptions {
  storageService?: PeopleStorePort;
  authenticationService?: AuthenticationPort;
  networkService?: NetworkPort;
  localAuthenticationService?: LocalAuthenticationPort;
  /** Biometric unlock in place of the PIN; without it the PIN is the only way in. */
  biometricUnlockService?: BiometricUnlockPort;
  cacheService?: CachePort;
  notificationService?: NotificationPort;
  installationSecurityService?: InstallationSecurityPort;
  verificationCallback?: (previous: InstallationRecord) => void;
  deviceType?: string;
  /** The device's plain key/value storage: "settings", "language" and the persistent cache level. */
  localStorageService?: DeviceStorage;
}

/**
 * Enough for operations that read nothing but the id, so a caller can ask for details of a person
 * it has not loaded yet.
 */
type PersonRef = Person | { _id?: number | null };

/**
 * What the screens and the start-up flow call: a facade over the services and its collaborators (the
 * settings store, the renewal gate, the directory cache, the image loader, the installation verifier).
 */
export class DataInteractor {
  readonly storageService: PeopleStorePort;
  readonly authenticationService: AuthenticationPort;
  readonly networkService: NetworkPort;
  readonly localAuthenticationService: LocalAuthenticationPort;
  /**
   * Undefined when the platform offers none; the biometric methods below then answer "unavailable"
   * or false instead of throwing.
   */
  readonly biometricUnlockService?: BiometricUnlockPort;
  readonly cacheService: CachePort;
  readonly notificationService?: NotificationPort;
  readonly installationSecurityService?: InstallationSecurityPort;
  readonly localStorageService: DeviceStorage;

  _deviceType?: string;
  /**
   * Read at the moment a previous installation is reported, not copied at construction, so a
   * screen can replace it later and still be called.
   */
  verificationCallback: (previous: InstallationRecord) => void;

  private readonly settingsStore: SettingsStore;
  private readonly gate: RenewalGate;
  private readonly cache: DirectoryCache;
  private readonly images: ImageLoader;
  private readonly installation: InstallationVerifier;

  /**
   * Holds the promise rather than a flag, so callers that arrive while the build is running share
   * it instead of starting a second one.
   */
  private _built?: Promise<void>;
  // Moves on at every sign-out: an answer started before it is not cached or recorded after it.
  private _session = 0;
  /**
   * Filled by the installation verifier's callback, emptied by takePreviousInstallation() and by
   * logout(), so one account's report is not shown to the next.
   */
  private _unseenPrevious?: InstallationRecord;
  /** Set by the composition root: the build followed by its token hand-over. */
  _startup?: Promise<void>;

  constructor(options: DataInteractorOptions = {}) {
    // Pairs each mandatory option with the error code thrown for it. The order matters when
    // several are missing: the first absent entry decides the code. The two storage options share
    // one code.
    const required: [keyof DataInteractorOptions, ErrorCode][] = [
      ['storageService', 'interactorStorageCouldNotInitialize'],
      ['authenticationService', 'interactorAuthenticationCouldNotInitialize'],
      ['networkService', 'interactorNetworkCouldNotInitialize'],
      ['localAuthenticationService', 'interactorLocalAuthCouldNotInitialize'],
      ['cacheService', 'interactorCacheCouldNotInitialize'],
      // The interactor keeps its own keys in the device storage; without it nothing can be read back.
      ['localStorageService', 'interactorStorageCouldNotInitialize'],
    ];
    for (const [option, code] of required) {
      if (!options[option]) throw errorWithCode(code);
    }
    // The non-null assertions here rely on the loop above having thrown for a missing service.
    this.storageService = options.storageService!;
    this.authenticationService = options.authenticationService!;
    this.networkService = options.networkService!;
    this.localAuthenticationService = options.localAuthenticationService!;
    this.biometricUnlockService = options.biometricUnlockService;
    this.cacheService = options.cacheService!;
    this.localStorageService = options.localStorageService!;
    this.notificationService = options.notificationService;
    this.installationSecurityService = options.installationSecurityService;
    this._deviceType = options.deviceType;
    this.verificationCallback = options.verificationCallback ?? (() => undefined);

    this.settingsStore = new SettingsStore(this.localStorageService);
    // The gate gets a function instead of a token, so each renewal it starts goes through
    // renewToken() and the new token also reaches the network service.
    this.gate = new RenewalGate(() => this.renewToken());
    this.cache = new DirectoryCache(this.cacheService);
    // The image loader shares this directory cache and reads the session through a function.
    // Passing the number itself would freeze it at 0 and hide later sign-outs from the loader.
    this.images = new ImageLoader(this.cache, this.networkService, () => this._session);
    this.installation = new InstallationVerifier({
      networkService: this.networkService,
      gate: this.gate,
      notificationService: this.notificationService,
      installationSecurityService: this.installationSecurityService,
      deviceType: this._deviceType,
      // Asked afresh at each call, because the sign-in state changes during the verifier's
      // lifetime.
      needsAuthentication: () => this.needsAuthentication(),
      onPreviousInstallation: (previous) => {
        // Kept until a screen takes it: at sign-in the check runs before the contacts home listens.
        this._unseenPrevious = previous;
        // The record is stored before the callback runs, so a callback that calls
        // takePreviousInstallation() already finds it.
        this.verificationCallback(previous);
      },
    });
  }

  /**
   * The renewal flag and the callback for failed renewals live in the gate; these accessors
   * forward to it, so there is no second copy that could drift apart.
   */
  get _isRenewingToken(): boolean {
    return this.gate.isRenewing;
  }

  set _isRenewingToken(value: boolean) {
    this.gate.isRenewing = value;
  }

  /** How many renewals have failed; the start-up flow reads it to stop where the failed-renewal callback took over. */
  get failedRenewalCount(): number {
    // A running count, so a caller detects a new failure by comparing the value before and after a
    // step, not by testing it for zero.
    return this.gate.failedCount;
  }

  get _failedRenewalCallback(): () => void {
    return this.gate.onFailedRenewal;
  }

  set _failedRenewalCallback(callback: () => void) {
    this.gate.onFailedRenewal = callback;
  }

  get _cachedImageQueue(): Map<string, true> {
    return this.images.pending;
  }

  // ---------------------------------------------------------------- build

  build(): Promise<void> {
    // A failed build is kept as well: later calls get the same rejected promise, and the services
    // are not built again by this instance.
    if (!this._built) this._built = this._build();
    return this._built;
  }

  /** Settles once the build has ended, however it ended; the start-up flow waits for it before reading the sign-in state. */
  whenBuilt(): Promise<void> {
    // The start-up promise is preferred because it also covers the token hand-over that follows
    // the build. Called before either promise exists, this settles at once, so build() has to be
    // started first for the wait to mean anything. Both handlers return undefined, which turns a
    // failed build into a normal end.
    return (this._startup ?? this._built ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The services are built strictly one after another, and the first failure stops the rest. The
   * notification listeners are registered last, so no push event is handled through them before
   * the network and authentication services are ready.
   */
  private async _build(): Promise<void> {
    try {
      await this.storageService.build();
      await this.authenticationService.build();
      await this.networkService.build();
      await this.localAuthenticationService.build();
      await this.notificationService?.build();
      this.notificationService?.setupTokenListener((event) => {
        const token = event?.token;
        // Events without a usable token are dropped here, so no installation request is made for
        // them.
        if (typeof token !== 'string' || token === '') return;
        // Nobody awaits the listener, so the failure is caught and logged here; otherwise it would
        // surface as an unhandled rejection.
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
      console.warn('DataInteractor: Could not initialize interactor: ' + String(error));
      // Rethrown so that whoever awaits build() learns of the failure; whenBuilt() is the variant
      // that hides it.
      throw error;
    }
  }

  // ---------------------------------------------------------------- settings and language

  getSettings(): Promise<SettingsRecord> {
    return this.settingsStore.getSettings();
  }

  setSettings(record: SettingsRecord): Promise<void> {
    return this.settingsStore.setSettings(record);
  }

  getLanguage(): Promise<LanguageCode> {
    return this.settingsStore.getLanguage();
  }

  getStoredLanguage(): Promise<LanguageCode | undefined> {
    return this.settingsStore.getStoredLanguage();
  }

  setLanguage(code: string): Promise<void> {
    return this.settingsStore.setLanguage(code);
  }

  // ---------------------------------------------------------------- local authentication

  /** Whether the app's own PIN guards it: asked by the start-up, the re-lock and biometric unlock alike. */
  async needsAppPin(): Promise<boolean> {
    try {
      // The await is needed: returning the bare promise would let a later rejection bypass the
      // catch, and the caller would not get the interactor's error code.
      return await this.localAuthenticationService.needsAppPin();
    } catch (error) {
      throw errorWithCode('interactorLocalAuthCouldNotRetrieveLocalAuthentication', error);
    }
  }

  /** The app lock of a device with a screen lock; a device without one has no choice to show. */
  async appLockState(): Promise<AppLockState> {
    try {
      return await this.localAuthenticationService.appLockState();
    } catch (error) {
      throw errorWithCode('interactorLocalAuthCouldNotRetrieveLocalAuthentication', error);
    }
  }

  /** The PIN just chosen and confirmed becomes the app lock's. */
  turnOnAppLock(pin: string): Promise<void> {
    return this.localAuthenticationService.turnOnAppLock(pin);
  }

  /** Called once the PIN or biometrics were checked: the PIN and biometric setting go with the lock. */
  turnOffAppLock(): Promise<void> {
    return this.localAuthenticationService.turnOffAppLock();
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

  async verifyLocalPin(pin: string): Promise<PinVerification> {
    let result: PinVerification;
    try {
      result = await this.localAuthenticationService.verifyPin(pin);
    } catch (error) {
      // One storage error is singled out by its raw message. Any other failure is passed on
      // unchanged, so it neither counts as a verified PIN nor signs the user out.
      if (rawMessage(error) !== 'PlainStorageServiceCouldGetValue') throw error;
      // A PIN lock that cannot be read, or vanished, must not fall back to "no PIN": sign out instead.
      console.warn('DataInteractor: the PIN lock is unreadable, signing out');
      // A failed sign-out is ignored because logout() clears the account data in its finally block
      // anyway, and the caller must still get the signedOut answer to leave the PIN screen.
      await this.logout().catch(() => undefined);
      return { verified: false, signedOut: true };
    }
    // The block is carried out before the result is returned, so by the time the caller sees
    // blocked, the account data has been dealt with.
    if (result.blocked === true) await this.blockInstallation();
    return result;
  }

  // ---------------------------------------------------------------- biometric unlock

  /** Off and unavailable wherever the app's PIN is not what guards it: the web, or a screen lock without the app lock. */
  async biometricUnlockState(): Promise<BiometricUnlockState> {
    const none: BiometricUnlockState = { available: false, enabled: false, turnedOff: false };
    // Without a biometric service the PIN question is not asked at all. When it is asked and
    // cannot be answered, its error reaches the caller instead of being read as "off".
    if (!this.biometricUnlockService || !(await this.needsAppPin())) return none;
    return this.biometricUnlockService.state();
  }

  /** True once after the PIN is set, when the device can check a fingerprint or face. */
  async takeBiometricOffer(): Promise<boolean> {
    if (!this.biometricUnlockService || !(await this.needsAppPin())) return false;
    return this.biometricUnlockService.takeOffer();
  }

  /** Turning it on asks for one successful check first; the answer is the setting afterwards. */
  async setBiometricUnlock(enabled: boolean, prompt: BiometricPrompt): Promise<BiometricUnlockState> {
    // The same answer as for an unavailable sensor, so a settings screen needs no separate case
    // for platforms without the service.
    if (!this.biometricUnlockService) return { available: false, enabled: false, turnedOff: false };
    if (enabled) return this.biometricUnlockService.enable(prompt);
    // Turning it off needs no prompt. The state is read after the change so that the returned
    // value reflects what was stored.
    await this.biometricUnlockService.disable();
    return this.biometricUnlockService.state();
  }

  unlockWithBiometrics(prompt: BiometricPrompt): Promise<BiometricUnlockOutcome> {
    // Resolved, not rejected: the caller handles a missing service like any other outcome and can
    // fall back to the PIN.
    if (!this.biometricUnlockService) return Promise.resolve('unavailable');
    return this.biometricUnlockService.unlock(prompt);
  }

  /** The permanent block: signed out as Logout does, the installation key and sealed values gone, only the block kept. */
  async blockInstallation(): Promise<void> {
    // With a token present, logout() clears the cache and recent searches itself, and its failure
    // must not stop the block. Without a token there is nothing to sign out of, so the account
    // data is cleared directly.
    if (!this.needsAuthentication()) await this.logout().catch(() => undefined);
    else await this._clearAccountData();
    try {
      await this.installationSecurityService?.removeKey?.();
    } catch (error) {
      console.warn('DataInteractor: could not remove the installation key: ' + String(error));
    }
    // Runs last, after the sign-out has had its turn at the lock data. Unlike the earlier steps it
    // has no catch, so a failure here reaches the caller.
    await this.localAuthenticationService.keepOnlyBlock?.();
  }

  // ---------------------------------------------------------------- sign-in

  needsAuthentication(): boolean {
    // The token is read synchronously from what the authentication service holds, which lets the
    // verifier and blockInstallation() ask without waiting. Undefined, null and empty all count as
    // signed out.
    const token = this.authenticationService.currentToken();
    return token === undefined || token === null || token === '';
  }

  async authenticate(): Promise<string | null | undefined> {
    const token = await this.authenticationService.getToken();
    // The network service does not fetch tokens itself through this class; it has to be handed the
    // current one after each sign-in, renewal and sign-out.
    this.networkService.setNetworkToken(token);
    return token;
  }

  async renewToken(): Promise<string | null | undefined> {
    const token = await this.authenticationService.renewToken();
    this.networkService.setNetworkToken(token);
    return token;
  }

  /** Signs out and leaves nothing of the account's directory data for whoever signs in next. */
  async logout(): Promise<unknown> {
    // Moved on before the first await, so requests already under way are outdated at once. For
    // example, getProfile() starts with session 3, logout() makes it 4, and when the profile
    // arrives 3 no longer equals 4: it is returned but not cached.
    this._session += 1;
    this._unseenPrevious = undefined;
    try {
      const result = await this.authenticationService.signOut();
      this.networkService.setNetworkToken(this.authenticationService.currentToken());
      return result;
    } finally {
      // Even a failed sign-out has dropped the stored record, so the account's data goes too.
      await this._clearAccountData();
      try {
        await this.localAuthenticationService.forgetAppLock();
      } catch (error) {
        // Only logged, because an exception thrown inside finally would replace the result or the
        // original sign-out error.
        console.warn('DataInteractor: could not remove the app lock on logout: ' + String(error));
      }
    }
  }

  /**
   * The two steps have separate try blocks so that a cache that cannot be cleared does not leave
   * the recent searches behind. Failures are logged and not thrown, which the finally block in
   * logout() depends on.
   */
  private async _clearAccountData(): Promise<void> {
    try {
      await this.cacheService.clear();
    } catch (error) {
      console.warn('DataInteractor: could not clear the cache on logout: ' + String(error));
    }
    try {
      await this.settingsStore.clearRecentSearches();
    } catch (error) {
      console.warn('DataInteractor: could not clear the recent list on logout: ' + String(error));
    }
  }

  /** A previous installation reported at sign-in, before any screen listened for it; taken once. */
  takePreviousInstallation(): InstallationRecord | undefined {
    // Read and cleared in one synchronous step, so two screens cannot both receive the same
    // record.
    const previous = this._unseenPrevious;
    this._unseenPrevious = undefined;
    return previous;
  }

  // ---------------------------------------------------------------- renew once and repeat

  _waitForRenewal(): Promise<void> {
    return this.gate.waitForRenewal();
  }

  _manageError<T>(error: unknown, repeat: () => Promise<T>): Promise<T | undefined> {
    return this.gate.manageError(error, repeat);
  }

  async _deleteUserProfiles(persons: unknown = []): Promise<void> {
    // Accepts unknown input and ignores anything but an array. Failures further down are only
    // logged, so getRecentSearches() can still return the list it has loaded.
    if (!Array.isArray(persons)) return;
    try {
      await this.settingsStore.removeRecentSearches(
        new Set(persons.map((person) => (person as PersonRef | null)?._id)),
      );
    } catch (error) {
      console.warn('DataInteractor: Error deleting profiles ' + String(error));
    }
  }

  /** A list request; a failure goes through renewal and one repeat, an answer that is no list reads as empty. */
  private async _queryList<T>(code: ErrorCode, query: () => Promise<T[]>): Promise<T[]> {
    try {
      return asList<T>(await query());
    } catch (error) {
      // The query is passed as a function so that the gate can send it again with the renewed
      // token; a promise could not be run twice.
      return asList<T>(await this.gate.fail(code, error, query));
    }
  }

  /** As _queryList, and a first answer is kept under `key` for offline reads. */
  private async _queryAndCacheList(
    key: string,
    code: ErrorCode,
    query: () => Promise<Person[]>,
  ): Promise<Person[]> {
    // Taken before the request is sent. Reading it after the await would compare the new session
    // with itself and store the old account's list.
    const session = this._session;
    try {
      const list = asList<Person>(await query());
      // Not awaited: the caller gets the list without waiting for the cache write.
      if (session === this._session) void this.cache.cacheList(key, list);
      return list;
    } catch (error) {
      return asList<Person>(await this.gate.fail(code, error, query));
    }
  }

  // ---------------------------------------------------------------- directory operations

  async getProfile(fromCache = false): Promise<Person | undefined> {
    if (fromCache) {
      try {
        // Cached reads do not go through the renewal gate, since a new token would not help them;
        // the error is just given the profile code.
        return await this.cache.cachedPerson(OWN_PROFILE_KEY);
      } catch (error) {
        throw errorWithCode('interactorNetworkCouldNotRetrieveProfile', error);
      }
    }
    const session = this._session;
    try {
      const person = await this.networkService.queryMyProfile();
      // The own profile has a fixed key, separate from the keys by id, so it can be read offline
      // before the user's id is known.
      if (person && session === this._session) await this.cache.cachePerson(OWN_PROFILE_KEY, person);
      return person ?? undefined;
    } catch (error) {
      const repeated = await this.gate.fail('interactorNetworkCouldNotRetrieveProfile', error, () =>
        this.networkService.queryMyProfile(),
      );
      return repeated ?? undefined;
    }
  }

  getImage(url: string): Promise<string | undefined> {
    return this.images.getImage(url);
  }

  async getUsers(fromCache = false, pageSize = 50, search?: string, ordering?: string): Promise<Person[]> {
    // The key is made from the search text alone, so page size and ordering do not tell cached
    // lists apart. A network call here asks for page 1, and that is what a later cached read
    // returns.
    const key = listKey(cacheKeyPrefixes.search, search);
    if (fromCache) return this.cache.cachedList(key);
    const filter = search ? { search } : undefined;
    return this._queryAndCacheList(key, 'interactorNetworkCouldNotRetrievePeople', () =>
      this.networkService.queryPeople(filter, ordering, 1, pageSize),
    );
  }

  async getUsersNextPage(): Promise<Person[]> {
    // No page number or filter is passed: the network service continues from its own earlier
    // query, so getUsers() has to come first. Further pages are not cached.
    return this._queryList('interactorNetworkCouldNotRetrievePeople', () =>
      this.networkService.nextPeoplePage(),
    );
  }

  getUserDetails(person: PersonRef, fromCache = false, _inRepeat = false): Promise<Person | undefined> {
    // Passes record as true because this is the path for a person being opened;
    // getRecentSearches() calls _userDetails() directly with false.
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
        return await this.cache.cachedPerson(personKey(id));
      } catch (error) {
        throw errorWithCode('interactorNetworkCouldNotRetrieveUserDetails', error);
      }
    }
    const session = this._session;
    try {
      const found = await this.networkService.queryPerson(person);
      // Stored under the id in the answer rather than the requested one, so the entry matches the
      // record it holds.
      if (found && session === this._session) await this.cache.cachePerson(personKey(found._id), found);
      // Without an id the person can be neither counted as frequent nor added to the recent list,
      // so it is treated as not found.
      if (!found || found._id === undefined || found._id === null) return undefined;
      if (!record) return found;
      await this.networkService.setFrequent(found);
      // Checked a second time because a sign-out may have happened while setFrequent() was
      // waiting. Without it, the old account's person would be written into the recent list just
      // cleared.
      if (session !== this._session) return found;
      await this.settingsStore.addRecentSearch(found._id);
      return found;
    } catch (error) {
      // The repeat runs the whole method, query included, with the same record choice. The true
      // flag tells the gate that a further failure comes from a repeat.
      const repeated = await this.gate.fail(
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
    // The filter decides the key, so differently filtered favorites are cached apart.
    const key = listKey(cacheKeyPrefixes.favorites, filter);
    if (fromCache) return this.cache.cachedList(key);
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
    // The result holds the persons as the network service returned them, in the order given. A
    // single person is accepted and still answered with an array.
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
    // An empty array passes through without a request and gives an empty result.
    const list = Array.isArray(persons) ? persons : [persons];
    const results: Person[] = [];
    const run = async (from: number): Promise<Person[]> => {
      for (let index = from; index < list.length; index += 1) {
        // Requests run one at a time, which keeps results free of gaps; its length is therefore
        // also the index of the next person to send. Parallel requests would break the resume
        // below.
        results[index] = await request(list[index]);
      }
      return results;
    };
    try {
      return await run(0);
    } catch (error) {
      // With five persons and a refusal at index 2, results holds entries 0 and 1, so resumeAt is
      // 2. The repeat sends 2, 3 and 4 into the same array and returns all five, without repeating
      // the first two requests.
      const resumeAt = results.length;
      return asList(await this.gate.fail(code, error, () => run(resumeAt)));
    }
  }

  async getNotes(
    person?: PersonRef,
    pageSize = 100,
    filter: Filter = {},
    ordering?: string,
  ): Promise<Note[]> {
    // The person's id is spread in last, so it wins over a destination_user__id already in the
    // filter. The caller's filter object is not changed.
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
      // Writes to the caller's note. Both the first request and the repeat send this same object,
      // so the id is set once and present in both.
      note.userId = person._id;
      return await request();
    } catch (error) {
      return this.gate.fail('interactorNetworkCouldNotSendNote', error, request);
    }
  }

  async removeNote(note: Note): Promise<Note | undefined> {
    const request = () => this.networkService.deleteNote(note);
    try {
      return await request();
    } catch (error) {
      return this.gate.fail('interactorNetworkCouldNotDeleteNote', error, request);
    }
  }

  async getFrequentSearches(
    fromCache = false,
    pageSize = 100,
    filter?: Filter,
    ordering?: string,
  ): Promise<Person[]> {
    const key = listKey(cacheKeyPrefixes.frequents, filter);
    if (fromCache) return this.cache.cachedList(key);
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
      // Copied before reversing, since reverse() works in place and would otherwise reorder the
      // array the settings returned. Stored ids 4, 9, 7 are loaded and shown as 7, 9, 4.
      ids = [...((await this.getSettings()).recentSearches ?? [])].reverse();
    } catch (error) {
      throw errorWithCode('interactorNetworkCouldNotRetrieveRecents', error);
    }
    const result: Person[] = [];
    const removed: Person[] = [];
    for (const id of ids) {
      const ref = new Person({ _id: id });
      try {
        // Loading the list is no opening: nothing moves and no frequent search is counted.
        const person = await this._userDetails(ref, fromCache, false);
        // An answer without a person is left out of the result, but its id stays in the stored
        // list; only a "not found" error leads to removal.
        if (person) result.push(person);
      } catch (error) {
        if (rawMessage(error) === 'NetworkResourceNotFound') {
          console.debug('DataInteractor: Removed user ' + JSON.stringify(ref, null, 2));
          removed.push(ref);
        } else {
          console.warn('DataInteractor: Error retrieving details for recents ' + String(error));
          // For other failures, such as a lost connection, the entry stays as a person with
          // nothing but an id, so a temporary problem does not shorten the list.
          result.push(ref);
        }
      }
    }
    // Removed in one go after the loop. If the user signed out meanwhile, the ids belong to the
    // previous account and must not touch the list of the next one.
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
      // Image pickers name these fields differently, so the first one that is neither null nor
      // undefined is taken. An image with uri "a.png" and mimeType "image/png" gives exactly those
      // values, while the name stays profileImage.jpg. Without any type, JPEG is assumed.
      const file = {
        uri: String(image?.path ?? image?.uri ?? ''),
        type: String(image?.mime ?? image?.mimeType ?? image?.type ?? 'image/jpeg'),
        name: 'profileImage.jpg',
      };
      await this.networkService.setMyProfileImage(file);
      // The upload's own answer is not used; the profile is queried afterwards so that the caller
      // gets the person as the backend now has it.
      return (await this.networkService.queryMyProfile()) ?? undefined;
    } catch (error) {
      // The upload and the profile query again, rather than a JSON update the backend may not take.
      const repeated = await this.gate.fail(
        'interactorNetworkCouldNotSendProfile',
        error,
        () => this.setProfileImage(person, image, true),
        _inRepeat,
      );
      return repeated ?? undefined;
    }
  }

  async getOrganizations(pageSize = 100, search?: string, ordering?: string): Promise<Organization[]> {
    // An empty search sends no filter at all, which asks for organizations without restriction.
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

  setChatFeedback(value: boolean): Promise<boolean> {
    // Goes straight to the network service, so a failure reaches the caller without renewal or an
    // interactor error code; the same holds for reading the answer.
    return this.networkService.sendChatFeedback(value);
  }

  /** Yes (true), no (false), or undefined while the user has not answered. */
  getChatFeedback(): Promise<boolean | undefined> {
    return this.networkService.queryChatFeedback();
  }

  // ---------------------------------------------------------------- installation and push token

  isDeviceCompatible(): Promise<boolean> {
    return this.installation.isDeviceCompatible();
  }

  askForNotificationToken(): Promise<void> {
    return this.installation.askForNotificationToken();
  }

  _sendPushNotificationToken(pushToken: string, _inRepeat = false): Promise<InstallationAnswer | undefined> {
    // Also called by the token listener set up in _build(), so a token can arrive here without any
    // screen asking for it.
    return this.installation.sendPushNotificationToken(pushToken, _inRepeat);
  }

  sendInstallation(_inRepeat = false): Promise<InstallationAnswer | undefined> {
    return this.installation.sendInstallation(_inRepeat);
  }

  ensureInstallationIsVerified(
    checksLeft: number = DEFAULT_INSTALLATION_CHECKS,
    _inRepeat = false,
  ): Promise<void> {
    // checksLeft limits how many checks the verifier may still make; callers that pass nothing get
    // the verifier's own default.
    return this.installation.ensureInstallationIsVerified(checksLeft, _inRepeat);
  }

  _waitForInstallationVerification(checksLeft: number, _inRepeat = false): Promise<void> {
    return this.installation.waitForInstallationVerification(checksLeft, _inRepeat);
  }

  _sendInstallationVerification(challenge: string, _inRepeat = false): Promise<unknown> {
    return this.installation.sendInstallationVerification(challenge, _inRepeat);
  }

  _notificationReceived(notification: PushNotificationRecord): Promise<void> {
    // Reached from the notification listener in _build(), which logs a rejection, so errors may be
    // thrown here without being handled first.
    return this.installation.notificationReceived(notification);
  }
}
