import { biometrics } from '../platform/biometrics';
import { clipboard } from '../platform/clipboard';
import { contacts } from '../platform/contacts';
import { chatStorage } from '../platform/chatStore';
import { deviceInfo } from '../platform/deviceInfo';
import { formFiles } from '../platform/formFile';
import { idleWork } from '../platform/idleWork';
import { files } from '../platform/files';
import { imagePicker } from '../platform/imagePicker';
import { deviceSecurity } from '../platform/deviceSecurity';
import { installationKeys } from '../platform/installationKeys';
import { layoutDirection } from '../platform/layoutDirection';
import { links } from '../platform/links';
import { locales } from '../platform/locales';
import { createPushNotifications } from '../platform/pushNotifications';
import { reachability } from '../platform/reachability';
import { secureStorage } from '../platform/secureStorage';
import { shownNotifications } from '../platform/shownNotifications';
import { createSignInBridge } from '../platform/signIn';
import { storage } from '../platform/storage';
import type { ChatInteractor } from '../chat';
import { settings } from '../base/settings';
import { AppComposition, type AppPlatform, type AppServices } from './AppComposition';
import type { DataInteractor } from './DataInteractor';
import type { Interactors } from './interactorTypes';
import { LanguageSetting } from './language/LanguageSetting';

// The only place that picks platform implementations and hands them their settings; Metro and the web
// type-check take index.web.ts on the web.
const platform: AppPlatform = {
  storage,
  secureStorage,
  installationKeys,
  deviceSecurity,
  biometrics,
  pushNotifications: createPushNotifications({
    pushUrl: settings.pushChannel.BASE_URL,
    storage: secureStorage,
  }),
  createSignInBridge: (options) =>
    createSignInBridge({ ...options, storage: options.storage ?? secureStorage }),
  reachability,
  links,
  deviceInfo,
  formFiles,
  clipboard,
  imagePicker,
  files,
  contacts,
  chatStorage,
  shownNotifications,
  idleWork,
  // The kit (and the Matrix SDK with it) loads only when chat is first used.
  loadChatKit: () => import('../chat/kit').then((kit) => kit.matrix),
};

const root = new AppComposition(platform, settings);

/** The app's composition root: the two interactors, which live as long as the app. */
export class AppInteractor {
  static get shared(): DataInteractor {
    return root.shared;
  }

  static get sharedChat(): ChatInteractor {
    return root.sharedChat;
  }

  static get services(): AppServices {
    return root.services;
  }
}

/** The app's language, kept under "language" by the data interactor. */
export const languageSetting = new LanguageSetting({
  store: {
    getStoredLanguage: () => root.shared.getStoredLanguage(),
    setLanguage: (code) => root.shared.setLanguage(code),
  },
  preferredLocales: () => locales.preferredLocales(),
  direction: layoutDirection,
});

/** Start of the app: the data interactor and its build first, then the chat interactor. */
export function startApp(): void {
  void AppInteractor.shared;
  console.debug('Initializing App Interactor');
  void AppInteractor.sharedChat;
  console.debug('Initializing SharedChat Interactor');
}

/** What the root hands down to the screens through the interactor context. */
export function appInteractors(): Interactors {
  return {
    data: root.shared,
    chat: root.sharedChat,
    links: platform.links,
    support: root.support,
    appVersion: platform.deviceInfo,
    clipboard: platform.clipboard,
    imagePicker: platform.imagePicker,
    files: platform.files,
    contacts: platform.contacts,
  };
}
