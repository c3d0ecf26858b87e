/*
 * Tests the sign-in provider from outside, through its discovery document, sign-in pages and token
 * endpoints, and then the redirect and origin rules as plain functions. `signIn` walks the whole
 * password flow and returns a step that is either tokens, a page or a redirect, so one helper
 * serves both successes and refusals. The provider is started once and shared, and so are its
 * counts of failed sign-ins, which makes the choice of account matter in the tests that fail on
 * purpose.
 */
import { createPublicKey, verify } from 'node:crypto';
import { isAllowedRedirectUri, isLoopbackOrigin } from './redirectPolicy';
import { STUB_ACCOUNTS } from './stubAccounts';
import {
  spawnTestSignIn,
  TEST_AUDIENCE as audience,
  TEST_CLIENT_ID as clientId,
  TEST_SCOPE as scope,
  type SpawnedTestSignIn,
} from './testing/spawnSignIn';
import {
  discover,
  passwordFlow,
  tokenRequest,
  type Discovery,
  type FlowStep,
  type TokenSet,
} from './testing/passwordFlow';

const password = 'test-password';
/**
 * Taken by position: the tests rely on the first two accounts being enabled and the third being
 * disabled.
 */
const [anna, other, disabled] = STUB_ACCOUNTS;
const redirectUri = 'http://localhost:8081/auth/callback';

/**
 * Decodes without verifying. `signed` keeps the encoded header and payload exactly as received,
 * because the signature covers that text and not the parsed JSON.
 */
function decodeJwt(token: string) {
  const [header, payload, signature] = token.split('.');
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return { header: json(header), payload: json(payload), signed: `${header}.${payload}`, signature };
}

describe('sign-in provider', () => {
  let server: SpawnedTestSignIn;
  let authority: string;
  let discovery: Discovery;
  // Overrides are spread last, so a test names only what differs from a valid sign-in by the first
  // account.
  const signIn = (overrides: Partial<Parameters<typeof passwordFlow>[0]> = {}): Promise<FlowStep> =>
    passwordFlow({
      authority,
      clientId,
      redirectUri,
      scopes: ['openid', 'profile', 'email', 'offline_access', scope],
      email: anna.email,
      password,
      ...overrides,
    });
  // Narrows the step to its tokens. An unexpected page or redirect fails with the first 300
  // characters of the step, which shows what the provider answered.
  const tokensOf = (step: FlowStep): TokenSet => {
    if (step.kind !== 'tokens') throw new Error(`expected tokens, got ${JSON.stringify(step).slice(0, 300)}`);
    return step.tokens;
  };

  beforeAll(async () => {
    // Five seconds is far from the default lifetime, so the expiry checks below prove that the
    // setting reaches the tokens.
    server = await spawnTestSignIn(password, { accessTokenLifetimeSeconds: 5 });
    authority = server.authority;
    discovery = await discover(authority);
  });
  afterAll(() => server.close());

  it('publishes the authority as its issuer and offers only S256', () => {
    expect(discovery.issuer).toBe(authority);
    // Listing S256 alone tells clients that the plain challenge method is not available.
    expect(discovery.code_challenge_methods_supported).toEqual(['S256']);
    expect(discovery.revocation_endpoint).toBe(`${authority}/token/revocation`);
  });

  it('signs a user in with code and PKCE and issues a directory access token carrying the user', async () => {
    const tokens = tokensOf(await signIn());
    expect(tokens.refresh_token).toBeTruthy();
    expect(tokens.expires_in).toBe(5);
    const jwt = decodeJwt(tokens.access_token);
    // The mail address and name must be in the access token itself, so an API can identify the
    // user without another request.
    expect(jwt.payload).toMatchObject({
      iss: authority,
      aud: audience,
      sub: anna.oid,
      oid: anna.oid,
      email: anna.email,
      name: anna.name,
    });
    // Checks the lifetime inside the token too; `expires_in` is only what the token response says
    // about it.
    expect(jwt.payload.exp - jwt.payload.iat).toBe(5);
    const jwks = (await (await fetch(discovery.jwks_uri)).json()) as { keys: { kid: string }[] };
    // The key is picked by the token's `kid` from the published set, the way an API verifies a
    // token it receives.
    const key = createPublicKey({ key: jwks.keys.find((k) => k.kid === jwt.header.kid)!, format: 'jwk' });
    expect(verify('RSA-SHA256', Buffer.from(jwt.signed), key, Buffer.from(jwt.signature, 'base64url'))).toBe(
      true,
    );
  });

  it('rotates refresh tokens and refuses a used one', async () => {
    const first = tokensOf(await signIn());
    // The client is public, so a renewal carries its id and no secret.
    const refresh = (token: string) =>
      tokenRequest(discovery, { grant_type: 'refresh_token', refresh_token: token, client_id: clientId });
    const second = await refresh(first.refresh_token!);
    expect(second.refresh_token).toBeTruthy();
    // Each renewal must bring a new refresh token along with the new access token; the old one is
    // tried again at the end and has to fail.
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.access_token).not.toBe(first.access_token);
    expect(decodeJwt(second.access_token).payload).toMatchObject({ aud: audience, oid: anna.oid });
    await expect(refresh(first.refresh_token!)).rejects.toThrow('invalid_grant');
  });

  it('stops renewing after the refresh token is revoked', async () => {
    const tokens = tokensOf(await signIn());
    // The revocation endpoint takes a form, like the token endpoint, and the public client
    // identifies itself by id alone.
    const revoked = await fetch(discovery.revocation_endpoint!, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: tokens.refresh_token!, client_id: clientId }).toString(),
    });
    expect(revoked.status).toBe(200);
    await expect(
      tokenRequest(discovery, {
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token!,
        client_id: clientId,
      }),
    ).rejects.toThrow('invalid_grant');
  });

  // A wrong password and an unknown address give the same status and text, so the page does not
  // reveal which addresses exist. The disabled account is reported only because its password is
  // right.
  it.each([
    ['a wrong password', { password: 'nope' }, 401, 'not correct'],
    ['an unknown mail address', { email: 'nobody@quilvo.local' }, 401, 'not correct'],
    ['a disabled account', { email: disabled.email }, 403, 'disabled'],
  ])('keeps the sign-in page up for %s', async (_name, overrides, status, text) => {
    const step = await signIn(overrides);
    expect(step).toMatchObject({ kind: 'page', status });
    // The expression becomes false for any other kind of step, and `toContain` then fails rather
    // than passing unnoticed.
    expect(step.kind === 'page' && step.html).toContain(text);
  });

  it('slows guessing after five wrong passwords, refusing even the right one while the wait lasts', async () => {
    const statuses: number[] = [];
    // Five failures are free. The sixth attempt is still answered 401, because the wait is checked
    // before the password and none is running yet; that sixth failure starts the one-second wait.
    // The second account is used so that the first stays free for the other tests.
    for (let attempt = 0; attempt < 6; attempt++) {
      const step = await signIn({ email: other.email, password: 'guess-' + attempt });
      statuses.push(step.kind === 'page' ? step.status : 0);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
    // The right password, sent within that second, gets 429. Upper case shows that the throttle
    // counts by the normalised address, so changing the spelling does not start a fresh count.
    const right = await signIn({ email: other.email.toUpperCase() });
    expect(right).toMatchObject({ kind: 'page', status: 429 });
    expect(right.kind === 'page' && right.html).toMatch(
      /Too many failed sign-in attempts\. Please wait 1 second/,
    );
    // The wait is the account's: another account signs in meanwhile.
    expect(tokensOf(await signIn()).access_token).toEqual(expect.any(String));
  });

  it('refuses an authorization request without PKCE', async () => {
    const step = await signIn({ withoutPkce: true });
    // The redirect address itself is acceptable here, so the error travels back to the app in the
    // query.
    expect(step.kind).toBe('redirect');
    expect(step.kind === 'redirect' && new URL(step.location).searchParams.get('error')).toBe(
      'invalid_request',
    );
  });

  it('refuses a redirect address outside loopback and the app scheme', async () => {
    const step = await signIn({ redirectUri: 'https://evil.example/callback' });
    // A refused address must not receive the error either, so the answer is a page and not a
    // redirect.
    expect(step).toMatchObject({ kind: 'page', status: 400 });
  });

  // The refresh token is unknown in each case, so the request itself fails; only the CORS header
  // matters. The https origin is refused because loopback pages are expected on plain http.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:4100', true],
    ['http://evil.example', false],
    ['https://localhost:8081', false],
  ])('lets a page at %s call the token endpoint: %s', async (origin, allowed) => {
    const response = await fetch(discovery.token_endpoint, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: 'unknown',
        client_id: clientId,
      }).toString(),
    });
    expect(response.headers.get('access-control-allow-origin') === origin).toBe(allowed);
  });
});

describe('redirect addresses', () => {
  // The refused cases cover https on loopback, a host that merely begins with "localhost", a
  // loopback address hidden in the query, user information, a fragment, a script URL and text that
  // does not parse.
  it.each([
    ['http://localhost:8081/auth/callback', true],
    ['http://localhost/auth/callback', true],
    ['http://127.0.0.1:4100/', true],
    ['quilvo://auth/callback', true],
    ['quilvo://', true],
    ['https://localhost/auth/callback', false],
    ['http://localhost.evil.example/cb', false],
    ['http://evil.example/?x=http://localhost/', false],
    ['http://user@localhost/cb', false],
    ['http://localhost/cb#fragment', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (uri, allowed) => {
    expect(isAllowedRedirectUri(uri)).toBe(allowed);
  });

  // An origin has no path, so even a trailing slash disqualifies it. Browsers send the text "null"
  // for pages with an opaque origin.
  it.each([
    ['http://localhost:8081', true],
    ['http://localhost:8081/', false],
    ['http://127.0.0.1', true],
    ['null', false],
  ])('loopback origin %s → %s', (origin, allowed) => {
    expect(isLoopbackOrigin(origin)).toBe(allowed);
  });
});
