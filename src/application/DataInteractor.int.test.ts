/*
 * Drives a data interactor composed by AppComposition over real HTTP, and judges it mostly by the
 * request log of the local directory. appOver wires one app out of fakes and two working parts:
 * the web push module reading through FetchEventSource, and PasswordSignInBridge. signedIn then
 * builds that app, authenticates it and asks for the push token, in this order. The tests of one
 * describe share a stack, so those that count requests clear the log just before the step they
 * measure. Open streams collect in openStreams and have to be closed before the stack goes down.
 */
import { DEMO_USERS } from '../../devserver/directory/seed';
import {
  passwordTokens,
  tokenRequest,
  discover,
  type TokenSet,
} from '../../devserver/signin/testing/passwordFlow';
import { spawnStack, type SpawnedStack } from '../../devserver/testing/spawnStack';
import { MemoryChatStorage } from '../platform/chatStore/testing';
import { fakeDeviceInfo } from '../platform/deviceInfo/testing';
import { FakeBiometrics } from '../platform/biometrics/testing';
import { FakeDeviceSecurity } from '../platform/deviceSecurity/testing';
import { FakeInstallationKeys } from '../platform/installationKeys/testing';
import { FakeLinks } from '../platform/links/testing';
import { FakeClipboard } from '../platform/clipboard/testing';
import { FakeContactExport } from '../platform/contacts/testing';
import { formFiles } from '../platform/formFile/index.web';
import { FakeFiles } from '../platform/files/testing';
import { FakeImagePicker } from '../platform/imagePicker/testing';
import { createWebPushNotifications } from '../platform/pushNotifications/index.web';
import { FakeReachability } from '../platform/reachability/testing';
import { MemorySecureStorage } from '../platform/secureStorage/testing';
import { FakeShownNotifications } from '../platform/shownNotifications/testing';
import type { AuthenticationRecord, SignInBridge } from '../platform/signIn/types';
import { MemoryStorage } from '../platform/storage/testing';
import { AppComposition, type AppPlatform } from './AppComposition';
import type { DataInteractor } from './DataInteractor';
import type { ServiceError } from '../base/ServiceError';
import { buildSettings } from '../base/settings';

// The real services against the real local stack. A person signs in on the provider's page; here the
// page is driven with fetch, and the push channel's event stream is read with a small SSE client.

const REDIRECT_URI = 'http://localhost:19006/auth/callback';

/**
 * A stream enters on construction and leaves only through close(). One that dropped by itself
 * stays in the set, where a later close() merely marks and aborts it again.
 */
const openStreams = new Set<FetchEventSource>();

/** Enough of EventSource for the web notification module: named events, error, close. */
class FetchEventSource {
  /**
   * These numbers equal the ones in the EventSource standard, so a comparison with readyState
   * gives the same result for either class.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  readyState = FetchEventSource.CONNECTING;
  onerror: (() => void) | null = null;
  private readonly listeners = new Map<string, ((event: { data: string }) => void)[]>();
  /**
   * One signal covers the stream's whole life: aborting it rejects a pending fetch as well as a
   * pending read, and both end run() through its catch.
   */
  private readonly abort = new AbortController();

  constructor(readonly url: string) {
    openStreams.add(this);
    // The request starts inside the constructor, yet listeners attached straight afterwards miss
    // nothing, because run() emits its first event only after awaiting the response.
    void this.run();
  }

  addEventListener(type: string, listener: (event: { data: string }) => void): void {
    // The list is replaced rather than changed in place, so a listener added while an event is
    // being emitted first hears the next one.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    // CLOSED has to be set before the abort. The abort sends run() to its final check, which would
    // otherwise take a deliberate close for a lost channel and call onerror.
    this.readyState = FetchEventSource.CLOSED;
    openStreams.delete(this);
    this.abort.abort();
  }

  private emit(type: string, data: string): void {
    this.listeners.get(type)?.forEach((listener) => listener({ data }));
  }

  /**
   * Reads a single response to its end and does not reconnect, unlike a browser's EventSource.
   * When the stream ends by itself, the state becomes CLOSED and onerror fires once, which leaves
   * opening a new stream to the owner.
   */
  private async run(): Promise<void> {
    try {
      const response = await fetch(this.url, {
        signal: this.abort.signal,
        headers: { accept: 'text/event-stream' },
      });
      // A refused request takes the same way out as a dropped one: no 'open' event, then CLOSED
      // and onerror.
      if (!response.ok || !response.body) throw new Error(`stream answered ${response.status}`);
      this.readyState = FetchEventSource.OPEN;
      this.emit('open', '');
      // Decoding as a stream keeps a multi-byte character whole when its bytes are split over two
      // chunks.
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        // Chunks do not line up with events, so only blocks closed by a blank line are taken out.
        // With 'data: a\n\ndata: b' in the buffer, "a" is emitted and 'data: b' waits for more
        // text; if the stream ends first, that rest is dropped.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let type = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            // 'event: token' yields "token" after the cut at 6 and the trim. Lines with other
            // prefixes, such as ':' comments, are skipped.
            if (line.startsWith('event:')) type = line.slice(6).trim();
            else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
          }
          // A block without data lines, for example a keep-alive comment, emits nothing. Several
          // data lines become one text joined by newlines.
          if (data.length) this.emit(type, data.join('\n'));
        }
      }
    } catch {
      // Aborted by close, or the channel went away.
    }
    // Both a normal end and a failure arrive here. The state changes before onerror runs, so the
    // handler already sees a closed stream.
    if (this.readyState !== FetchEventSource.CLOSED) {
      this.readyState = FetchEventSource.CLOSED;
      this.onerror?.();
    }
  }
}

/** The sign-in bridge with the provider's page filled in by fetch, as a person would in the browser. */
class PasswordSignInBridge implements SignInBridge {
  /**
   * Counts attempts, including those that fail for want of a refresh token.
   */
  renewals = 0;
  /** Every access and refresh token handed out, to look for them where they must not be. */
  readonly secrets: string[] = [];
  /**
   * Undefined until the first sign-in and again after removeAccount or signOut; in that state a
   * silent renewal throws.
   */
  private refreshToken: string | undefined;

  constructor(
    private readonly clientId: string,
    private readonly email: string,
    private readonly password: string,
  ) {}

  /**
   * Adds the standard OpenID scopes to the requested ones. offline_access is the one that asks for
   * a refresh token, without which acquireTokenSilent could not work later.
   */
  async acquireToken({ authority, scopes }: { authority: string; scopes: readonly string[] }) {
    const tokens = await passwordTokens({
      authority,
      clientId: this.clientId,
      redirectUri: REDIRECT_URI,
      scopes: [...scopes, 'openid', 'profile', 'offline_access'],
      email: this.email,
      password: this.password,
    });
    return this.record(tokens);
  }

  async acquireTokenSilent({ authority }: { authority: string }) {
    this.renewals += 1;
    if (!this.refreshToken) throw new Error('no refresh token');
    const tokens = await tokenRequest(await discover(authority), {
      grant_type: 'refresh_token',
      refresh_token: this.refreshToken,
      client_id: this.clientId,
    });
    return this.record(tokens);
  }

  async removeAccount(): Promise<void> {
    this.refreshToken = undefined;
  }

  async signOut(): Promise<void> {
    this.refreshToken = undefined;
  }

  private record(tokens: TokenSet): AuthenticationRecord {
    // A refresh answer may leave out a new refresh token, in which case the one in use stays valid
    // for the next renewal.
    this.refreshToken = tokens.refresh_token ?? this.refreshToken;
    this.secrets.push(tokens.access_token, ...(tokens.refresh_token ? [tokens.refresh_token] : []));
    // The middle part of the JWT is base64url-encoded JSON with the claims, and its oid serves as
    // the account identifier.
    const claims = JSON.parse(Buffer.from(tokens.access_token.split('.')[1], 'base64url').toString()) as {
      oid: string;
    };
    return { accessToken: tokens.access_token, account: { identifier: claims.oid } };
  }
}

/**
 * Besides the interactor, a test gets the parts it inspects from outside: the bridge for renewals
 * and secrets, the keys for the public key, the storage for the saved push token.
 */
interface App {
  interactor: DataInteractor;
  bridge: PasswordSignInBridge;
  keys: FakeInstallationKeys;
  secureStorage: MemorySecureStorage;
}

/**
 * Each call makes its own storage, keys and bridge, so two calls for one person act as two
 * separate installations on the same directory.
 */
function appOver(stack: SpawnedStack, user: { email: string } = DEMO_USERS.ana): App {
  const bridge = new PasswordSignInBridge(stack.config.clientId, user.email, stack.config.devPassword);
  const keys = new FakeInstallationKeys({ deviceName: 'Integration browser' });
  const secureStorage = new MemorySecureStorage();
  const platform: AppPlatform = {
    storage: new MemoryStorage(),
    secureStorage,
    installationKeys: keys,
    deviceSecurity: new FakeDeviceSecurity(true),
    biometrics: new FakeBiometrics(),
    pushNotifications: createWebPushNotifications({
      pushUrl: stack.urls.push!,
      storage: secureStorage,
      EventSource: FetchEventSource as unknown as typeof EventSource,
      maxRetryMilliseconds: 500,
    }),
    // The options are ignored and the same bridge is returned, so its counters cover the whole
    // app.
    createSignInBridge: () => bridge,
    reachability: new FakeReachability(),
    links: new FakeLinks(),
    deviceInfo: fakeDeviceInfo({ osName: 'web' }),
    formFiles,
    clipboard: new FakeClipboard(),
    imagePicker: new FakeImagePicker(),
    files: new FakeFiles(),
    contacts: new FakeContactExport(),
    chatStorage: new MemoryChatStorage(),
    shownNotifications: new FakeShownNotifications(),
    // A test that reaches chat by accident fails here instead of loading the kit.
    loadChatKit: async () => {
      throw new Error('chat is not used here');
    },
  };
  const config = buildSettings({
    directoryUrl: stack.urls.directory!,
    signInAuthority: stack.urls.authority!,
    signInClientId: stack.config.clientId,
    signInScope: stack.config.scope,
    pushUrl: stack.urls.push!,
  });
  const interactor = new AppComposition(platform, config).shared;
  return { interactor, bridge, keys, secureStorage };
}

/**
 * The notification token is requested last because a token event that comes before sign-in sends
 * nothing to the directory.
 */
async function signedIn(stack: SpawnedStack, user?: { email: string }): Promise<App> {
  const app = appOver(stack, user);
  await app.interactor.whenBuilt();
  await app.interactor.authenticate();
  await app.interactor.askForNotificationToken();
  return app;
}

/**
 * The base address lets relative log entries parse and has no effect on absolute ones. Queries
 * fall away: '/app_installation?a=1' becomes '/app_installation'.
 */
const pathOf = (url: string) => new URL(url, 'http://x').pathname;

// The spies silence the output but also keep the calls, which the token-leak check at the end of
// the last test reads.
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// Streams left open would reconnect to a stack that is gone and keep the test process alive.
function closeStreams(): void {
  // close() deletes the stream from the set during this loop, which a Set allows.
  openStreams.forEach((stream) => stream.close());
}

describe('against the local stack', () => {
  let stack: SpawnedStack;

  beforeAll(async () => {
    // Starting several servers can outlast Jest's default hook timeout, hence the 120 s.
    stack = await spawnStack();
  }, 120_000);

  afterAll(async () => {
    closeStreams();
    // The hook also runs when spawnStack failed; the optional call keeps a second error from
    // covering the first.
    await stack?.close();
  });

  it('an interactive sign-in ends with the installation verified by the challenge over the push channel', async () => {
    const { interactor } = await signedIn(stack);
    await interactor.ensureInstallationIsVerified();
    const requests = await stack.directoryRequests();
    expect(
      requests.some((entry) => pathOf(entry.url) === '/app_installation/verify' && entry.status < 300),
    ).toBe(true);
  });

  it('an operation with the cache flag answers from the cache with no request at the directory', async () => {
    const { interactor } = await signedIn(stack);
    await interactor.ensureInstallationIsVerified();
    const fromNetwork = await interactor.getUsers(false, 40, 'Ana');
    // Without this check, two empty lists would satisfy the comparison below.
    expect(fromNetwork.length).toBeGreaterThan(0);
    // The pause gives work still running behind the answer time to finish, so that no late request
    // lands in the cleared log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await stack.clearDirectoryRequests();

    const fromCache = await interactor.getUsers(true, 40, 'Ana');

    expect(fromCache.map((entry) => entry._id)).toEqual(fromNetwork.map((entry) => entry._id));
    expect(await stack.directoryRequests()).toEqual([]);
  });

  it('two photo addresses that differ only after "?" make one download', async () => {
    const { interactor } = await signedIn(stack);
    await interactor.ensureInstallationIsVerified();
    const photo = (await interactor.getUsers(false, 40, 'Silva')).find(
      (entry) => entry.profilePic,
    )?.profilePic;
    expect(photo).toBeTruthy();
    await stack.clearDirectoryRequests();

    // Both calls start together, so the second address is asked for while the first download may
    // still be running.
    const [first, second] = await Promise.all([
      interactor.getImage(`${photo}?size=1`),
      interactor.getImage(`${photo}?size=2`),
    ]);

    expect(first).toMatch(/^data:image\/png;base64,/);
    expect(second).toBe(first);
    const downloads = (await stack.directoryRequests()).filter(
      (entry) => pathOf(entry.url) === pathOf(photo!),
    );
    expect(downloads).toHaveLength(1);
  });

  it('a previous installation of the same user with another key calls verificationCallback once', async () => {
    const first = await signedIn(stack, DEMO_USERS.ben);
    await first.interactor.ensureInstallationIsVerified();

    const second = appOver(stack, DEMO_USERS.ben);
    const callback = jest.fn();
    // The callback is set before the build and the sign-in, so it is in place whenever the
    // directory reports the earlier installation.
    second.interactor.verificationCallback = callback;
    await second.interactor.whenBuilt();
    await second.interactor.authenticate();
    // Sending the token directly lets the test await the whole exchange, so the callback has run
    // by the time it is counted.
    await second.interactor._sendPushNotificationToken('integration-push-token');

    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback.mock.calls[0][0]).toMatchObject({ public_key: first.keys.publicKey });
  });

  it('with the push channel stopped: three status queries, two waits, then the verification error', async () => {
    // The earlier apps would otherwise keep retrying their dropped streams after the tests end.
    closeStreams();
    await stack.stop('push');
    try {
      const { interactor } = await signedIn(stack, DEMO_USERS.chloe);
      await stack.clearDirectoryRequests();
      // Turns either outcome into a value. An unexpected success gives undefined and fails on the
      // message check.
      const error = await interactor.ensureInstallationIsVerified().then(
        () => undefined,
        (failure: ServiceError) => failure,
      );
      expect(error?.message).toBe('interactorNetworkCouldNotVerifyInstallation');
      expect(error?.toLocalizedString()).toMatch(/^Could not verify installation\. Please ensure/);
      // Method and exact path together leave out registrations and the verify address, so just the
      // status queries count: one at the start and one after each wait.
      const statusQueries = (await stack.directoryRequests()).filter(
        (entry) => entry.method === 'GET' && pathOf(entry.url) === '/app_installation',
      );
      expect(statusQueries).toHaveLength(3);
    } finally {
      // Runs even when an assertion failed, so the shared stack has its push channel back.
      await stack.start('push');
    }
  });
});

describe('against the local stack with short-lived access tokens', () => {
  let stack: SpawnedStack;
  const lifetimeSeconds = 4;

  beforeAll(async () => {
    stack = await spawnStack({ env: { QUILVO_ACCESS_TOKEN_LIFETIME_SECONDS: String(lifetimeSeconds) } });
  }, 120_000);

  afterAll(async () => {
    closeStreams();
    await stack?.close();
  });

  it('twenty operations refused for an expired token make one renewal at the provider and are each answered', async () => {
    const { interactor, bridge, secureStorage } = await signedIn(stack, DEMO_USERS.david);
    await interactor.ensureInstallationIsVerified();
    // Waits 4 + 1 = 5 s, one second past the lifetime, so the token held from before is expired
    // when the operations start.
    await new Promise((resolve) => setTimeout(resolve, (lifetimeSeconds + 1) * 1000));
    await stack.clearDirectoryRequests();
    const callback = jest.fn();
    interactor._failedRenewalCallback = callback;
    // The sign-in and verification may already have renewed a token, so only the difference from
    // here counts.
    const renewalsBefore = bridge.renewals;

    // Ten searches here, three more with other texts and seven other reads below make the twenty
    // operations.
    const searches = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
    const answers = await Promise.all([
      ...searches.map((text) => interactor.getUsers(false, 5, text)),
      interactor.getFavorites(),
      interactor.getFrequentSearches(),
      interactor.getOrganizations(),
      interactor.getNotes(),
      interactor.getProfile(),
      interactor.getUserDetails({ _id: 1 }),
      interactor.getUserDetails({ _id: 2 }),
      interactor.getUsers(false, 5, 'k'),
      interactor.getUsers(false, 5, 'l'),
      interactor.getUsers(false, 5, 'm'),
    ]);

    expect(bridge.renewals - renewalsBefore).toBe(1);
    expect(callback).not.toHaveBeenCalled();
    expect(answers.every((answer) => answer !== undefined)).toBe(true);
    const log = await stack.directoryRequests();
    const refused = log.filter((entry) => entry.status === 403);
    // Exactly twenty refusals means that each operation was sent once with the old token and that
    // no repeat was refused.
    expect(refused).toHaveLength(20);
    const repeatedPaths = log.filter((entry) => entry.status === 200).map((entry) => pathOf(entry.url));
    for (const entry of refused) expect(repeatedPaths).toContain(pathOf(entry.url));

    // Through the sign-in, the verification and the renewal, no token reached a log line.
    const pushToken = await secureStorage.getItem('push-token-dev');
    const secrets = [...bridge.secrets, ...(pushToken ? [pushToken] : [])];
    // Sign-in and renewal each add an access and a refresh token, 2 + 2 = 4. The minimum keeps the
    // leak check from passing on a nearly empty list.
    expect(secrets.length).toBeGreaterThan(3);
    const logged = [console.debug, console.log, console.warn]
      .flatMap((logger) => (logger as jest.Mock).mock.calls)
      .map((args) => args.map(String).join(' '));
    for (const secret of secrets) expect(logged.filter((line) => line.includes(secret))).toEqual([]);
  });
});
