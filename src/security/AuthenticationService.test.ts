import { MemorySecureStorage } from '../platform/secureStorage/testing';
import { MemoryStorage } from '../platform/storage/testing';
import type {
  AccountParams,
  AuthenticationRecord,
  InteractiveParams,
  SignInBridge,
  SignInBridgeOptions,
  SilentParams,
} from '../platform/signIn/types';
import type { ServiceError } from '../base/ServiceError';
import { AuthenticationService } from './AuthenticationService';
import { MSALService, type MSALServiceOptions } from './MSALService';

// Stands in for the identity provider: each acquisition mints fresh tokens; the refresh token is part of the
// record, as the real library's result carries it.
class FakeBridge implements SignInBridge {
  /**
   * MSALService creates its bridge through a factory, so instances register here for tests that
   * count them; beforeEach empties the list.
   */
  static made: FakeBridge[] = [];
  readonly calls: string[] = [];
  silentParams: SilentParams[] = [];
  interactiveParams: InteractiveParams[] = [];
  accountParams: AccountParams[] = [];
  /**
   * Keyed by method name. An entry stays in force until it is replaced, so later calls to that
   * method fail too.
   */
  fail: Partial<Record<keyof SignInBridge, Error>> = {};
  sameTokenOnRenewal = false;
  private serial = 0;

  constructor(readonly options: SignInBridgeOptions) {
    FakeBridge.made.push(this);
  }

  /**
   * The number rises before use: the first record holds secret-access-1, the next secret-access-2,
   * with matching refresh and id tokens.
   */
  record(): AuthenticationRecord {
    this.serial++;
    return {
      accessToken: `secret-access-${this.serial}`,
      refreshToken: `secret-refresh-${this.serial}`,
      idToken: `secret-id-${this.serial}`,
      account: { identifier: 'account-1', username: 'ana@quilvo.local' },
    };
  }

  async acquireToken(params: InteractiveParams) {
    // Noted before the failure check, so a refused attempt still appears in calls.
    this.calls.push('acquireToken');
    this.interactiveParams.push(params);
    if (this.fail.acquireToken) throw this.fail.acquireToken;
    return this.record();
  }

  async acquireTokenSilent(params: SilentParams) {
    this.calls.push('acquireTokenSilent');
    this.silentParams.push(params);
    if (this.fail.acquireTokenSilent) throw this.fail.acquireTokenSilent;
    // Undoes the increment that record() is about to make: with serial at 1 it drops to 0 and
    // returns to 1, giving secret-access-1 again.
    if (this.sameTokenOnRenewal) this.serial--;
    return this.record();
  }

  async removeAccount(params: AccountParams) {
    this.calls.push('removeAccount');
    this.accountParams.push(params);
    if (this.fail.removeAccount) throw this.fail.removeAccount;
  }

  async signOut(params: AccountParams) {
    this.calls.push('signOut');
    this.accountParams.push(params);
    if (this.fail.signOut) throw this.fail.signOut;
  }
}

const settings = {
  clientId: 'client-1',
  sisuAuthority: 'https://sign-in.example/tfp/tenant/policy',
  scopes: ['https://quilvo.local/client-1/User.Read'],
};

/**
 * The storages live outside start(), so what one start writes is there for the next one, while the
 * services and the bridge are new each time.
 */
function device() {
  const plain = new MemoryStorage();
  const secure = new MemorySecureStorage();
  const start = async (osName = 'android', msalOptions: Partial<MSALServiceOptions> = {}) => {
    const msal = new MSALService({
      ...settings,
      createSignInBridge: (o) => new FakeBridge(o),
      ...msalOptions,
    });
    const auth = new AuthenticationService({
      service: msal,
      storageService: plain,
      secureStorageService: secure,
      osName,
    });
    // The order matters: build() has MSALService create its client and loads any stored record, so
    // msalClient can be read only afterwards.
    await auth.build();
    return { auth, msal, bridge: msal.msalClient as FakeBridge };
  };
  return { plain, secure, start };
}

let logged: string[];
beforeEach(() => {
  FakeBridge.made = [];
  logged = [];
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    // Strings are kept as they are and other values become JSON, so a token inside a logged object
    // is found as well. JSON.stringify gives undefined for some values, and String() covers those.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
    });
  }
});
afterEach(() => jest.restoreAllMocks());

describe('MSALService.build', () => {
  it.each<[string, Partial<MSALServiceOptions>, string]>([
    [
      'an empty clientId, even with the rest missing',
      { clientId: '', sisuAuthority: undefined, scopes: undefined },
      'no clientId',
    ],
    ['no authority', { sisuAuthority: '' }, 'no sisuAuthority'],
    ['no scopes', { scopes: undefined }, 'no scopes'],
    ['no bridge factory', { createSignInBridge: undefined }, 'no sign-in bridge'],
  ])('fails with %s', async (_name, options, raw) => {
    // The options come last so that a row can blank out a valid setting. The first row leaves
    // several settings missing at once and still expects the clientId complaint, which fixes that
    // check as the first of them.
    const msal = new MSALService({ ...settings, createSignInBridge: (o) => new FakeBridge(o), ...options });
    // Turns the rejection into a value, so both the general message and the detailed debug text
    // can be checked on one error.
    const error = (await msal.build().catch((e: unknown) => e)) as ServiceError;
    expect(error.message).toBe('AuthenticationCouldNotInitialize');
    expect(error.toDebugString()).toContain(raw);
  });

  it('creates the library client once, with the client identifier', async () => {
    const msal = new MSALService({ ...settings, createSignInBridge: (o) => new FakeBridge(o) });
    expect(await msal.build()).toBe(msal);
    // AuthenticationService.build() builds the service it is given, so a repeated build must keep
    // the existing client and not make a second one.
    await msal.build();
    expect(FakeBridge.made).toHaveLength(1);
    expect(FakeBridge.made[0].options).toEqual({ clientId: 'client-1' });
  });
});

describe('AuthenticationService', () => {
  it('has no token before the first sign-in', async () => {
    const { auth } = await device().start();
    expect(auth.currentToken()).toBeNull();
  });

  it('signs in, keeps the record in secure storage only, and restores it at the next start without a call', async () => {
    const d = device();
    const first = await d.start();
    expect(await first.auth.getToken()).toBe('secret-access-1');
    expect(first.bridge.interactiveParams).toEqual([
      { authority: settings.sisuAuthority, scopes: settings.scopes },
    ]);
    expect(JSON.parse(d.secure.data.get('@auth')!)).toMatchObject({ accessToken: 'secret-access-1' });
    // The stored JSON must stay on a single line.
    expect(d.secure.data.get('@auth')).not.toMatch(/\n/);
    expect(d.plain.snapshot()).toEqual({});

    // A new service and a new bridge over the same storages: the empty call list proves that the
    // token came from the stored record.
    const second = await d.start();
    expect(second.auth.currentToken()).toBe('secret-access-1');
    expect(second.bridge.calls).toEqual([]);
  });

  it('renews with a forced refresh for the held account and stores the new record', async () => {
    const d = device();
    const { auth, bridge } = await d.start();
    await auth.getToken();
    expect(await auth.renewToken()).toBe('secret-access-2');
    // The account identifier comes from the record of the earlier sign-in, so a renewal depends on
    // one being held.
    expect(bridge.silentParams).toEqual([
      {
        authority: settings.sisuAuthority,
        scopes: settings.scopes,
        accountIdentifier: 'account-1',
        forceRefresh: true,
      },
    ]);
    expect(JSON.parse(d.secure.data.get('@auth')!).accessToken).toBe('secret-access-2');
  });

  it('renews to the same token without a debug line, still rewriting the record', async () => {
    const d = device();
    const { auth, bridge } = await d.start();
    await auth.getToken();
    bridge.sameTokenOnRenewal = true;
    // The renewed record carries the same token as the old one, so only a spoiled stored value can
    // show that it was really written again.
    d.secure.data.set('@auth', 'overwritten');
    // Drops the lines from the start and the sign-in, so the check below sees the renewal alone.
    logged = [];
    expect(await auth.renewToken()).toBe('secret-access-1');
    expect(logged.filter((line) => line.startsWith('MSAL Service'))).toEqual([]);
    expect(JSON.parse(d.secure.data.get('@auth')!).accessToken).toBe('secret-access-1');
  });

  it('renews to nothing while signed out, leaving the JSON null that the next start ignores', async () => {
    const d = device();
    const { auth, bridge } = await d.start();
    // With no record held, the silent call ends without reaching the bridge and without throwing.
    // The service then stores the missing record as the text null, which build() accepts as signed
    // out, without a warning.
    expect(await auth.renewToken()).toBeNull();
    expect(bridge.calls).toEqual([]);
    expect(d.secure.data.get('@auth')).toBe('null');
    expect((await d.start()).auth.currentToken()).toBeNull();
  });

  it.each([
    ['a cancelled sign-in', 'acquireToken' as const, (a: AuthenticationService) => a.getToken()],
    ['a failed renewal', 'acquireTokenSilent' as const, (a: AuthenticationService) => a.renewToken()],
  ])('%s signs out in memory and in storage', async (_name, op, call) => {
    const d = device();
    const { auth, bridge } = await d.start();
    // Signs in first, so that there is a record in memory and in storage to lose.
    // AuthenticationService clears only the stored one on failure; the one in memory is cleared by
    // MSALService.
    await auth.getToken();
    bridge.fail[op] = new Error('user cancelled');
    await expect(call(auth)).rejects.toMatchObject({ message: 'AuthenticationCouldNotAuthenticate' });
    expect(auth.currentToken()).toBeNull();
    expect(d.secure.data.has('@auth')).toBe(false);
  });

  it('logs no part of a library failure that is not an error object', async () => {
    const { auth, bridge } = await device().start();
    await auth.getToken();
    // The cast gets a plain object past the Error type. Its error code may appear in the debug
    // text, but its refresh token must not reach the log.
    bridge.fail.acquireTokenSilent = {
      error: 'invalid_grant',
      refresh_token: 'secret-refresh-leak',
    } as unknown as Error;
    const error = (await auth.renewToken().catch((e: unknown) => e)) as ServiceError;
    expect(error.toDebugString()).toContain('invalid_grant');
    expect(logged.join('\n')).not.toContain('secret-refresh-leak');
  });

  it('warns of a failed renewal', async () => {
    const { auth, bridge } = await device().start();
    await auth.getToken();
    bridge.fail.acquireTokenSilent = new Error('invalid_grant');
    await auth.renewToken().catch(() => undefined);
    // Compares whole lines, so the warning must stand alone with no error detail added to it.
    expect(logged).toContain('AuthenticationService: no token renewal');
  });

  it('forgets the sign-in when the record cannot be stored', async () => {
    const d = device();
    const { auth } = await d.start();
    // The sign-in itself succeeds and only the write fails. getToken() then removes the key and
    // rethrows, so the caller sees the storage error itself.
    d.secure.failNext('setItem', new Error('disk full'));
    await expect(auth.getToken()).rejects.toThrow('disk full');
    expect(d.secure.data.has('@auth')).toBe(false);
  });

  it.each([
    ['android', ['acquireToken', 'removeAccount']],
    ['ios', ['acquireToken', 'signOut']],
  ])('signs out on %s', async (osName, calls) => {
    const d = device();
    const { auth, bridge } = await d.start(osName);
    await auth.getToken();
    expect(await auth.signOut()).toBeNull();
    // On iOS the service calls signOut and then removeAccount on MSALService, yet the bridge sees
    // only signOut: the second call goes no further once the first has succeeded.
    expect(bridge.calls).toEqual(calls);
    expect(bridge.accountParams).toEqual([
      { authority: settings.sisuAuthority, accountIdentifier: 'account-1' },
    ]);
    expect(d.secure.data.has('@auth')).toBe(false);
  });

  it('keeps the record in memory when the library cannot sign out, with the stored key already gone', async () => {
    const d = device();
    const { auth, bridge } = await d.start();
    await auth.getToken();
    bridge.fail.removeAccount = new Error('offline');
    // signOut() removes the stored key before it asks the library. A failure there leaves the
    // running session signed in, but the next start finds no record.
    await expect(auth.signOut()).rejects.toMatchObject({ message: 'AuthenticationCouldNotLogout' });
    expect(auth.currentToken()).toBe('secret-access-1');
    expect(d.secure.data.has('@auth')).toBe(false);
  });

  it('moves a record that an earlier version left in plain storage into secure storage', async () => {
    const d = device();
    const record = { accessToken: 'secret-old', account: { identifier: 'account-9' } };
    d.plain.data.set('@auth', JSON.stringify(record));
    const { auth } = await d.start();
    // The old record is usable in the very start that moves it, and it arrives in secure storage
    // unchanged.
    expect(auth.currentToken()).toBe('secret-old');
    expect(d.plain.data.has('@auth')).toBe(false);
    expect(JSON.parse(d.secure.data.get('@auth')!)).toEqual(record);
  });

  it('removes a stale plain copy even when secure storage already holds the record', async () => {
    const d = device();
    d.secure.data.set('@auth', JSON.stringify({ accessToken: 'secret-new', account: { identifier: 'a' } }));
    d.plain.data.set('@auth', JSON.stringify({ accessToken: 'secret-old', account: { identifier: 'a' } }));
    const { auth } = await d.start();
    // When both storages hold a record the secure one wins, and the plain copy is deleted unread
    // by the session.
    expect(auth.currentToken()).toBe('secret-new');
    expect(d.plain.data.has('@auth')).toBe(false);
  });

  it.each([
    ['garbage', '{"accessToken":"secret-half'],
    ['a text', '"secret-token"'],
    ['a list', '[1]'],
    ['a record without an account', JSON.stringify({ accessToken: 'secret-x' })],
    ['a record without a token', JSON.stringify({ account: { identifier: 'a' } })],
  ])(
    'starts signed out over a stored record of %s, removing it and logging none of it',
    async (_name, text) => {
      const d = device();
      // The first sample fails to parse, and the others parse but lack the shape of a record. Both
      // kinds end the same way: the key is removed, so the next start does not meet it again.
      d.secure.data.set('@auth', text);
      const { auth } = await d.start();
      expect(auth.currentToken()).toBeNull();
      expect(d.secure.data.has('@auth')).toBe(false);
      // Three of the samples contain this word, so a warning that quoted the stored text would be
      // caught.
      expect(logged.join('\n')).not.toContain('secret');
    },
  );

  it('fails construction without its options', () => {
    // The constructor throws at once, not through a promise, so the call is wrapped in a function.
    // One missing option would be enough.
    expect(() => new AuthenticationService({ storageService: new MemoryStorage() })).toThrow(
      'Could not initialize authentication service',
    );
  });

  it('writes no token, record or refresh token to the log through sign-in, renewal and sign-out', async () => {
    const d = device();
    const { auth, bridge } = await d.start();
    await auth.getToken();
    await auth.renewToken();
    await auth.renewToken();
    bridge.fail.acquireTokenSilent = new Error('invalid_grant');
    await auth.renewToken().catch(() => undefined);
    // The failed renewal signed the service out, so this is a fresh sign-in; it also stores the
    // record that the next start restores and signs out.
    await auth.getToken();
    await (await d.start()).auth.signOut();
    // Guards the check below, which would pass on an empty log without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toMatch(/secret-|account-1/);
  });
});
