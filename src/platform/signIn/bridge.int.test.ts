/*
 * Runs the OpenID Connect bridge against a sign-in provider spawned for the suite, so code
 * exchange, renewal and revocation go through real requests. One provider serves the whole suite,
 * while storage and bridge are new for each test, so no refresh token carries over. A scripted
 * `authorize` replaces the browser and signs in whoever `user` holds; the tests then look at the
 * returned records and at the stored entry.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createOidcSignInBridge, type AuthorizationRequest } from './bridge';
import type { SignInBridge } from './types';
import { MemoryStorage } from '../storage/testing';
import { STUB_ACCOUNTS } from '../../../devserver/signin/stubAccounts';
import {
  spawnTestSignIn,
  TEST_AUDIENCE as audience,
  TEST_CLIENT_ID as clientId,
  TEST_SCOPE as scope,
  type SpawnedTestSignIn,
} from '../../../devserver/signin/testing/spawnSignIn';
import {
  authorizeWithPassword,
  discover,
  tokenRequest,
} from '../../../devserver/signin/testing/passwordFlow';

const password = 'bridge-test-password';
const [anna, ben] = STUB_ACCOUNTS;
/**
 * Must equal the key the bridge builds from the client id, because the tests read and check that
 * entry directly in storage.
 */
const storageKey = `signin-refresh-${clientId}`;

describe('sign-in bridge against the local provider', () => {
  let provider: SpawnedTestSignIn;
  let authority: string;
  let storage: MemoryStorage;
  let bridge: SignInBridge;
  let user = anna;

  // Stands in for the browser: the person types mail and password into the provider's page.
  const authorize = async ({ clientId: id, redirectUri, scopes, discovery }: AuthorizationRequest) => {
    // 32 random bytes become 43 base64url characters, the shortest verifier PKCE allows.
    const codeVerifier = randomBytes(32).toString('base64url');
    // The provider sees only the SHA-256 digest of the verifier at this step. The verifier itself
    // is returned, and the bridge sends it along with the code so that the provider can match the
    // two.
    const step = await authorizeWithPassword({
      authorizationEndpoint: discovery.authorizationEndpoint!,
      clientId: id,
      redirectUri,
      scopes,
      email: user.email,
      password,
      codeChallenge: createHash('sha256').update(codeVerifier).digest('base64url'),
    });
    // Fails here with the kind of answer, instead of letting the bridge go on to an exchange
    // without a code.
    if (step.kind !== 'code') throw new Error(`sign-in page answered ${step.kind}`);
    return { code: step.code, codeVerifier };
  };
  // Also proves that an entry exists: for a missing one, JSON.parse(null) gives null and reading
  // `refreshToken` from it throws.
  const storedRefreshToken = async () =>
    JSON.parse((await storage.getItem(storageKey))!).refreshToken as string;

  beforeAll(async () => {
    provider = await spawnTestSignIn(password);
    authority = provider.authority;
  });
  afterAll(() => provider.close());
  // A new bridge also starts with an empty discovery cache and its own queue, so tests do not
  // depend on their order.
  beforeEach(() => {
    user = anna;
    storage = new MemoryStorage();
    bridge = createOidcSignInBridge(
      { clientId },
      { storage, redirectUri: 'http://localhost:8081/auth/callback', authorize },
    );
  });

  it('signs in interactively and keeps the refresh token only in its own entry', async () => {
    const record = await bridge.acquireToken({ authority, scopes: [scope] });
    expect(record).toMatchObject({
      account: { identifier: anna.oid, username: anna.email, name: anna.name },
      authority,
      tenantId: 'quilvo.local',
    });
    // The answer may list more than was asked for here, since the bridge adds openid, profile and
    // offline_access to the request.
    expect(record.scopes).toEqual(expect.arrayContaining([scope]));
    // `expiresOn` counts seconds, while Date.now() gives milliseconds.
    expect(record.expiresOn).toBeGreaterThan(Date.now() / 1000);
    const refreshToken = await storedRefreshToken();
    // Searching the whole serialized record catches the refresh token under whatever field it
    // might appear.
    expect(JSON.stringify(record)).not.toContain(refreshToken);
    expect(await storage.getAllKeys()).toEqual([storageKey]);
  });

  it('renews with the refresh token, rotating it, and yields a fresh access token', async () => {
    const first = await bridge.acquireToken({ authority, scopes: [scope] });
    const firstRefresh = await storedRefreshToken();
    const silent = { authority, scopes: [scope], accountIdentifier: anna.oid, forceRefresh: true };
    // Started together, these rely on the bridge's queue: the second renewal reads the refresh
    // token the first one stored. Without the queue both could send the same token and one would
    // be refused.
    const [second, third] = await Promise.all([
      bridge.acquireTokenSilent(silent),
      bridge.acquireTokenSilent(silent),
    ]);
    expect(new Set([first.accessToken, second.accessToken, third.accessToken]).size).toBe(3);
    expect(second.account.identifier).toBe(anna.oid);
    // The middle part of the token holds its claims; the signature is not checked here.
    const claims = JSON.parse(Buffer.from(second.accessToken.split('.')[1], 'base64url').toString('utf8'));
    expect(claims).toMatchObject({ aud: audience, oid: anna.oid });
    expect(await storedRefreshToken()).not.toBe(firstRefresh);
  });

  it('refuses silent renewal for an account it holds no token for', async () => {
    await bridge.acquireToken({ authority, scopes: [scope] });
    // The stored entry belongs to anna, so ben's identifier fails the bridge's comparison and the
    // call rejects before a renewal request is made.
    await expect(
      bridge.acquireTokenSilent({
        authority,
        scopes: [scope],
        accountIdentifier: ben.oid,
        forceRefresh: true,
      }),
    ).rejects.toThrow('interactive sign-in');
  });

  it('forgets a refresh token the provider refused', async () => {
    await bridge.acquireToken({ authority, scopes: [scope] });
    const discovery = await discover(authority);
    // Another renewal elsewhere used the token up.
    await tokenRequest(discovery, {
      grant_type: 'refresh_token',
      refresh_token: await storedRefreshToken(),
      client_id: clientId,
    });
    await expect(
      bridge.acquireTokenSilent({
        authority,
        scopes: [scope],
        accountIdentifier: anna.oid,
        forceRefresh: true,
      }),
    ).rejects.toMatchObject({ code: 'invalid_grant' });
    // The bridge removes the entry before it rethrows invalid_grant, so it is gone once the
    // rejection arrives.
    expect(await storage.getItem(storageKey)).toBeNull();
  });

  it.each([['removeAccount' as const], ['signOut' as const]])(
    '%s revokes and forgets the refresh token',
    async (operation) => {
      await bridge.acquireToken({ authority, scopes: [scope] });
      // Read before the removal, which deletes the entry; the token is needed afterwards to try it
      // at the provider.
      const refreshToken = await storedRefreshToken();
      await bridge[operation]({ authority, accountIdentifier: anna.oid });
      expect(await storage.getItem(storageKey)).toBeNull();
      const discovery = await discover(authority);
      // The empty storage does not prove revocation, because the bridge swallows revocation
      // errors. Only the provider's refusal of the old token does.
      await expect(
        tokenRequest(discovery, {
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
          client_id: clientId,
        }),
      ).rejects.toThrow('invalid_grant');
    },
  );

  it('writes no token to the console through sign-in, renewal and sign-out', async () => {
    const lines: string[] = [];
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      jest
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' '))),
    );
    try {
      const record = await bridge.acquireToken({ authority, scopes: [scope] });
      const refreshToken = await storedRefreshToken();
      const renewed = await bridge.acquireTokenSilent({
        authority,
        scopes: [scope],
        accountIdentifier: anna.oid,
        forceRefresh: true,
      });
      // The access and refresh tokens from the sign-in, then both from the renewal. The last one
      // must be read before removeAccount empties the storage.
      const secrets = [record.accessToken, refreshToken, renewed.accessToken, await storedRefreshToken()];
      await bridge.removeAccount({ authority, accountIdentifier: anna.oid });
      expect(lines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
    } finally {
      // Restored even when an expectation fails; otherwise the console would stay silenced for
      // what runs next.
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});
