import type { Note, Organization, Person } from '../network';

// What the screens read and call; the data interactor of src/core satisfies it, and component tests hand
// in fakes of the same shape.

// The directory records as the screens read them.
export type PersonLike = Person;
export type NoteLike = Note;
export type OrganizationLike = Organization;

export interface SettingsRecord {
  recentSearches?: number[];
  isWalkthroughShown?: boolean;
  isSwipePreviewShown?: boolean;
  [key: string]: unknown;
}

export interface LockoutStatus {
  fallbackStage?: number;
  retriesLeft?: number;
  blocked?: boolean;
  fallbackTime?: Date | string | null;
}

export interface PinVerificationResult extends LockoutStatus {
  verified?: boolean;
  signedOut?: boolean;
}

export interface InstallationRecord {
  device?: string;
  public_key?: string;
  status?: number;
  [field: string]: unknown;
}

/** What the directory screens call on the data interactor. */
export interface DirectoryInteractor {
  verificationCallback: (previous: InstallationRecord) => void;
  /** A previous installation reported before a screen listened; taken once. */
  takePreviousInstallation?(): InstallationRecord | undefined;
  getSettings(): Promise<SettingsRecord>;
  setSettings(settings: SettingsRecord): Promise<void>;
  isDeviceAuthenticationEnabled(): Promise<boolean>;
  isLocalPinSetupNeeded(): Promise<boolean>;
  storeLocalPin(pin: string): Promise<unknown>;
  localPinVerificationStatus(): Promise<LockoutStatus | null | undefined>;
  verifyLocalPin(pin: string): Promise<PinVerificationResult>;
  logout(): Promise<unknown>;
  askForNotificationToken(): Promise<void>;
  getProfile(fromCache?: boolean): Promise<PersonLike | null | undefined>;
  getImage(url: string): Promise<string | null | undefined>;
  getUsers(fromCache?: boolean, pageSize?: number, search?: string): Promise<PersonLike[] | null | undefined>;
  getUsersNextPage(): Promise<PersonLike[] | null | undefined>;
  getUserDetails(person: PersonLike, fromCache?: boolean): Promise<PersonLike | null | undefined>;
  getFavorites(fromCache?: boolean): Promise<PersonLike[] | null | undefined>;
  getFrequentSearches(fromCache?: boolean): Promise<PersonLike[] | null | undefined>;
  getRecentSearches(fromCache?: boolean): Promise<PersonLike[] | null | undefined>;
  setFavorites(person: PersonLike): Promise<PersonLike[] | null | undefined>;
  removeFavorites(person: PersonLike): Promise<PersonLike[] | null | undefined>;
  getNotes(person?: PersonLike): Promise<NoteLike[] | null | undefined>;
  setNote(person: PersonLike, note: NoteLike): Promise<unknown>;
  removeNote(note: NoteLike): Promise<unknown>;
  getOrganizations(): Promise<OrganizationLike[] | null | undefined>;
}

// The app's data interactor must keep fitting what the screens call.
type DataInteractorFits<T extends DirectoryInteractor> = T;
export type CheckedDataInteractor = DataInteractorFits<import('../core').DataInteractor>;
