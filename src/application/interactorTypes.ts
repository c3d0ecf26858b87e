import type { InstallationRecord } from '../network/NetworkService';
import type { Note, Organization, Person } from '../network';
import type { Clipboard } from '../platform/clipboard/types';
import type { ContactExport } from '../platform/contacts/types';
import type { DeviceInfo } from '../platform/deviceInfo/types';
import type { Files } from '../platform/files/types';
import type { ImagePicker } from '../platform/imagePicker/types';
import type { LinkOpener } from '../platform/links/types';
import type { BiometricPrompt } from '../platform/biometrics/types';
import type {
  AppLockState,
  BiometricUnlockOutcome,
  BiometricUnlockState,
  LockoutStatus,
  PinVerification,
} from './ports';
import type { Appearance, SettingsRecord } from './SettingsStore';
import type { StartupInteractor } from './SplashPresenter';

// What the screens read and call; the data interactor satisfies it, and component tests hand in fakes of
// the same shape.

// The directory records as the screens read them.
export type PersonLike = Person;
export type NoteLike = Note;
export type OrganizationLike = Organization;

export type {
  Appearance,
  AppLockState,
  BiometricUnlockOutcome,
  BiometricUnlockState,
  InstallationRecord,
  LockoutStatus,
  PinVerification,
  SettingsRecord,
};

/** What the directory screens, and the start-up flow of Splash and Login, call on the data interactor. */
export interface DirectoryInteractor extends StartupInteractor {
  verificationCallback: (previous: InstallationRecord) => void;
  /** A previous installation reported before a screen listened; taken once. */
  takePreviousInstallation?(): InstallationRecord | undefined;
  getSettings(): Promise<SettingsRecord>;
  setSettings(settings: SettingsRecord): Promise<void>;
  needsAppPin(): Promise<boolean>;
  appLockState(): Promise<AppLockState>;
  turnOnAppLock(pin: string): Promise<void>;
  turnOffAppLock(): Promise<void>;
  isLocalPinSetupNeeded(): Promise<boolean>;
  storeLocalPin(pin: string): Promise<unknown>;
  localPinVerificationStatus(): Promise<LockoutStatus | null | undefined>;
  verifyLocalPin(pin: string): Promise<PinVerification>;
  biometricUnlockState(): Promise<BiometricUnlockState>;
  takeBiometricOffer(): Promise<boolean>;
  setBiometricUnlock(enabled: boolean, prompt: BiometricPrompt): Promise<BiometricUnlockState>;
  unlockWithBiometrics(prompt: BiometricPrompt): Promise<BiometricUnlockOutcome>;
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
/** @public a compile-time check, used by nothing at run time */
export type CheckedDataInteractor = DataInteractorFits<import('./DataInteractor').DataInteractor>;

/** The support mail, as the about screen sends it. */
export interface SupportMail {
  sendSupportMail(details?: Record<string, unknown>): Promise<void>;
}

/** Everything the composition root hands down to the screens. */
export interface Interactors {
  data: DirectoryInteractor;
  /** The chat interactor; only the chat screens read it. */
  chat: unknown;
  /** Opens tel:, mailto: and web addresses; tests pass a recording fake. */
  links: LinkOpener;
  support: SupportMail;
  appVersion: AppVersion;
  clipboard: Clipboard;
  imagePicker: ImagePicker;
  files: Files;
  contacts: ContactExport;
}

/** The installed app's version and build, as the menu and the about screen show them. */
export type AppVersion = Pick<DeviceInfo, 'appVersion' | 'buildNumber'>;
