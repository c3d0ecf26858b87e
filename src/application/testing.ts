/*
 * Supplies fakes that let application code run in a test without a network, a sign-in page or a
 * device. One function wires a set of them under a real DataInteractor and returns them beside it,
 * so a test can steer a fake before an action and read its counters afterwards; another gathers
 * the lower platform facilities for the whole service graph. The directory fake records a call,
 * then refuses or answers it. Token state is held twice, in the authentication fake and in the
 * directory; the fakes do not pass it to each other, so a renewed token reaches the directory only
 * through setNetworkToken.
 */
import { Person } from '../network/records';
import { FakeBiometrics } from '../platform/biometrics/testing';
import { MemoryChatStorage } from '../platform/chatStore/testing';
import { fakeDeviceInfo } from '../platform/deviceInfo/testing';
import { FakeDeviceSecurity } from '../platform/deviceSecurity/testing';
import { FakeInstallationKeys } from '../platform/installationKeys/testing';
import { FakeLinks } from '../platform/links/testing';
import { FakeClipboard } from '../platform/clipboard/testing';
import { FakeContactExport } from '../platform/contacts/testing';
import { FakeFormFiles } from '../platform/formFile/testing';
import { FakeFiles } from '../platform/files/testing';
import { FakeImagePicker } from '../platform/imagePicker/testing';
import { FakePushNotifications } from '../platform/pushNotifications/testing';
import { FakeReachability } from '../platform/reachability/testing';
import { MemorySecureStorage } from '../platform/secureStorage/testing';
import { FakeShownNotifications } from '../platform/shownNotifications/testing';
import type { AuthenticationRecord, SignInBridge } from '../platform/signIn/types';
import { MemoryStorage } from '../platform/storage/testing';
import type { AppPlatform } from './AppComposition';
import { CacheService } from '../security';
import { errorWithCode } from '../base/ServiceError';
import { DataInteractor, type DataInteractorOptions } from './DataInteractor';
import type {
  AuthenticationPort,
  InstallationSecurityPort,
  LocalAuthenticationPort,
  NetworkPort,
  NotificationPort,
  PushNotificationRecord,
  PushTokenEvent,
} from './ports';

// Fakes of the services the data interactor stands on, for the tests of src/application.

export type NetworkMethod = Exclude<keyof NetworkPort, 'setNetworkToken' | 'build'>;

export interface DirectoryCall {
  method: NetworkMethod;
  args: unknown[];
  /**
   * The token in force when the call was made; a later setNetworkToken leaves it as it was.
   */
  token: string | null | undefined;
}

/**
 * Written out because a type leaves nothing to loop over at run time. The compiler checks that
 * each entry is a port method, not that the list is complete: a method left out would be undefined
 * on the fake API, and the cast in the constructor hides that.
 */
const networkMethods: NetworkMethod[] = [
  'queryMyProfile',
  'setMyProfileImage',
  'queryPerson',
  'queryPeople',
  'nextPeoplePage',
  'queryFavorites',
  'nextFavoritePage',
  'setFavorite',
  'deleteFavorite',
  'queryFrequents',
  'nextFrequentPage',
  'setFrequent',
  'queryNotes',
  'nextNotesPage',
  'setNote',
  'deleteNote',
  'queryOrganizations',
  'nextOrganizationsPage',
  'queryChatFeedback',
  'sendChatFeedback',
  'sendPushNotificationToken',
  'sendInstallation',
  'getInstallation',
  'sendInstallationVerification',
  'queryImage',
];

/**
 * Functions rather than constants, since errorWithCode logs a warning whenever it builds an error.
 * The status ends up in rawError.
 */
export const forbidden = () => errorWithCode('NetworkResourceForbidden', { status: 403 });
export const unauthorized = () => errorWithCode('NetworkResourceUnauthorized', { status: 401 });
export const notFound = () => errorWithCode('NetworkResourceNotFound', { status: 404 });

/**
 * A directory API in memory: every call is recorded with the token it carried; `refuse` decides which
 * calls fail (by default those made with the token "expired", as 403), `answers` what the others yield.
 */
export class ScriptedDirectory {
  token: string | null | undefined;
  readonly calls: DirectoryCall[] = [];
  /**
   * An entry replaces the default answer entirely, even when it returns undefined. It may also
   * throw or return a promise, because it runs inside an async method.
   */
  answers: Partial<Record<NetworkMethod, (...args: unknown[]) => unknown>> = {};
  /**
   * Assigning another function drops the rule for "expired" too, so repeat it there if the test
   * still needs it.
   */
  refuse: (call: DirectoryCall) => Error | undefined = (call) =>
    call.token === 'expired' ? forbidden() : undefined;
  builds = 0;
  readonly api: NetworkPort;

  constructor(token?: string) {
    this.token = token;
    const api: Record<string, unknown> = {
      // Resolves to the same object as the api field, so a caller may keep either one.
      build: async () => {
        this.builds += 1;
        return api;
      },
      // Changes the token for later calls and is not itself recorded in calls.
      setNetworkToken: (token: string | null | undefined) => {
        this.token = token;
      },
    };
    for (const method of networkMethods) {
      api[method] = async (...args: unknown[]) => {
        // The token is copied before the pause below. A call made with "expired" is therefore
        // still refused with 403, even if "fresh" is set while it waits.
        const call = { method, args, token: this.token };
        this.calls.push(call);
        // Answers arrive later than the call, as they do over the network.
        await Promise.resolve();
        // refuse and answers are read after the pause, so a test can still change them right after
        // making the call. A refused call stays in the record.
        const refusal = this.refuse(call);
        if (refusal) throw refusal;
        const answer = this.answers[method];
        return answer ? answer(...args) : defaultAnswer(method, args);
      };
    }
    this.api = api as unknown as NetworkPort;
  }

  /**
   * Refused calls are included, in the order they were made.
   */
  callsOf(method: NetworkMethod): DirectoryCall[] {
    return this.calls.filter((call) => call.method === method);
  }
}

function defaultAnswer(method: NetworkMethod, args: unknown[]): unknown {
  switch (method) {
    case 'queryMyProfile':
      return person(1, 'Me');
    case 'queryPerson':
      // Echoes the id asked for: a query with _id 7 yields person 7. A call without an argument
      // rejects with a TypeError.
      return person(Number((args[0] as { _id?: number })._id), 'Someone');
    case 'queryPeople':
    case 'queryFavorites':
    case 'queryFrequents':
    case 'nextPeoplePage':
    case 'nextFavoritePage':
    case 'nextFrequentPage':
    case 'queryNotes':
    case 'nextNotesPage':
    case 'queryOrganizations':
    case 'nextOrganizationsPage':
      return [];
    case 'setFavorite':
    case 'deleteFavorite':
    case 'setFrequent':
      // Hands back the very object passed in, not a copy.
      return args[0];
    case 'setNote':
    case 'deleteNote':
      return args[0];
    case 'queryChatFeedback':
      // Spelled out because the default branch would give an empty object, which is truthy and
      // would pass for a stored record.
      return undefined;
    case 'sendChatFeedback':
      return false;
    case 'sendInstallation':
      // Echoes the key and device from the first two arguments, with no previous installation.
      return { current: { public_key: args[0], device: args[1], status: 0 }, previous: null };
    case 'getInstallation':
      return undefined;
    // Reached by setMyProfileImage, sendPushNotificationToken, sendInstallationVerification and
    // queryImage.
    default:
      return {};
  }
}

/**
 * The name follows from the id, so person(3) is "Person3 Test" and tests can tell people apart by
 * number alone.
 */
export function person(id: number, firstName = `Person${id}`): Person {
  return new Person({ _id: id, firstName, lastName: 'Test', email: `p${id}@example.test` });
}

/** Sign-in state in memory; a renewal hands out "fresh" unless `renewalFails`. */
export class FakeAuthentication implements AuthenticationPort {
  renewals = 0;
  signOuts = 0;
  renewalFails = false;
  builds = 0;
  buildFails: Error | undefined;

  constructor(public token: string | null = null) {}

  async build(): Promise<void> {
    // Counted before the failure check, so failed builds show up in builds as well.
    this.builds += 1;
    if (this.buildFails) throw this.buildFails;
  }

  currentToken(): string | null {
    return this.token;
  }

  /**
   * Succeeds even when renewalFails is set. The distinct value "interactive" lets a test tell this
   * route from a renewal.
   */
  async getToken(): Promise<string> {
    this.token = 'interactive';
    return this.token;
  }

  async renewToken(): Promise<string | null> {
    this.renewals += 1;
    // The token changes only after this pause, so callers that overlap still see the old one, and
    // each of them adds to renewals.
    await Promise.resolve();
    if (this.renewalFails) {
      // A failed renewal also loses the old token, so currentToken returns null afterwards.
      this.token = null;
      throw errorWithCode('AuthenticationCouldNotAuthenticate');
    }
    this.token = 'fresh';
    return this.token;
  }

  async signOut(): Promise<null> {
    this.signOuts += 1;
    this.token = null;
    return null;
  }
}

/**
 * Keeps two facts that change separately: whether the app lock is on and whether a PIN is stored.
 * Turning the lock on or off sets both, while setPin touches only the second.
 */
export class FakeLocalAuthentication implements LocalAuthenticationPort {
  constructor(
    public deviceLocked = false,
    public pinStored = false,
  ) {}

  async build(): Promise<this> {
    return this;
  }

  appLock = false;

  async checkForLocalAuthEnabled(): Promise<boolean> {
    return this.deviceLocked;
  }

  async needsAppPin(): Promise<boolean> {
    // False in just one case: deviceLocked is true and the app lock is off.
    return !this.deviceLocked || this.appLock;
  }

  async appLockState() {
    // With deviceLocked false this reports the lock as not enabled even if appLock is true, while
    // needsAppPin still answers true.
    return { available: this.deviceLocked, enabled: this.deviceLocked && this.appLock };
  }

  async turnOnAppLock(): Promise<void> {
    this.appLock = true;
    this.pinStored = true;
  }

  async turnOffAppLock(): Promise<void> {
    this.appLock = false;
    this.pinStored = false;
  }

  async forgetAppLock(): Promise<void> {
    // With the app lock off nothing happens, so a PIN stored through setPin survives this call.
    if (this.appLock) await this.turnOffAppLock();
  }

  async needsLocalPinSetup(): Promise<boolean> {
    return !this.pinStored;
  }

  async setPin(): Promise<void> {
    this.pinStored = true;
  }

  /**
   * Accepts whatever is entered and uses up no retries; the status below stays at three left.
   */
  async verifyPin(): Promise<{ verified: boolean }> {
    return { verified: true };
  }

  async localPinVerificationStatus() {
    return { fallbackStage: 0, retriesLeft: 3, blocked: false };
  }
}

/** The notification service as the data interactor sees it, with events raised by hand. */
export class FakeNotifications implements NotificationPort {
  lastToken: string | null = null;
  tokenRequests = 0;
  /**
   * Listeners are only ever added, so one registered twice is called twice for each event.
   */
  private tokenListeners: ((event: PushTokenEvent) => void)[] = [];
  private notificationListeners: ((notification: PushNotificationRecord) => void)[] = [];

  async build(): Promise<void> {}

  setupTokenListener(callback: (event: PushTokenEvent) => void): void {
    this.tokenListeners.push(callback);
  }

  setupNotificationListener(callback: (notification: PushNotificationRecord) => void): void {
    this.notificationListeners.push(callback);
  }

  /**
   * Counts the request and delivers nothing; a test that wants a token to arrive calls emitToken.
   */
  async askForToken(): Promise<null> {
    this.tokenRequests += 1;
    return null;
  }

  emitToken(token: string): void {
    // Set before the listeners run, so one that reads lastToken sees the new token. Listeners are
    // called synchronously and their results are not awaited.
    this.lastToken = token;
    this.tokenListeners.forEach((listener) => listener({ token }));
  }

  emitNotification(notification: PushNotificationRecord): void {
    this.notificationListeners.forEach((listener) => listener(notification));
  }
}

export class FakeInstallationSecurity implements InstallationSecurityPort {
  /**
   * Makes getPublicKey alone reject; the device name and signing keep working.
   */
  failWith: Error | undefined;
  signed: string[] = [];

  constructor(public publicKey: string | null = 'PUBLIC-KEY') {}

  async getPublicKey(): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.publicKey;
  }

  async getDeviceName(): Promise<string> {
    return 'Test device';
  }

  async signString(text: string): Promise<string> {
    // Keeps the plain texts in signing order. Signing "abc" returns "signed(abc)", so a test can
    // check what was signed without any cryptography.
    this.signed.push(text);
    return `signed(${text})`;
  }
}

export interface InteractorFixture {
  interactor: DataInteractor;
  directory: ScriptedDirectory;
  auth: FakeAuthentication;
  storage: MemoryStorage;
  cache: CacheService;
  notifications: FakeNotifications;
  security: FakeInstallationSecurity;
  localAuth: FakeLocalAuthentication;
}

/** A data interactor over fakes, signed in with `token` (none by default). */
export function interactorFixture(
  options: { token?: string | null; storage?: MemoryStorage } & Partial<DataInteractorOptions> = {},
): InteractorFixture {
  // The cache and the interactor share this storage. Passing in the storage of an earlier fixture
  // lets a new interactor start from what that one saved.
  const storage = options.storage ?? new MemoryStorage();
  // Both fakes start with the same token; null becomes undefined here to suit the constructor.
  const directory = new ScriptedDirectory(options.token ?? undefined);
  const auth = new FakeAuthentication(options.token ?? null);
  const cache = new CacheService({ _localStorageService: storage });
  const notifications = new FakeNotifications();
  const security = new FakeInstallationSecurity();
  const localAuth = new FakeLocalAuthentication();
  // The options are spread last, so a service passed in replaces the fake. The fixture still
  // returns the fake it made, which the interactor then does not use.
  const interactor = new DataInteractor({
    storageService: { build: async () => undefined },
    authenticationService: auth,
    networkService: directory.api,
    localAuthenticationService: localAuth,
    cacheService: cache,
    notificationService: notifications,
    installationSecurityService: security,
    localStorageService: storage,
    deviceType: 'web',
    ...options,
  });
  return { interactor, directory, auth, storage, cache, notifications, security, localAuth };
}

/** A sign-in bridge that hands out numbered tokens; `failing` makes every acquisition fail. */
export class FakeSignInBridge implements SignInBridge {
  issued = 0;
  failing = false;

  async acquireToken(): Promise<AuthenticationRecord> {
    return this.next();
  }

  async acquireTokenSilent(): Promise<AuthenticationRecord> {
    return this.next();
  }

  async removeAccount(): Promise<void> {}

  async signOut(): Promise<void> {}

  /**
   * Both ways of acquiring a token share this counter: the first success gives "token-1", the next
   * "token-2". A refused attempt uses up no number.
   */
  private next(): AuthenticationRecord {
    if (this.failing) throw new Error('sign-in refused');
    this.issued += 1;
    return { accessToken: `token-${this.issued}`, account: { identifier: 'account-1' } };
  }
}

/**
 * Narrows the facilities to their fake classes, so tests can reach the controls of the fakes
 * without casts.
 */
export interface FakePlatform extends AppPlatform {
  storage: MemoryStorage;
  secureStorage: MemorySecureStorage;
  installationKeys: FakeInstallationKeys;
  deviceSecurity: FakeDeviceSecurity;
  biometrics: FakeBiometrics;
  pushNotifications: FakePushNotifications;
  reachability: FakeReachability;
  links: FakeLinks;
  bridge: FakeSignInBridge;
  shownNotifications: FakeShownNotifications;
}

/** Every platform facility as an in-memory fake, for building the whole service graph in a test. */
export function fakePlatform(
  overrides: { storage?: MemoryStorage; secureStorage?: MemorySecureStorage } = {},
): FakePlatform {
  // Made once, outside the factory below, so that setting failing on the returned bridge affects
  // the one the services use.
  const bridge = new FakeSignInBridge();
  return {
    storage: overrides.storage ?? new MemoryStorage(),
    secureStorage: overrides.secureStorage ?? new MemorySecureStorage(),
    installationKeys: new FakeInstallationKeys(),
    deviceSecurity: new FakeDeviceSecurity(false),
    biometrics: new FakeBiometrics(),
    pushNotifications: new FakePushNotifications(),
    createSignInBridge: () => bridge,
    reachability: new FakeReachability(),
    links: new FakeLinks(),
    deviceInfo: fakeDeviceInfo({ osName: 'web' }),
    formFiles: new FakeFormFiles(),
    clipboard: new FakeClipboard(),
    imagePicker: new FakeImagePicker(),
    files: new FakeFiles(),
    contacts: new FakeContactExport(),
    chatStorage: new MemoryChatStorage(),
    shownNotifications: new FakeShownNotifications(),
    loadChatKit: async () => {
      // Code under test that tries to load the chat kit gets a rejection with this text.
      throw new Error('the chat kit is not loaded in these tests');
    },
    bridge,
  };
}
