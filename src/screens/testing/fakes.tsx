/*
 * Builds what a screen test needs around a component: fake interactors, a render helper that
 * provides them, a navigation prop and a promise settled by hand. A test usually prepares a
 * FakeDirectory, renders with it, then reads the recorded calls from the same objects it gets
 * back. The mocks are created per instance, so neither their calls nor changed answers pass from
 * one fake to another.
 */
import React, { type ReactElement, type ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { InteractorProvider } from '../components/InteractorContext';
import type {
  AppLockState,
  BiometricUnlockOutcome,
  BiometricUnlockState,
  DirectoryInteractor,
  InstallationRecord,
  Interactors,
  SupportMail,
  LockoutStatus,
  PinVerification,
  SettingsRecord,
} from '../../application/interactorTypes';
import { Note, Organization, Person, type PersonFields } from '../../network';
import { FakeClipboard } from '../../platform/clipboard/testing';
import { FakeContactExport } from '../../platform/contacts/testing';
import { FakeFiles } from '../../platform/files/testing';
import { FakeImagePicker } from '../../platform/imagePicker/testing';
import { FakeLinks } from '../../platform/links/testing';

/** A promise the test settles by hand, to order answers as a slow network would. */
export function deferred<T>() {
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before the return; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The given fields are spread last and so win over the defaults, even when given as undefined. Two
 * people made without an `_id` share the id 1, so a list needs ids of its own.
 */
export function person(fields: PersonFields = {}): Person {
  return new Person({
    _id: 1,
    firstName: 'Ana',
    lastName: 'Silva',
    accountEnabled: true,
    deleted: false,
    ...fields,
  });
}

/** A data interactor whose answers the test sets; the settings record is kept like the real one. */
export class FakeDirectory implements DirectoryInteractor {
  settings: SettingsRecord = {};
  verificationCallback: (previous: InstallationRecord) => void = () => undefined;

  /**
   * A deep copy goes out, so a screen that changes the record it read alters nothing here until it
   * calls setSettings. The JSON round trip also drops undefined fields and turns a Date into a
   * string.
   */
  getSettings = jest.fn(async () => JSON.parse(JSON.stringify(this.settings)) as SettingsRecord);
  setSettings = jest.fn(async (record: SettingsRecord) => {
    // Copied on the way in as well, so later changes to the caller's object do not reach the
    // stored settings.
    this.settings = JSON.parse(JSON.stringify(record)) as SettingsRecord;
  });
  // As on the web: the app's PIN always guards it, and there is no app lock to choose.
  needsAppPin = jest.fn(async () => true);
  appLockState = jest.fn(async (): Promise<AppLockState> => ({ available: false, enabled: false }));
  turnOnAppLock = jest.fn(async (_pin: string) => undefined);
  turnOffAppLock = jest.fn(async () => undefined);
  isLocalPinSetupNeeded = jest.fn(async () => false);
  storeLocalPin = jest.fn(async (_pin: string): Promise<unknown> => undefined);
  localPinVerificationStatus = jest.fn(async (): Promise<LockoutStatus | undefined> => undefined);
  /**
   * Every PIN is accepted by default; a test of wrong entries or lockout has to replace this
   * answer.
   */
  verifyLocalPin = jest.fn(async (_pin: string): Promise<PinVerification> => ({ verified: true }));
  // As on the web: no biometric unlock unless a test turns it on.
  biometricUnlockState = jest.fn(async (): Promise<BiometricUnlockState> => ({
    available: false,
    enabled: false,
    turnedOff: false,
  }));
  takeBiometricOffer = jest.fn(async () => false);
  setBiometricUnlock = jest.fn(
    async (_enabled: boolean, _prompt: unknown): Promise<BiometricUnlockState> => ({
      available: false,
      enabled: false,
      turnedOff: false,
    }),
  );
  unlockWithBiometrics = jest.fn(async (_prompt: unknown): Promise<BiometricUnlockOutcome> => 'unavailable');
  logout = jest.fn(async (): Promise<unknown> => undefined);
  askForNotificationToken = jest.fn(async () => undefined);
  getProfile = jest.fn(async (_fromCache?: boolean): Promise<Person | undefined> => undefined);
  getImage = jest.fn(async (_url: string): Promise<string | undefined> => undefined);
  getUsers = jest.fn(async (_fromCache?: boolean, _size?: number, _text?: string): Promise<Person[]> => []);
  getUsersNextPage = jest.fn(async (): Promise<Person[]> => []);
  getUserDetails = jest.fn(
    async (_p: Person, _fromCache?: boolean): Promise<Person | undefined> => undefined,
  );
  getFavorites = jest.fn(async (_fromCache?: boolean): Promise<Person[]> => []);
  getFrequentSearches = jest.fn(async (_fromCache?: boolean): Promise<Person[]> => []);
  getRecentSearches = jest.fn(async (_fromCache?: boolean): Promise<Person[]> => []);
  /**
   * Answers with a list of just this person, rebuilt with a favoriteId. Nothing is stored:
   * getFavorites still answers its own list, empty by default, so a test that reloads the
   * favourites must set that too.
   */
  setFavorites = jest.fn(async (p: Person): Promise<Person[]> => [person({ ...p, favoriteId: 77 })]);
  /**
   * The explicit undefined follows the spread, so it overrides the id the person came with.
   */
  removeFavorites = jest.fn(async (p: Person): Promise<Person[]> => [
    person({ ...p, favoriteId: undefined }),
  ]);
  getNotes = jest.fn(async (_p?: Person): Promise<Note[]> => []);
  setNote = jest.fn(async (_p: Person, _note: Note): Promise<unknown> => undefined);
  removeNote = jest.fn(async (_note: Note): Promise<unknown> => undefined);
  getOrganizations = jest.fn(async (): Promise<Organization[]> => []);
  // The start-up flow of Splash and Login.
  _failedRenewalCallback: () => void = () => undefined;
  isDeviceCompatible = jest.fn(async () => true);
  /**
   * Answers directly rather than through a promise, unlike the calls around it, so a replacement
   * must return a plain boolean.
   */
  needsAuthentication = jest.fn(() => true);
  ensureInstallationIsVerified = jest.fn(async () => undefined);
  authenticate = jest.fn(async (): Promise<unknown> => undefined);
}

/** A support mail that records what was sent. */
export class FakeSupport implements SupportMail {
  sent: Record<string, unknown>[] = [];
  /**
   * Each details object is kept by reference in call order; a call without details is recorded as
   * an empty object.
   */
  sendSupportMail = jest.fn(async (details: Record<string, unknown> = {}) => {
    this.sent.push(details);
  });
}

/** The interactors a screen test hands in; the chat interactor only where a chat screen needs one. */
export function fakeInteractors(overrides: Partial<Interactors> = {}): Interactors {
  // Overrides replace whole entries, not parts of them: a given `data` takes the place of the
  // default FakeDirectory entirely.
  return {
    data: new FakeDirectory(),
    chat: undefined,
    links: new FakeLinks(),
    support: new FakeSupport(),
    appVersion: { appVersion: '1.0.0', buildNumber: '1' },
    clipboard: new FakeClipboard(),
    imagePicker: new FakeImagePicker(),
    files: new FakeFiles(),
    contacts: new FakeContactExport(),
    ...overrides,
  };
}

export function renderWith(
  ui: ReactElement,
  data: FakeDirectory = new FakeDirectory(),
  links = new FakeLinks(),
) {
  // A wrapper, so that a rerender stays inside the same interactors.
  const contacts = new FakeContactExport();
  // Built once, outside the wrapper, so a rerender sees the same value. The data, links and
  // contacts returned below are the very objects the screen uses, which is why a test can change
  // their answers after rendering.
  const value = fakeInteractors({ data, links, contacts });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <InteractorProvider value={value}>{children}</InteractorProvider>
  );
  const utils = render(ui, { wrapper });
  return { ...utils, data, links, contacts };
}

/** A navigation prop that records what the screen asks for. */
export function fakeNavigation() {
  // Listeners are held per event in the order they were added, and belong to this one navigation
  // object.
  const listeners = new Map<string, (() => void)[]>();
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    goBack: jest.fn(),
    reset: jest.fn(),
    openDrawer: jest.fn(),
    closeDrawer: jest.fn(),
    setOptions: jest.fn(),
    dispatch: jest.fn(),
    getParent: jest.fn(() => undefined),
    addListener: jest.fn((event: string, listener: () => void) => {
      // A new array is stored instead of pushing to the old one, so a listener added or removed
      // while emit is running does not disturb the round in progress.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return () =>
        listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== listener),
        );
    }),
    // Lets a test play the navigator's part: emit('focus') runs what the screen registered for
    // focus. The navigation mocks above emit nothing by themselves.
    emit(event: string) {
      // Listeners get no event object, and an event nobody listens to is simply ignored.
      (listeners.get(event) ?? []).forEach((l) => l());
    },
  };
}

export type FakeNavigation = ReturnType<typeof fakeNavigation>;

/** Screens take navigation props whose full types only the navigators build. */
export function asProps<P>(navigation: FakeNavigation, params?: unknown): P {
  // The cast goes through unknown, so the compiler does not check `params` against the screen's
  // route type; the test must pass the shape that screen reads.
  return { navigation, route: { key: 'test', name: 'test', params } } as unknown as P;
}
