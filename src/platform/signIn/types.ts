import type { KeyValueStorage } from '../storage/types';

/** What the identity provider answers for a successful token acquisition; kept whole and opaque. */
export interface AuthenticationRecord {
  accessToken: string;
  account: { identifier: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface SignInBridgeOptions {
  clientId: string;
  /** Where the bridge keeps its refresh token; the composition root passes the secure storage. */
  storage?: KeyValueStorage;
  /** Overrides the platform's redirect address (tests, other hosts). */
  redirectUri?: string;
}

export interface InteractiveParams {
  authority: string;
  scopes: readonly string[];
}

export interface SilentParams extends InteractiveParams {
  accountIdentifier: string;
  forceRefresh: boolean;
}

export interface AccountParams {
  authority: string;
  accountIdentifier: string;
}

/** The sign-in bridge: exactly the four library operations the sign-in service relies on. */
export interface SignInBridge {
  acquireToken(params: InteractiveParams): Promise<AuthenticationRecord>;
  acquireTokenSilent(params: SilentParams): Promise<AuthenticationRecord>;
  removeAccount(params: AccountParams): Promise<void>;
  signOut(params: AccountParams): Promise<void>;
}

export type SignInBridgeFactory = (options: SignInBridgeOptions) => SignInBridge;

/** The platform's factory: the composition root says where the refresh token is kept. */
export type PlatformSignInBridgeFactory = (
  options: SignInBridgeOptions & { storage: KeyValueStorage },
) => SignInBridge;
