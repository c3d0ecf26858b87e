/*
 * Runs an OpenID Connect provider behind a plain Node HTTP server. The port is bound first, then
 * keys, configuration, provider and throttles are built, and setting `routes.handle` last opens
 * the server for requests. Paths under `/interaction/` are answered by the sign-in pages here, and
 * the rest of the mount path goes to the provider. A login that passes the throttles, the password
 * and the enabled check returns to the provider through `interactionFinished`; the provider then
 * uses the callbacks in `configuration` to find the account, its grant and the token claims.
 * Whatever must survive a restart sits in `SignInState`.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import Provider, { errors, type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import { authorityFor, type AccountLookup, type RunningServer, type StackConfig } from '../config';
import { loginPage, messagePage } from './loginPage';
import { Throttle, waitText } from './throttle';
import { MemoryAdapterStore } from './memoryAdapter';
import { isAllowedRedirectUri, isLoopbackOrigin } from './redirectPolicy';
import { stubAccountLookup } from './stubAccounts';

/** Signing keys and cookie keys; pass the same state again so a restarted provider keeps honouring its tokens. */
export interface SignInState {
  /**
   * Filled on the first start. With a new key set, access tokens signed earlier would no longer
   * verify against the published keys.
   */
  jwks?: { keys: JWK[] };
  /**
   * These sign the provider's cookies; with other keys, browsers' existing sessions would not be
   * recognised.
   */
  cookieKeys?: string[];
  /**
   * Holds the records the provider saves through its adapter, such as sessions, grants and refresh
   * tokens.
   */
  store?: MemoryAdapterStore;
}

export type SignInConfig = Pick<
  StackConfig,
  | 'bindHost'
  | 'publicHost'
  | 'authority'
  | 'authorityFixed'
  | 'clientId'
  | 'audience'
  | 'scope'
  | 'devPassword'
> & {
  ports: Pick<StackConfig['ports'], 'signIn'>;
  /**
   * Where sign-ins and token claims look people up; the stub accounts are used when it is absent.
   */
  accounts?: AccountLookup;
  verbose?: boolean;
  /** Lifetime of access tokens; short values let tests reach the expired-token path. */
  accessTokenLifetimeSeconds?: number;
  refreshTokenLifetimeSeconds?: number;
  state?: SignInState;
};

// Given to the app only; the other OIDC scopes are granted as asked.
const OIDC_SCOPES = ['openid', 'profile', 'email', 'offline_access'];

/**
 * An unset or empty variable gives the fallback. "3600" gives 3600, while "0", "1.5" and "abc"
 * throw, so a mistyped lifetime stops the start instead of being ignored.
 */
function envSeconds(name: string, fallback: number): number {
  const raw = process.env[name];
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return value;
}

/**
 * Hashing first gives both sides 32 bytes; `timingSafeEqual` would throw on passwords of different
 * lengths.
 */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Collects the body as bytes and decodes it once at the end, so a character split between two
 * chunks is not damaged.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, which bounds memory: a body of 16,384 bytes passes and one
    // more throws. The error reaches the catch in `interaction` and becomes a 400 page.
    if (size > 16 * 1024) throw new Error('form too large');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * The policy blocks scripts and framing and allows inline styles. `form-action` does not fall back
 * to `default-src`, so the login form can still be posted.
 */
function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  });
  res.end(html);
}

/**
 * Creates the key pair once and stores it in the state, so later starts with the same state return
 * the same keys. The private key has to be extractable or `exportJWK` would fail.
 */
async function signingKeys(state: SignInState): Promise<{ keys: JWK[] }> {
  if (!state.jwks) {
    const { privateKey } = await generateKeyPair('RS256', { extractable: true });
    const jwk = await exportJWK(privateKey);
    state.jwks = { keys: [{ ...jwk, kid: randomBytes(8).toString('hex'), alg: 'RS256', use: 'sig' }] };
  }
  return state.jwks;
}

/** The OpenID Connect provider the app signs in with, its issuer being the configured authority. */
export async function startSignIn(cfg: SignInConfig): Promise<RunningServer> {
  // Without a state from the caller this object lives for one run. Otherwise the assignments below
  // write into the caller's object, which is how a later start finds the same values.
  const state = cfg.state ?? {};
  const accounts = cfg.accounts ?? stubAccountLookup();
  // An explicit setting wins over the environment variable, which wins over one hour; refresh
  // tokens follow the same order and default to 14 days.
  const accessTokenTTL =
    cfg.accessTokenLifetimeSeconds ?? envSeconds('QUILVO_ACCESS_TOKEN_LIFETIME_SECONDS', 3600);
  const refreshTokenTTL =
    cfg.refreshTokenLifetimeSeconds ?? envSeconds('QUILVO_REFRESH_TOKEN_LIFETIME_SECONDS', 14 * 24 * 3600);
  state.cookieKeys ??= [randomBytes(32).toString('base64url')];
  const store = (state.store ??= new MemoryAdapterStore());

  // The issuer carries the bound port, so the server listens before the provider exists.
  const routes: { handle?: (req: IncomingMessage, res: ServerResponse) => void } = {};
  // A request that arrives while the keys are still being generated gets 503, since no handler is
  // set yet.
  const server = createServer((req, res) => {
    if (routes.handle) routes.handle(req, res);
    else res.writeHead(503).end();
  });
  // A failure to bind, such as a port in use, rejects here and so makes `startSignIn` fail.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(cfg.ports.signIn, cfg.bindHost, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  // A fixed authority is used as it stands, even if it names another port; otherwise the issuer
  // follows the port that was actually bound.
  const issuer = cfg.authorityFixed ? cfg.authority : authorityFor(`http://${cfg.publicHost}:${port}`);
  // The issuer's path without trailing slashes: "/tenant/v2/" gives "/tenant/v2", and a bare host
  // gives an empty string. Routes and page addresses are built on this prefix.
  const mountPath = new URL(issuer).pathname.replace(/\/+$/, '');

  const configuration: Configuration = {
    clients: [
      {
        client_id: cfg.clientId,
        client_name: 'Quilvo',
        application_type: 'web',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        // Placeholder: every loopback address and the app's scheme are accepted by the policy below.
        redirect_uris: ['http://localhost/auth/callback'],
      },
    ],
    adapter: (model: string) => store.adapterFor(model),
    jwks: await signingKeys(state),
    cookies: {
      keys: state.cookieKeys,
      // Plain http on loopback: "SameSite=None" cookies would be dropped without Secure.
      long: { sameSite: 'lax', signed: true, httpOnly: true },
      short: { sameSite: 'lax', signed: true, httpOnly: true },
    },
    // S256 is the only method offered; plain is never accepted.
    pkce: { required: () => true },
    scopes: OIDC_SCOPES,
    claims: { openid: ['sub'], email: ['email'], profile: ['name'] },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        // Applies when a request names no resource, so the app receives a token for the configured
        // audience without asking for it.
        defaultResource: () => cfg.audience,
        // Lets the token endpoint reuse the resource granted at sign-in, so the app need not
        // repeat it when redeeming a code or renewing.
        useGrantedResource: () => true,
        // Any resource other than the configured audience is refused. For that one the access
        // token is a JWT signed with RS256, the algorithm of the key from `signingKeys`, so an API
        // can verify it by itself.
        getResourceServerInfo: (_ctx, resourceIndicator) => {
          if (resourceIndicator !== cfg.audience) throw new errors.InvalidTarget();
          return {
            scope: cfg.scope,
            audience: cfg.audience,
            accessTokenTTL,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    ttl: {
      AccessToken: accessTokenTTL,
      AuthorizationCode: 120,
      IdToken: accessTokenTTL,
      Interaction: 600,
      Grant: refreshTokenTTL,
      Session: refreshTokenTTL,
      RefreshToken: refreshTokenTTL,
    },
    // The app renews silently, whether or not it asked for offline access.
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed('refresh_token'),
    // Each renewal replaces the refresh token, and the one just used is no longer accepted.
    rotateRefreshToken: () => true,
    // Lets browser pages on loopback origins read the provider's answers; other origins get no
    // CORS permission.
    clientBasedCORS: (_ctx, origin) => isLoopbackOrigin(origin),
    interactions: { url: (_ctx, interaction) => `${mountPath}/interaction/${interaction.uid}` },
    // A disabled account counts as missing. As the provider looks the account up again on renewal,
    // disabling someone also stops their refresh tokens from working.
    async findAccount(_ctx, sub) {
      const account = accounts.findByOid(sub);
      if (!account || !account.enabled) return undefined;
      return {
        accountId: account.oid,
        claims: async () => ({
          sub: account.oid,
          oid: account.oid,
          email: account.email,
          name: account.name,
        }),
      };
    },
    // Adds the user's details to the access token. A token without an account, or one whose
    // account is gone, gets no additional claims.
    async extraTokenClaims(_ctx, token) {
      const accountId = (token as { accountId?: string }).accountId;
      const account = accountId ? accounts.findByOid(accountId) : undefined;
      return account ? { oid: account.oid, email: account.email, name: account.name } : undefined;
    },
    // The app is the organisation's own client: its users are never asked to consent.
    async loadExistingGrant(ctx: KoaContextWithOIDC) {
      const { client, session } = ctx.oidc;
      // Before anyone has signed in there is no account a grant could belong to.
      if (!client || !session?.accountId) return undefined;
      // A grant named by a consent result comes first, then the one the session remembers for this
      // client.
      const grantId = ctx.oidc.result?.consent?.grantId || session.grantIdFor(client.clientId);
      const existing = grantId ? await ctx.oidc.provider.Grant.find(grantId) : undefined;
      // Only the configured client has its grant filled in automatically; any other keeps what it
      // already had.
      if (client.clientId !== cfg.clientId) return existing;
      const grant =
        existing ?? new ctx.oidc.provider.Grant({ clientId: client.clientId, accountId: session.accountId });
      // Covering all scopes, claims and the resource scope leaves the provider nothing to ask
      // consent for. Repeating this on an existing grant does no harm.
      grant.addOIDCScope(OIDC_SCOPES.join(' '));
      grant.addOIDCClaims(['sub', 'email', 'name']);
      grant.addResourceScope(cfg.audience, cfg.scope);
      // Saved before it is returned, because codes and tokens refer to the grant by its id and
      // look it up later.
      await grant.save();
      return grant;
    },
    // Shows the short error code on a page of the same kind as the others, in place of the
    // library's own error page.
    async renderError(ctx, out) {
      ctx.type = 'html';
      ctx.body = messagePage(
        'Sign-in failed',
        `The sign-in could not be completed (${out.error}). Please start again from the app.`,
      );
    },
  };

  // The issuer must be final at this point, since it goes into the discovery document and into
  // each token.
  const provider = new Provider(issuer, configuration);
  // Development tokens travel over plain http on loopback; nothing sits in front of the provider.
  provider.proxy = false;
  // The cast is needed because the library's types do not offer this method for replacement.
  const clientPrototype = (
    provider.Client as unknown as { prototype: { redirectUriAllowed(uri: string): boolean } }
  ).prototype;
  clientPrototype.redirectUriAllowed = isAllowedRedirectUri;
  // A shared computer must not sign the next person in as the last one: revoking the app's grant ends the session.
  provider.on('grant.revoked', (_ctx: unknown, grantId: string) => store.dropSessionsOf(grantId));
  const providerCallback = provider.callback();
  // Guessing is slowed per account and, more loosely, per address, so neither one account nor many can be tried fast.
  const accountThrottle = new Throttle({
    freeFailures: 5,
    firstDelayMs: 1000,
    maxDelayMs: 15 * 60_000,
    forgetAfterMs: 15 * 60_000,
  });
  // More failures are free here than per account, because several people may sign in from one
  // address.
  const addressThrottle = new Throttle({
    freeFailures: 20,
    firstDelayMs: 1000,
    maxDelayMs: 15 * 60_000,
    forgetAfterMs: 15 * 60_000,
  });

  // `rest` is the path after the interaction prefix, without its query. Each branch sends its own
  // response, and anything thrown ends in the 400 page at the bottom.
  const interaction = async (req: IncomingMessage, res: ServerResponse, rest: string) => {
    // "abc/login" gives the id "abc" and the action "login"; "abc" alone leaves the action
    // undefined, which is the request for the form.
    const [uid, action] = rest.split('/');
    const base = `${mountPath}/interaction/${encodeURIComponent(uid)}`;
    try {
      if (req.method === 'GET' && !action) {
        // Throws when the interaction has expired or its cookie is missing, so no form is shown
        // that could not be completed.
        await provider.interactionDetails(req, res);
        sendHtml(res, 200, loginPage({ action: `${base}/login`, cancel: `${base}/abort` }));
        return;
      }
      if (req.method === 'POST' && action === 'login') {
        // Checked again before the body is read, as the interaction may have expired while the
        // form was open.
        await provider.interactionDetails(req, res);
        const form = await readForm(req);
        const email = form.get('email') ?? '';
        // Normalised so that spellings differing only in case or outer spaces share one failure
        // count.
        const accountKey = email.trim().toLowerCase();
        const address = req.socket.remoteAddress ?? 'unknown';
        // The longer of the two waits applies. It is checked before the password, and an attempt
        // made during a wait is not counted as another failure.
        const wait = Math.max(accountThrottle.waitFor(accountKey), addressThrottle.waitFor(address));
        if (wait > 0) {
          // Even the right password waits: otherwise the refusal would tell a guesser which one was right.
          const error = `Too many failed sign-in attempts. Please wait ${waitText(wait)} and try again.`;
          // Rounded up to whole seconds, so 1,500 ms becomes 2 and the client is not invited back
          // too early. `writeHead` in `sendHtml` keeps headers set beforehand.
          res.setHeader('retry-after', String(Math.ceil(wait / 1000)));
          sendHtml(res, 429, loginPage({ action: `${base}/login`, cancel: `${base}/abort`, email, error }));
          return;
        }
        const account = accounts.findByEmail(email);
        // Compared even when no account was found, so both failures take the same path to the same
        // message below.
        const passwordOk = sameSecret(form.get('password') ?? '', cfg.devPassword);
        if (!account || !passwordOk) {
          accountThrottle.fail(accountKey);
          addressThrottle.fail(address);
          const error = 'The email address or the password is not correct.';
          sendHtml(res, 401, loginPage({ action: `${base}/login`, cancel: `${base}/abort`, email, error }));
          return;
        }
        // Comes after the password check, so only someone who knows the password learns that the
        // account is disabled. It adds no failure to either throttle.
        if (!account.enabled) {
          const error = 'This account is disabled. Please contact your administrator.';
          sendHtml(res, 403, loginPage({ action: `${base}/login`, cancel: `${base}/abort`, email, error }));
          return;
        }
        // Clears the account's failures only. The address keeps its count, so one successful
        // sign-in does not wipe out failed attempts on other accounts.
        accountThrottle.succeed(accountKey);
        // Stores the result and redirects the browser back into the provider, which resumes the
        // authorization request. Turning merging off keeps results of an earlier submission out of
        // this one.
        await provider.interactionFinished(
          req,
          res,
          { login: { accountId: account.oid } },
          { mergeWithLastSubmission: false },
        );
        return;
      }
      // Cancelling also finishes the interaction, so the app receives `access_denied` at its
      // redirect address instead of waiting for an answer.
      if (req.method === 'POST' && action === 'abort') {
        await provider.interactionFinished(
          req,
          res,
          { error: 'access_denied', error_description: 'The sign-in was cancelled.' },
          { mergeWithLastSubmission: false },
        );
        return;
      }
      // Reached for an unknown action or for a method that does not fit it, such as GET on the
      // login address.
      sendHtml(res, 404, messagePage('Not found', 'There is nothing here.'));
    } catch {
      sendHtml(
        res,
        400,
        messagePage('Sign-in expired', 'This sign-in has expired. Please start again from the app.'),
      );
    }
  };

  // The interaction prefix is tested first because it also lies under the mount path; in the other
  // order the provider would receive the sign-in pages' requests.
  routes.handle = (req, res) => {
    const url = req.url ?? '/';
    const interactionPrefix = `${mountPath}/interaction/`;
    if (url.startsWith(interactionPrefix)) {
      // Nothing awaits the promise, so `interaction` has to handle its own failures; its catch
      // does that.
      void interaction(req, res, url.slice(interactionPrefix.length).split('?')[0]);
    } else if (url === mountPath || url.startsWith(`${mountPath}/`) || url.startsWith(`${mountPath}?`)) {
      // Mounted like a sub-application: the provider routes on the rest and builds URLs from the prefix.
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = url;
      // With the mount path "/tenant", "/tenant/token" becomes "/token" and "/tenant" alone
      // becomes "/". The tests above require a slash, a question mark or the end after the prefix,
      // so "/tenants" falls through to the 404.
      req.url = url.slice(mountPath.length) || '/';
      void providerCallback(req, res);
    } else {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'not found' }));
    }
  };

  if (cfg.verbose) console.log(`sign-in provider listening on ${cfg.bindHost}:${port}, issuer ${issuer}`);
  return {
    url: `http://${cfg.publicHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // `close` stops new connections but waits for open ones, so kept-alive connections are
        // ended here; otherwise the promise could stay pending while a browser holds one.
        server.closeAllConnections();
      }),
  };
}
