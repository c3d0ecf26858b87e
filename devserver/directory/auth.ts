import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';

import { HttpError } from './httpError';

export interface TokenCheckConfig {
  authority: string;
  audience: string;
  /** Skips discovery when given. */
  jwksUrl?: string;
}

export interface VerifiedToken {
  oid: string;
  email?: string;
  name?: string;
  exp?: number;
}

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Checks the bearer token of "X-Microsoft-Token" against the sign-in provider's keys. A missing or
 * unusable token is 401; an expired one is 403, which is what makes the app renew silently.
 */
export class TokenVerifier {
  private keys: JWTVerifyGetKey | undefined;
  private keysPending: Promise<JWTVerifyGetKey> | undefined;

  constructor(private readonly cfg: TokenCheckConfig) {}

  private async keySet(): Promise<JWTVerifyGetKey> {
    if (this.keys) return this.keys;
    this.keysPending ??= this.discover().finally(() => {
      this.keysPending = undefined;
    });
    return this.keysPending;
  }

  private async discover(): Promise<JWTVerifyGetKey> {
    let jwksUrl = this.cfg.jwksUrl;
    if (!jwksUrl) {
      jwksUrl = `${this.cfg.authority.replace(/\/+$/, '')}/jwks`;
      try {
        const res = await fetch(`${this.cfg.authority.replace(/\/+$/, '')}/.well-known/openid-configuration`);
        if (res.ok) {
          const doc = (await res.json()) as { jwks_uri?: unknown };
          if (typeof doc.jwks_uri === 'string') jwksUrl = doc.jwks_uri;
        }
      } catch {
        // The provider may not be up yet; the conventional path is tried, and discovery again next time.
        return createRemoteJWKSet(new URL(jwksUrl), { cooldownDuration: 1000 });
      }
    }
    // A short cooldown so a restarted provider with fresh keys is picked up within a second.
    this.keys = createRemoteJWKSet(new URL(jwksUrl), { cooldownDuration: 1000, timeoutDuration: 5000 });
    return this.keys;
  }

  async verify(token: string | undefined): Promise<VerifiedToken> {
    if (!token) throw new HttpError(401, 'Missing access token in X-Microsoft-Token', 'token_missing');
    const keys = await this.keySet();
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: this.cfg.authority,
        audience: this.cfg.audience,
        clockTolerance: 0,
      });
      const oid = typeof payload.oid === 'string' ? payload.oid.toLowerCase() : '';
      if (!GUID.test(oid))
        throw new HttpError(401, 'Access token carries no valid oid claim', 'token_invalid');
      return {
        oid,
        email: typeof payload.email === 'string' ? payload.email : undefined,
        name: typeof payload.name === 'string' ? payload.name : undefined,
        exp: payload.exp,
      };
    } catch (error) {
      if (error instanceof HttpError) throw error;
      if (error instanceof joseErrors.JWTExpired) {
        throw new HttpError(403, 'Access token expired', 'token_expired');
      }
      if (error instanceof joseErrors.JOSEError) {
        if (error.code === 'ERR_JWKS_TIMEOUT') {
          throw new HttpError(503, 'Sign-in provider keys unavailable', 'jwks_unavailable');
        }
        throw new HttpError(401, 'Invalid access token', 'token_invalid');
      }
      // A fetch failure of the key set: the provider is down, not the token bad.
      throw new HttpError(503, 'Sign-in provider keys unavailable', 'jwks_unavailable');
    }
  }
}
