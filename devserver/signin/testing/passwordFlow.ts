/*
 * Signs in to an OpenID Connect provider with plain HTTP requests, then trades the code for
 * tokens. The path runs from discovery through the sign-in form to the token endpoint, and the
 * cookies live in a jar made afresh for each authorization. A sign-in that ends without a code is
 * returned as a page or redirect for the test to inspect, whereas a failed discovery or token
 * request throws.
 */
import { createHash, randomBytes } from 'node:crypto';

export interface TokenSet {
  access_token: string;
  refresh_token?: string;
  id_token?: string;
  expires_in: number;
  scope?: string;
  token_type: string;
}

export interface PasswordFlowOptions {
  authority: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  email: string;
  password: string;
  /** Leave out the PKCE challenge, to see the provider refuse. */
  withoutPkce?: boolean;
}

export interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  revocation_endpoint?: string;
  jwks_uri: string;
  code_challenge_methods_supported?: string[];
}

/**
 * `page` is an answer without a redirect, and `redirect` is one that led somewhere without a
 * usable code.
 */
export type FlowStep =
  | { kind: 'tokens'; tokens: TokenSet }
  | { kind: 'page'; status: number; html: string }
  | { kind: 'redirect'; location: string };

/** Keeps the provider's cookies between the steps of one browser-less sign-in. */
class CookieJar {
  private readonly cookies = new Map<string, string>();
  take(response: Response) {
    for (const line of response.headers.getSetCookie()) {
      // Attributes such as Path and Expires are dropped, so the jar sends each cookie with every
      // request.
      const [pair] = line.split(';');
      // Splits at the first equals sign only, because a value may contain more: `a=b=c` gives the
      // name `a` and the value `b=c`.
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
  }
  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

export async function discover(authority: string): Promise<Discovery> {
  const response = await fetch(`${authority}/.well-known/openid-configuration`);
  if (!response.ok) throw new Error(`discovery failed with ${response.status}`);
  return (await response.json()) as Discovery;
}

export interface AuthorizeOptions {
  authorizationEndpoint: string;
  clientId: string;
  redirectUri: string;
  scopes: readonly string[];
  email: string;
  password: string;
  /** The PKCE challenge; left out to see the provider refuse. */
  codeChallenge?: string;
}

export type AuthorizeStep =
  | { kind: 'code'; code: string }
  | { kind: 'page'; status: number; html: string }
  | { kind: 'redirect'; location: string };

/** Does what a person does in the browser: opens the provider's sign-in page, fills it in, follows it back. */
export async function authorizeWithPassword(options: AuthorizeOptions): Promise<AuthorizeStep> {
  const jar = new CookieJar();
  // Ties the answer to this request: the same value has to come back next to the code.
  const state = randomBytes(12).toString('base64url');
  const query = new URLSearchParams({
    client_id: options.clientId,
    response_type: 'code',
    redirect_uri: options.redirectUri,
    scope: options.scopes.join(' '),
    state,
  });
  if (options.codeChallenge) {
    query.set('code_challenge', options.codeChallenge);
    query.set('code_challenge_method', 'S256');
  }
  // Redirects are followed by hand. Left to fetch, the cookies set on the hops between would never
  // reach the jar, and the last hop would call the app's address, where nothing may be listening.
  const go = async (url: string, init: RequestInit = {}) => {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: jar.header() },
    });
    jar.take(response);
    return response;
  };

  let response = await go(`${options.authorizationEndpoint}?${query}`);
  let location = response.headers.get('location');
  if (!location) return { kind: 'page', status: response.status, html: await response.text() };
  // A Location header may be relative, so it is resolved against the address that sent it.
  let url = new URL(location, options.authorizationEndpoint).href;
  // A redirect that does not lead to the sign-in page ends the flow here, for instance one that
  // carries an error back to the app.
  if (!url.includes('/interaction/')) return { kind: 'redirect', location: url };
  // Opens the page before posting, as a browser would, so cookies set by it are in the jar for the
  // post. Reading the body to its end frees the connection.
  await (await go(url)).text();
  response = await go(`${url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: options.email, password: options.password }).toString(),
  });
  location = response.headers.get('location');
  // The provider resumes the authorization and answers with the redirect to the app.
  while (location && !location.startsWith(options.redirectUri)) {
    // Each hop is resolved against the one before it, then becomes the base for the next. The loop
    // ends without requesting the app's address, because the code can be read from the Location
    // header itself.
    url = new URL(location, url).href;
    response = await go(url);
    location = response.headers.get('location');
  }
  // Also reached when the post is answered with a page, such as a form that shows an error.
  if (!location) return { kind: 'page', status: response.status, html: await response.text() };
  const back = new URL(location);
  const code = back.searchParams.get('code');
  // A code that comes with another `state` is not accepted; the caller gets the bare redirect.
  if (!code || back.searchParams.get('state') !== state) return { kind: 'redirect', location };
  return { kind: 'code', code };
}

/** The whole authorization code flow with PKCE, ending with the token exchange. */
export async function passwordFlow(options: PasswordFlowOptions): Promise<FlowStep> {
  const discovery = await discover(options.authority);
  // The secret half of PKCE: 32 random bytes make 43 base64url characters, the shortest verifier
  // the standard allows. Only its SHA-256 hash goes out with the authorization request; the
  // verifier itself follows with the code, which proves that both come from the same client.
  const verifier = randomBytes(32).toString('base64url');
  const step = await authorizeWithPassword({
    ...options,
    authorizationEndpoint: discovery.authorization_endpoint,
    codeChallenge: options.withoutPkce
      ? undefined
      : createHash('sha256').update(verifier).digest('base64url'),
  });
  if (step.kind !== 'code') return step;
  const tokens = await tokenRequest(discovery, {
    grant_type: 'authorization_code',
    code: step.code,
    redirect_uri: options.redirectUri,
    client_id: options.clientId,
    code_verifier: verifier,
  });
  return { kind: 'tokens', tokens };
}

/** The flow for tests that need a sign-in to succeed: any other outcome fails them with what came back. */
export async function passwordTokens(options: PasswordFlowOptions): Promise<TokenSet> {
  const step = await passwordFlow(options);
  // Cut to 300 characters, so that a whole HTML page does not flood the test output.
  if (step.kind !== 'tokens')
    throw new Error(`sign-in did not finish: ${JSON.stringify(step).slice(0, 300)}`);
  return step.tokens;
}

export async function tokenRequest(discovery: Discovery, body: Record<string, string>): Promise<TokenSet> {
  const response = await fetch(discovery.token_endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });
  // Parsed before the status is checked, because a refusal names its reason in the JSON field
  // `error`. A body that is not JSON therefore rejects with the parse error instead.
  const answer = (await response.json()) as TokenSet & { error?: string };
  if (!response.ok) throw new Error(`token request failed: ${answer.error ?? response.status}`);
  return answer;
}
