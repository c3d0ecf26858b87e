import { strings } from '../resources/strings';
import type { KeyValueStorage } from '../platform/storage/types';
import type { SecureKeyValueStorage } from '../platform/secureStorage/types';
import { isAuthenticationRecord, type MSALService } from './MSALService';
import { readMigratedSecret } from './secretMigration';

export const AUTH_STORAGE_KEY = '@auth';

export interface AuthenticationServiceOptions {
  service?: MSALService;
  /** The plain key/value storage; read only to move a record that earlier versions left there. */
  storageService?: KeyValueStorage;
  /** Where the record lives: encrypted at rest. */
  secureStorageService?: SecureKeyValueStorage;
  /** "ios", "android" or "web": only iOS signs out of the library before removing the account. */
  osName?: string;
}

/** Keeps the sign-in record across app starts and hands out the access token. */
export class AuthenticationService {
  AuthenticationServiceImplementation: MSALService;
  readonly storageService: KeyValueStorage;
  readonly secureStorageService: SecureKeyValueStorage;
  private readonly osName: string | undefined;

  constructor(options: AuthenticationServiceOptions) {
    if (!options?.service || !options.storageService || !options.secureStorageService) {
      throw new Error(strings.errors.AuthenticationCouldNotInitialize);
    }
    this.AuthenticationServiceImplementation = options.service;
    this.storageService = options.storageService;
    this.secureStorageService = options.secureStorageService;
    this.osName = options.osName;
  }

  async build(): Promise<void> {
    this.AuthenticationServiceImplementation = await this.AuthenticationServiceImplementation.build();
    const stored = await readMigratedSecret(this.secureStorageService, this.storageService, AUTH_STORAGE_KEY);
    if (!stored) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = undefined;
    }
    if (parsed === null) return;
    if (!isAuthenticationRecord(parsed)) {
      // An unreadable record cannot be renewed: start signed out and let the user sign in again.
      console.warn('AuthenticationService: stored sign-in record is unreadable, starting signed out');
      await this.secureStorageService.removeItem(AUTH_STORAGE_KEY);
      return;
    }
    this.AuthenticationServiceImplementation.setAuth(parsed);
  }

  currentToken(): string | null {
    return this.AuthenticationServiceImplementation.auth?.accessToken ?? null;
  }

  async getToken(): Promise<string> {
    const msal = this.AuthenticationServiceImplementation;
    try {
      await msal.acquireToken();
      const record = msal.auth;
      if (!record) throw new Error('no sign-in record after sign-in');
      const token = record.accessToken;
      await this.secureStorageService.setItem(AUTH_STORAGE_KEY, JSON.stringify(record));
      return token;
    } catch (error) {
      await this.forgetStoredRecord();
      throw error;
    }
  }

  async renewToken(): Promise<string | null> {
    const msal = this.AuthenticationServiceImplementation;
    try {
      await msal.acquireTokenSilent();
      await this.secureStorageService.setItem(AUTH_STORAGE_KEY, JSON.stringify(msal.auth ?? null));
      return this.currentToken();
    } catch (error) {
      console.warn('AuthenticationService: no token renewal');
      await this.forgetStoredRecord();
      throw error;
    }
  }

  async signOut(): Promise<string | null> {
    await this.secureStorageService.removeItem(AUTH_STORAGE_KEY);
    const msal = this.AuthenticationServiceImplementation;
    if (this.osName === 'ios') await msal.signOut();
    await msal.removeAccount();
    return this.currentToken();
  }

  private async forgetStoredRecord(): Promise<void> {
    // The failure being reported matters more than a clean-up that failed too.
    await this.secureStorageService.removeItem(AUTH_STORAGE_KEY).catch(() => undefined);
  }
}
