import type { ImageAnswer, InstallationRecord } from '../network/NetworkService';
import type { Note, Organization, Person } from '../network/records';
import type { BiometricPrompt } from '../platform/biometrics/types';
import type { KeyValueStorage } from '../platform/storage/types';

// What the data interactor needs from each service it stands on; the services of src/security and
// src/network satisfy these, and tests hand in small fakes of the same shape.

export type Filter = Record<string, unknown>;

export interface InstallationAnswer {
  current?: InstallationRecord | null;
  previous?: InstallationRecord | null;
  [key: string]: unknown;
}

export interface PickedImage {
  uri?: string;
  path?: string;
  type?: string;
  mimeType?: string;
  [key: string]: unknown;
}

export interface Buildable {
  build(): Promise<unknown>;
}

export type PeopleStorePort = Buildable;

export interface AuthenticationPort extends Buildable {
  currentToken(): string | null | undefined;
  getToken(): Promise<string | null | undefined>;
  renewToken(): Promise<string | null | undefined>;
  signOut(): Promise<unknown>;
}

export interface NetworkPort extends Buildable {
  setNetworkToken(token: string | null | undefined): void;
  queryMyProfile(): Promise<Person | null | undefined>;
  setMyProfileImage(image: { uri: string; type: string; name: string }): Promise<Person | null | undefined>;
  queryPerson(person: Person | { _id?: number | null }): Promise<Person | null | undefined>;
  queryPeople(filter?: Filter, sort?: string, page?: number, limit?: number): Promise<Person[]>;
  nextPeoplePage(): Promise<Person[]>;
  queryFavorites(filter?: Filter, sort?: string, page?: number, limit?: number): Promise<Person[]>;
  nextFavoritePage(): Promise<Person[]>;
  setFavorite(person: Person): Promise<Person>;
  deleteFavorite(person: Person): Promise<Person>;
  queryFrequents(filter?: Filter, sort?: string, page?: number, limit?: number): Promise<Person[]>;
  nextFrequentPage(): Promise<Person[]>;
  setFrequent(person: Person): Promise<unknown>;
  queryNotes(filter?: Filter, sort?: string, page?: number, limit?: number): Promise<Note[]>;
  nextNotesPage(): Promise<Note[]>;
  setNote(note: Note): Promise<Note>;
  deleteNote(note: Note): Promise<Note>;
  queryOrganizations(filter?: Filter, sort?: string, page?: number, limit?: number): Promise<Organization[]>;
  nextOrganizationsPage(): Promise<Organization[]>;
  queryChatFeedback(): Promise<boolean | undefined>;
  sendChatFeedback(value: boolean): Promise<boolean>;
  sendPushNotificationToken(token: string, deviceType: string | undefined): Promise<unknown>;
  sendInstallation(publicKey: string, deviceName: string): Promise<unknown>;
  getInstallation(publicKey: string): Promise<InstallationRecord | null | undefined>;
  sendInstallationVerification(publicKey: string, signature: string): Promise<unknown>;
  queryImage(url: string): Promise<ImageAnswer | null | undefined>;
}

export interface LockoutStatus {
  fallbackStage?: number;
  retriesLeft?: number;
  blocked?: boolean;
  fallbackTime?: Date | string | null;
}

export interface PinVerification extends LockoutStatus {
  verified?: boolean;
  /** The PIN lock could not be trusted, so the account was signed out. */
  signedOut?: boolean;
}

export interface LocalAuthenticationPort extends Buildable {
  checkForLocalAuthEnabled(): Promise<boolean>;
  /** The app's own PIN guards it: a device without a screen lock, or the app lock chosen. */
  needsAppPin(): Promise<boolean>;
  appLockState(): Promise<AppLockState>;
  /** Sets the PIN and the app lock together. */
  turnOnAppLock(pin: string): Promise<void>;
  /** Removes the app lock with its PIN and biometric setting. */
  turnOffAppLock(): Promise<void>;
  /** The sign-out's part: an app lock chosen goes, with its PIN and biometric setting. */
  forgetAppLock(): Promise<void>;
  needsLocalPinSetup(): Promise<boolean>;
  setPin(pin: string): Promise<unknown>;
  verifyPin(pin: string): Promise<PinVerification>;
  localPinVerificationStatus(): Promise<LockoutStatus | null | undefined>;
  /** After the permanent block: the PIN and every other sealed value go, the block stays. */
  keepOnlyBlock?(): Promise<void>;
}

export interface AppLockState {
  /** The device has a screen lock, so the app's own lock is a choice rather than compulsory. */
  available: boolean;
  enabled: boolean;
}

/** How an attempt to get in with biometrics ended; only "unlocked" lets anyone in. */
export type BiometricUnlockOutcome = 'unlocked' | 'cancelled' | 'failed' | 'unavailable' | 'lockedOut';

export interface BiometricUnlockState {
  /** The device can check a fingerprint or face now, and the app's PIN is what guards it. */
  available: boolean;
  enabled: boolean;
  /** This look turned it off: what the device has enrolled changed, or is gone. */
  turnedOff: boolean;
}

export interface BiometricUnlockPort {
  state(): Promise<BiometricUnlockState>;
  takeOffer(): Promise<boolean>;
  enable(prompt: BiometricPrompt): Promise<BiometricUnlockState>;
  disable(): Promise<void>;
  unlock(prompt: BiometricPrompt): Promise<BiometricUnlockOutcome>;
}

/** A cache entry as the data interactor makes it. */
export interface CacheEntry {
  key: string;
  value: string;
  setExpirationWithHeaders(headers: Record<string, unknown>): void;
}

export interface CacheEntryOptions {
  key: string;
  value: string;
  storageType: 'CacheServiceStoragePersistent';
  evictionTime?: number;
}

export interface CachePort {
  objectForKey(key: string): Promise<{ value?: string | null } | null | undefined>;
  setObject(entry: CacheEntry): Promise<unknown>;
  /** An entry on the cache's own clock. */
  makeObject(options: CacheEntryOptions): CacheEntry;
  /** Both levels, every "cache-" key. */
  clear(): Promise<void>;
}

export interface PushTokenEvent {
  token?: string | null;
}

export interface PushNotificationRecord {
  type?: string;
  data?: Record<string, unknown> | null;
}

export interface NotificationPort extends Buildable {
  readonly lastToken?: string | null;
  setupTokenListener(callback: (event: PushTokenEvent) => void): void;
  setupNotificationListener(callback: (notification: PushNotificationRecord) => void): void;
  askForToken(): Promise<unknown>;
}

export interface InstallationSecurityPort {
  getPublicKey(): Promise<string | null | undefined>;
  getDeviceName(): Promise<string | null | undefined>;
  signString(text: string): Promise<string>;
  removeKey?(): Promise<void>;
}

export type DeviceStorage = KeyValueStorage;
