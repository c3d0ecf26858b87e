/*
 * Wraps a sign-in library client and keeps one authentication record in memory. build() checks the
 * configuration and makes the client, so it has to run before a token is acquired or an account
 * forgotten. acquireToken() fills the record, acquireTokenSilent() replaces it using the account
 * identifier of the one already held, and removeAccount() and signOut() clear it. Library answers
 * pass through checkedRecord() before they are stored, and failures leave as a ServiceError whose
 * cause has been reduced by libraryError().
 */
import { ServiceError } from '../base/ServiceError';
import type { AuthenticationRecord, SignInBridge, SignInBridgeFactory } from '../platform/signIn/types';

export type { AuthenticationRecord } from '../platform/signIn/types';

export interface MSALServiceOptions {
  clientId?: string;
  sisuAuthority?: string;
  scopes?: readonly string[];
  /** Makes the library client; the composition root passes the platform's bridge factory. */
  createSignInBridge?: SignInBridgeFactory;
}

/** Owns the sign-in library client and the current authentication record. */
export class MSALService {
  readonly msalConfig: MSALServiceOptions;
  msalClient: SignInBridge | null = null;
  authentication: AuthenticationRecord | null = null;

  constructor(options: MSALServiceOptions) {
    this.msalConfig = options ?? {};
  }

  get auth(): AuthenticationRecord | null {
    return this.authentication;
  }

  /**
   * Undefined is stored as null, so "no record" has a single form for the guards in
   * acquireTokenSilent() and forgetAccount().
   */
  setAuth(record: AuthenticationRecord | null | undefined): void {
    this.authentication = record ?? null;
  }

  async build(): Promise<this> {
    try {
      const { clientId, sisuAuthority, scopes, createSignInBridge } = this.msalConfig;
      if (!clientId) throw new Error('no clientId');
      if (!sisuAuthority) throw new Error('no sisuAuthority');
      if (!scopes) throw new Error('no scopes');
      // An existing client is kept, so a second build() checks the configuration again but doesn't
      // create another client. The factory is needed only when there is no client yet.
      if (!this.msalClient) {
        if (typeof createSignInBridge !== 'function') throw new Error('no sign-in bridge');
        this.msalClient = createSignInBridge({ clientId });
      }
      return this;
    } catch (error) {
      throw ServiceError.errorWithCode('AuthenticationCouldNotInitialize', error);
    }
  }

  async acquireToken(): Promise<void> {
    try {
      const client = this.client();
      this.authentication = checkedRecord(
        await client.acquireToken({ authority: this.authority(), scopes: this.scopes() }),
      );
      console.debug('MSAL Service: token acquired');
    } catch (error) {
      // A failed interactive sign-in also drops the record held before it, so afterwards the
      // caller is signed out rather than left on the old account.
      this.authentication = null;
      throw ServiceError.errorWithCode('AuthenticationCouldNotAuthenticate', libraryError(error));
    }
  }

  /**
   * Resolves to null when there is no record to renew and to undefined after a renewal, so null
   * tells the caller that the library was not asked.
   */
  async acquireTokenSilent(): Promise<void | null> {
    const previous = this.authentication;
    if (!previous) return null;
    try {
      const client = this.client();
      const renewed = checkedRecord(
        await client.acquireTokenSilent({
          authority: this.authority(),
          scopes: this.scopes(),
          accountIdentifier: previous.account.identifier,
          // Every renewal goes to the identity provider, never to a cached token.
          forceRefresh: true,
        }),
      );
      // Stored even when the access token is unchanged; the comparison below decides only whether
      // a line is logged, and that line leaves the token out.
      this.authentication = renewed;
      if (renewed.accessToken !== previous.accessToken)
        console.debug('MSAL Service: token renewal succeeded');
    } catch (error) {
      // An unbuilt client or an unusable answer lands here too, not just a refusal by the library:
      // each of them ends the session held in memory.
      this.authentication = null;
      throw ServiceError.errorWithCode('AuthenticationCouldNotAuthenticate', libraryError(error));
    }
  }

  async removeAccount(): Promise<void> {
    await this.forgetAccount((client, params) => client.removeAccount(params));
  }

  async signOut(): Promise<void> {
    await this.forgetAccount((client, params) => client.signOut(params));
  }

  /**
   * Shared path of removeAccount() and signOut(), which differ only in the library call they pass
   * in. Without a record it returns quietly, so signing out twice is harmless.
   */
  private async forgetAccount(
    operation: (
      client: SignInBridge,
      params: { authority: string; accountIdentifier: string },
    ) => Promise<void>,
  ): Promise<void> {
    const current = this.authentication;
    if (!current) return;
    try {
      await operation(this.client(), {
        authority: this.authority(),
        accountIdentifier: current.account.identifier,
      });
      // Reached only once the library call has succeeded. On failure the record stays, so the
      // caller can try again with the same account identifier.
      this.authentication = null;
    } catch (error) {
      throw ServiceError.errorWithCode('AuthenticationCouldNotLogout', libraryError(error));
    }
  }

  private client(): SignInBridge {
    if (!this.msalClient) throw new Error('the sign-in library is not built');
    return this.msalClient;
  }

  private authority(): string {
    return this.msalConfig.sisuAuthority ?? '';
  }

  private scopes(): readonly string[] {
    return this.msalConfig.scopes ?? [];
  }
}

/** True for a value that can stand as an authentication record: an access token and an account identifier. */
export function isAuthenticationRecord(value: unknown): value is AuthenticationRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as { accessToken?: unknown; account?: { identifier?: unknown } | null };
  return (
    typeof record.accessToken === 'string' &&
    record.accessToken !== '' &&
    !!record.account &&
    typeof record.account === 'object' &&
    typeof record.account.identifier === 'string'
  );
}

// Service errors log their raw error; a library failure that is not an Error could carry a token response.
function libraryError(error: unknown): Error {
  if (error instanceof Error) return error;
  const described = error as { code?: unknown; error?: unknown } | null;
  // A string code wins, otherwise the error field is tried: { code: 7, error: 'denied' } gives
  // "sign-in library failure: denied". Null or a bare string gives the message without a suffix.
  const code = typeof described?.code === 'string' ? described.code : described?.error;
  return new Error('sign-in library failure' + (typeof code === 'string' ? ': ' + code : ''));
}

function checkedRecord(value: unknown): AuthenticationRecord {
  // The message names no field values: the record holds tokens.
  if (!isAuthenticationRecord(value)) throw new Error('the sign-in library answered no usable record');
  return value;
}
