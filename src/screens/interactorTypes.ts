import type { ImageSourcePropType } from 'react-native';

// The shapes the screens read; the directory records and the data interactor of src/core satisfy them,
// and component tests hand in small fakes of the same shape.

export interface PersonLike {
  _id?: number;
  firstName?: string;
  lastName?: string;
  profilePic?: string;
  skill?: string;
  address?: string;
  email?: string | null;
  mobile?: string;
  organisation?: string;
  department?: string;
  favoriteId?: number | null;
  frequentId?: number | null;
  businessPhones?: string[];
  accountEnabled: boolean;
  deleted: boolean;
  chatEnabled: boolean;
  oid?: string;
  readonly fullName: string;
  readonly personTitle: string;
  readonly personImageOrAvatarForImage: ImageSourcePropType;
  readonly isFavourite: boolean;
  readonly mobilePhone?: string;
  readonly businessPhone?: string;
  readonly phoneToCall?: string;
  readonly hasPhoneToCall: boolean;
  readonly hasMailToWrite: boolean;
  readonly hasChatEnabled: boolean;
}

export interface NoteLike {
  _id?: number | null;
  userId?: number | null;
  date: Date;
  text?: string | null;
}

export interface OrganizationLike {
  _id?: number;
  name?: string;
  alias?: string;
}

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
}

export interface InstallationRecord {
  device?: string;
  public_key?: string;
  status?: number;
}

/** What the directory screens call on the data interactor. */
export interface DirectoryInteractor {
  verificationCallback: (previous: InstallationRecord) => void;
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
