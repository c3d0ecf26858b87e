/*
 * Plays the sign-in bridge in memory for tests of code that depends on one. Each bridge operation
 * first goes through `begin`, which records the call and then throws a planned failure if there is
 * one, so a failed call is recorded but changes no account. A sign-in adds the account to
 * `knownAccounts`, a silent renewal requires it there, and removal or sign-out takes it out.
 */
import type {
  AccountParams,
  AuthenticationRecord,
  InteractiveParams,
  SignInBridge,
  SignInBridgeFactory,
  SilentParams,
} from './types';

export type BridgeOperation = keyof SignInBridge;

export interface FakeAccount {
  identifier: string;
  username: string;
  name: string;
}

/**
 * The identity provider's library in memory. Every acquisition issues a new record with a fresh access token
 * ("access-1", "access-2", …); `failNext(op)` / `failAlways(op)` make an operation reject; `sameTokenOnRenewal`
 * answers a renewal with the current token unchanged. `calls` records what the service passed.
 */
export class FakeSignInBridge implements SignInBridge {
  /**
   * Copied into each newly issued record, so replacing it affects later records and not those
   * already returned.
   */
  account: FakeAccount = {
    identifier: 'a1b2c3d4-0000-4000-8000-00000000000a',
    username: 'anna@quilvo.local',
    name: 'Anna',
  };
  sameTokenOnRenewal = false;
  readonly calls: { operation: BridgeOperation; params: unknown }[] = [];
  /** Accounts the library knows about (signed in and not yet removed). */
  readonly knownAccounts = new Set<string>();
  private issued = 0;
  private current: AuthenticationRecord | undefined;
  /**
   * Holds one planned failure per operation; planning another for the same operation replaces it.
   */
  private readonly failures = new Map<BridgeOperation, { error: Error; once: boolean }>();

  constructor(readonly clientId = 'fake-client-id') {}

  /** A factory to hand to the service under test, always yielding this bridge. */
  get factory(): SignInBridgeFactory {
    return () => this;
  }

  failNext(operation: BridgeOperation, error: Error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, { error, once: true });
  }

  failAlways(operation: BridgeOperation, error: Error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, { error, once: false });
  }

  /**
   * Drops the planned failures of both kinds; recorded calls and known accounts stay.
   */
  heal(): void {
    this.failures.clear();
  }

  callsOf(operation: BridgeOperation): unknown[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.params);
  }

  async acquireToken(params: InteractiveParams): Promise<AuthenticationRecord> {
    this.begin('acquireToken', params);
    // Reached only when `begin` did not throw, so a failed sign-in leaves the account unknown.
    this.knownAccounts.add(this.account.identifier);
    return this.issue(params.authority, params.scopes);
  }

  async acquireTokenSilent(params: SilentParams): Promise<AuthenticationRecord> {
    this.begin('acquireTokenSilent', params);
    // Comes after `begin`, so a planned error wins over this one and the refused call is recorded
    // as well.
    if (!this.knownAccounts.has(params.accountIdentifier))
      throw new Error('no account found for silent renewal');
    // After "access-1" a renewal answers "access-1" again with its old expiry, and the counter
    // stays at 1. If nothing has been issued yet, a new record is made instead.
    if (this.sameTokenOnRenewal && this.current) return { ...this.current };
    return this.issue(params.authority, params.scopes);
  }

  async removeAccount(params: AccountParams): Promise<void> {
    this.begin('removeAccount', params);
    this.knownAccounts.delete(params.accountIdentifier);
  }

  async signOut(params: AccountParams): Promise<void> {
    this.begin('signOut', params);
    this.knownAccounts.delete(params.accountIdentifier);
  }

  private issue(authority: string, scopes: readonly string[]): AuthenticationRecord {
    this.issued++;
    this.current = {
      accessToken: `access-${this.issued}`,
      account: { ...this.account },
      expiresOn: Math.floor(Date.now() / 1000) + 3600,
      scopes: [...scopes],
      tenantId: 'quilvo.local',
      authority,
    };
    // The copy has its own account object, so changing a field of either one leaves `current` as
    // it was.
    return { ...this.current, account: { ...this.account } };
  }

  private begin(operation: BridgeOperation, params: unknown): void {
    this.calls.push({ operation, params });
    const failure = this.failures.get(operation);
    if (!failure) return;
    // A one-time failure is used up before it is thrown, so the next call goes through; a lasting
    // one stays until `heal` or a newly planned failure replaces it.
    if (failure.once) this.failures.delete(operation);
    throw failure.error;
  }
}
