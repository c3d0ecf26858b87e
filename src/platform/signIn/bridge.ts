import {
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  refreshAsync,
  revokeAsync,
  TokenTypeHint,
  type DiscoveryDocument,
  type TokenResponse,
} from 'expo-auth-session';
import type { KeyValueStorage } from '../storage/types';
import type {
  AccountParams,
  AuthenticationRecord,
  InteractiveParams,
  SignInBridge,
  SignInBridgeOptions,
  SilentParams,
} from './types';
import { base64ToBytes } from '../shared/base64';
import { serialQueue } from '../../base/serialQueue';

export interface AuthorizationRequest {
  clientId: string;
  redirectUri: string;
  scopes: string[];
  discovery: DiscoveryDocument;
}

/** The code and the PKCE verifier it was asked for with. */
export interface AuthorizationResult {
  code: string;
  codeVerifier: string;
}

export interface OidcBridgeDeps {
  /** Holds the refresh token; nothing else of the sign-in is kept by the bridge. */
  storage: KeyValueStorage;
  /** Worked out at the first sign-in: on phones it needs the app manifest, which tests lack. */
  redirectUri: string | (() => string);
  /** Shows the provider's sign-in page and yields the authorization code. */
  authorize(request: AuthorizationRequest): Promise<AuthorizationResult>;
}

interface StoredAccount {
  accountIdentifier: string;
  authority: string;
  refreshToken: string;
}

// A provider that does not answer must not hold up signing out.
const REVOCATION_PATIENCE_MS = 5000;

// What MSAL always adds to a request: the user's identity and a refresh token.
const BASE_SCOPES = ['openid', 'profile', 'offline_access'];

function claimsOf(jwt: string | undefined): Record<string, unknown> {
  if (!jwt) return {};
  try {
    const part = jwt.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    return JSON.parse(new TextDecoder().decode(base64ToBytes(part))) as Record<string, unknown>;
  } catch {
    return {};
  }
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The tenant is the path segment after "tfp" in a B2C authority. */
function tenantOf(authority: string, claims: Record<string, unknown>): string {
  const tid = text(claims.tid);
  if (tid) return tid;
  const segments = new URL(authority).pathname.split('/').filter(Boolean);
  const tfp = segments.indexOf('tfp');
  return tfp >= 0 && segments[tfp + 1] ? segments[tfp + 1] : '';
}

export function toAuthenticationRecord(
  response: Pick<TokenResponse, 'accessToken' | 'idToken' | 'expiresIn' | 'issuedAt' | 'scope'>,
  authority: string,
  requestedScopes: readonly string[],
): AuthenticationRecord {
  const idClaims = claimsOf(response.idToken);
  const accessClaims = claimsOf(response.accessToken);
  const claim = (name: string) => text(idClaims[name]) ?? text(accessClaims[name]);
  const identifier = claim('oid') ?? claim('sub');
  if (!identifier) throw new Error('the identity provider named no account');
  const record: AuthenticationRecord = {
    accessToken: response.accessToken,
    account: {
      identifier,
      username: claim('email') ?? claim('preferred_username') ?? claim('upn') ?? '',
      name: claim('name') ?? '',
    },
    expiresOn: response.issuedAt + (response.expiresIn ?? 0),
    scopes: response.scope ? response.scope.split(' ') : [...requestedScopes],
    tenantId: tenantOf(authority, { ...accessClaims, ...idClaims }),
    authority,
  };
  if (response.idToken) record.idToken = response.idToken;
  return record;
}

/**
 * The sign-in bridge over OpenID Connect: authorization code with PKCE for the interactive sign-in,
 * the refresh-token grant for silent renewal, revocation for account removal.
 */
export function createOidcSignInBridge(options: SignInBridgeOptions, deps: OidcBridgeDeps): SignInBridge {
  const { clientId } = options;
  const storageKey = `signin-refresh-${clientId}`;
  const discoveries = new Map<string, Promise<DiscoveryDocument>>();
  // Refresh tokens rotate: two renewals racing with the same token would get one of them refused.
  const serial = serialQueue();

  const discover = (authority: string) => {
    let discovery = discoveries.get(authority);
    if (!discovery) {
      discovery = fetchDiscoveryAsync(authority);
      discoveries.set(authority, discovery);
      discovery.catch(() => discoveries.delete(authority));
    }
    return discovery;
  };

  const readAccount = async (): Promise<StoredAccount | undefined> => {
    const stored = await deps.storage.getItem(storageKey);
    if (!stored) return undefined;
    try {
      return JSON.parse(stored) as StoredAccount;
    } catch {
      return undefined;
    }
  };
  const keep = (account: StoredAccount) => deps.storage.setItem(storageKey, JSON.stringify(account));
  const forget = () => deps.storage.removeItem(storageKey);

  const scopesFor = (scopes: readonly string[]) => [...new Set([...scopes, ...BASE_SCOPES])];

  const acquireToken = async ({ authority, scopes }: InteractiveParams): Promise<AuthenticationRecord> => {
    const discovery = await discover(authority);
    const requested = scopesFor(scopes);
    const redirectUri = typeof deps.redirectUri === 'function' ? deps.redirectUri() : deps.redirectUri;
    const { code, codeVerifier } = await deps.authorize({
      clientId,
      redirectUri,
      scopes: requested,
      discovery,
    });
    const response = await exchangeCodeAsync(
      { clientId, code, redirectUri, extraParams: { code_verifier: codeVerifier } },
      discovery,
    );
    const record = toAuthenticationRecord(response, authority, scopes);
    if (response.refreshToken) {
      await keep({
        accountIdentifier: record.account.identifier,
        authority,
        refreshToken: response.refreshToken,
      });
    } else {
      await forget();
    }
    return record;
  };

  const acquireTokenSilent = async ({ authority, scopes, accountIdentifier }: SilentParams) => {
    const account = await readAccount();
    if (!account || account.accountIdentifier !== accountIdentifier) {
      throw new Error('no refresh token is held for this account; an interactive sign-in is needed');
    }
    const discovery = await discover(authority);
    let response: TokenResponse;
    try {
      // Without a scope the grant's own scopes are renewed, which every provider accepts.
      response = await refreshAsync({ clientId, refreshToken: account.refreshToken }, discovery);
    } catch (error) {
      // A refused refresh token stays refused; keeping it would only fail again.
      if ((error as { code?: string }).code === 'invalid_grant') await forget();
      throw error;
    }
    const record = toAuthenticationRecord(response, authority, scopes);
    await keep({
      accountIdentifier: record.account.identifier,
      authority,
      refreshToken: response.refreshToken ?? account.refreshToken,
    });
    return record;
  };

  const removeAccount = async ({ authority, accountIdentifier }: AccountParams): Promise<void> => {
    const account = await readAccount();
    if (!account || account.accountIdentifier !== accountIdentifier) return;
    await forget();
    try {
      const discovery = await discover(authority);
      if (discovery.revocationEndpoint) {
        const revoked = revokeAsync(
          { clientId, token: account.refreshToken, tokenTypeHint: TokenTypeHint.RefreshToken },
          discovery,
        );
        revoked.catch(() => undefined);
        let timer: ReturnType<typeof setTimeout> | undefined;
        const patience = new Promise<void>(
          (resolve) => (timer = setTimeout(resolve, REVOCATION_PATIENCE_MS)),
        );
        await Promise.race([revoked, patience]).finally(() => clearTimeout(timer));
      }
    } catch {
      // Signing out must work offline; the forgotten token expires at the provider on its own.
    }
  };

  return {
    acquireToken: (params) => serial(() => acquireToken(params)),
    acquireTokenSilent: (params) => serial(() => acquireTokenSilent(params)),
    removeAccount: (params) => serial(() => removeAccount(params)),
    // There is no browser-wide session to end apart from the provider's cookie; removal is what matters.
    signOut: (params) => serial(() => removeAccount(params)),
  };
}
