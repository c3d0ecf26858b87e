/*
 * Checks how the composition root wires its services over fake platform facilities. The first
 * group covers what is built once, what starts by itself, how the restored token reaches the
 * directory API and how the base URL picks the push environment. The second group puts garbage
 * under one storage key at a time, lets the data interactor start on it and probes the method that
 * reads that key. Spies go onto prototypes because the root creates the instances itself.
 */
import { ChatInteractor } from '../chat';
import { NetworkService } from '../network';
import { MemorySecureStorage } from '../platform/secureStorage/testing';
import { MemoryStorage } from '../platform/storage/testing';
import { AppComposition } from './AppComposition';
import { DataInteractor } from './DataInteractor';
import { ServiceError } from '../base/ServiceError';
import { buildSettings, type Settings } from '../base/settings';
import { fakePlatform } from './testing';

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Restoring also removes the prototype spies, so each test counts calls from zero.
afterEach(() => jest.restoreAllMocks());

const localSettings = (): Settings => buildSettings({});

describe('the composition root', () => {
  it('builds the data interactor once however often it is asked for', async () => {
    const build = jest.spyOn(DataInteractor.prototype, 'build');
    const root = new AppComposition(fakePlatform(), localSettings());
    const first = root.shared;
    // The second read comes while the first build is still pending, so this also covers callers
    // that arrive during startup.
    const second = root.shared;
    expect(second).toBe(first);
    await first.whenBuilt();
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('creates the chat interactor once and starts no chat build', () => {
    const build = jest.spyOn(ChatInteractor.prototype, 'build');
    const root = new AppComposition(fakePlatform(), localSettings());
    // Both reads create the services on the way, but building and loading the chat kit wait for a
    // later call.
    expect(root.sharedChat).toBe(root.sharedChat);
    expect(root.sharedChat.isInitialized).toBe(false);
    expect(build).not.toHaveBeenCalled();
  });

  it('puts the restored sign-in onto the directory API once the build has ended', async () => {
    const platform = fakePlatform();
    await platform.secureStorage.setItem(
      '@auth',
      JSON.stringify({ accessToken: 'restored', account: { identifier: 'a' } }),
    );
    // The spy has to be in place before `shared` is read, because that read starts the build that
    // ends in this call.
    const setToken = jest.spyOn(NetworkService.prototype, 'setNetworkToken');
    const root = new AppComposition(platform, localSettings());
    await root.shared.whenBuilt();
    expect(setToken).toHaveBeenLastCalledWith('restored');
    expect(root.shared.needsAuthentication()).toBe(false);
  });

  it('a failing build still ends with setNetworkToken, with no token', async () => {
    const setToken = jest.spyOn(NetworkService.prototype, 'setNetworkToken');
    const config = localSettings();
    config.msalAuthentication.clientId = '';
    const root = new AppComposition(fakePlatform(), config);
    await root.shared.whenBuilt();
    expect(setToken).toHaveBeenCalledTimes(1);
    // Null and undefined both count as no token; `?? undefined` folds them into one.
    expect(setToken.mock.calls[0][0] ?? undefined).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining('AppInteractor: Error initializing interactor: '),
    );
  });

  it.each([
    ['the production host', 'https://directory.quilvo.app', 'prod'],
    ['the QA host', 'https://directory.qa.quilvo.app/', 'qa'],
    ['the development host', 'http://localhost:4100', 'dev'],
    ['a host missing from the map', 'https://elsewhere.example.test', 'dev'],
  ])('with %s (%s) as base URL the push environment is %s', async (_case, baseUrl, env) => {
    const platform = fakePlatform();
    const config = localSettings();
    config.axiosNetworking.BASE_URL = baseUrl.replace(/\/$/, '');
    const root = new AppComposition(platform, config);
    expect(root.services.pushEnvironment).toBe(env);
    await root.services.registry.notificationService.askForToken();
    // Shows that the environment gets all the way to the push module with the token request, not
    // just into the `services` result.
    expect(platform.pushNotifications.requestedEnvs).toEqual([env]);
  });
});

describe('corrupted stored values', () => {
  type Probe = (interactor: DataInteractor) => Promise<unknown> | unknown;
  // Each row holds the case name, the store that gets the garbage, its key, the garbage, the probe
  // and the expected outcome. The text "a value or a ServiceError" is no expected value but a
  // marker the test below looks for.
  const cases: [string, 'plain' | 'secure', string, string, Probe, unknown][] = [
    ['settings', 'plain', 'settings', '{"recentSearches":', (i) => i.getSettings(), {}],
    [
      'settings of the wrong type',
      'plain',
      'settings',
      '"walkthrough"',
      (i) => i.getRecentSearches(true),
      [],
    ],
    ['language', 'plain', 'language', '{{', (i) => i.getLanguage(), 'en'],
    ['language of the wrong type', 'plain', 'language', '["es"]', (i) => i.getLanguage(), 'en'],
    ['@auth', 'secure', '@auth', 'not json', (i) => i.needsAuthentication(), true],
    [
      '@auth of the wrong shape',
      'secure',
      '@auth',
      '{"accessToken":5}',
      (i) => i.needsAuthentication(),
      true,
    ],
    ['pin', 'secure', 'pin', '{"pin":', (i) => i.isLocalPinSetupNeeded(), true],
    [
      'fallbackStatus',
      'plain',
      'fallbackStatus',
      'garbage',
      (i) => i.localPinVerificationStatus(),
      'a value or a ServiceError',
    ],
    [
      'fallbackStatus of the wrong type',
      'plain',
      'fallbackStatus',
      '[3]',
      (i) => i.verifyLocalPin('0000'),
      'a value or a ServiceError',
    ],
    [
      'fallbackStrategies',
      'plain',
      'fallbackStrategies',
      '{"retries"',
      (i) => i.verifyLocalPin('0000'),
      'a value or a ServiceError',
    ],
    ['a cached list', 'plain', 'cache-search-0-ann', '{"key":', (i) => i.getUsers(true, 40, 'ann'), []],
    [
      'a cached list value',
      'plain',
      'cache-search-0-ann',
      cacheEntry('search-0-ann', 'nope{'),
      (i) => i.getUsers(true, 40, 'ann'),
      [],
    ],
    [
      'a cached profile',
      'plain',
      'cache-userDetail-myProfile',
      cacheEntry('userDetail-myProfile', '[['),
      (i) => i.getProfile(true),
      'a value or a ServiceError',
    ],
  ];

  // The rows above call this before its definition is reached, which works because function
  // declarations are hoisted; a const arrow function would throw there.
  function cacheEntry(key: string, value: string): string {
    // One hour ahead, so the entry has not expired and its broken value is what the probe meets.
    const evictionDate = new Date(Date.now() + 3600_000).toISOString();
    return JSON.stringify({ key, value, storageType: 'CacheServiceStoragePersistent', evictionDate });
  }

  it.each(cases)(
    'garbage under %s gives a safe default or a clear error',
    async (_case, level, key, garbage, probe, expected) => {
      // Only the store named by the row gets the garbage; the other starts empty, so an outcome
      // can be traced to a single key.
      const storage = new MemoryStorage(level === 'plain' ? { [key]: garbage } : {});
      const secureStorage = new MemorySecureStorage(level === 'secure' ? { [key]: garbage } : {});
      const root = new AppComposition(fakePlatform({ storage, secureStorage }), localSettings());
      const interactor = root.shared;
      await interactor.whenBuilt();
      // Reads the calls recorded by the console.warn mock from beforeEach. Other warnings are
      // allowed; only the data interactor's own report of a failed build counts.
      const buildWarnings = (console.warn as jest.Mock).mock.calls.filter(([line]) =>
        String(line).startsWith('DataInteractor: Could not initialize interactor'),
      );
      expect(buildWarnings).toEqual([]);

      let outcome: unknown;
      // The await stands inside the try, so a synchronous throw and a rejected promise both end up
      // in `outcome`.
      try {
        outcome = await probe(interactor);
      } catch (error) {
        outcome = error;
      }

      // For marked rows a plain value passes as it is, and an error passes only as a ServiceError,
      // so a raw SyntaxError from JSON.parse fails the test. For the others a caught error is
      // compared with the expected value and fails.
      if (expected === 'a value or a ServiceError') {
        if (outcome instanceof Error) expect(outcome).toBeInstanceOf(ServiceError);
      } else {
        expect(outcome).toEqual(expected);
      }
    },
  );
});
