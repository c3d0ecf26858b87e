import { deviceInfo } from '../platform/deviceInfo';
import { deviceSecurity } from '../platform/deviceSecurity';
import { installationKeys } from '../platform/installationKeys';
import { links } from '../platform/links';
import { pushNotifications } from '../platform/pushNotifications';
import { reachability } from '../platform/reachability';
import { secureStorage } from '../platform/secureStorage';
import { shownNotifications } from '../platform/shownNotifications';
import { createSignInBridge } from '../platform/signIn';
import { storage } from '../platform/storage';
import type { ChatInteractor } from '../chat';
import { AppComposition, type AppPlatform, type AppServices } from './AppComposition';
import type { DataInteractor } from './DataInteractor';
import { settings } from './settings';

// The only place that picks platform implementations; Metro and the web type-check take index.web.ts on the web.
const platform: AppPlatform = {
  storage,
  secureStorage,
  installationKeys,
  deviceSecurity,
  pushNotifications,
  createSignInBridge,
  reachability,
  links,
  deviceInfo,
  shownNotifications,
  // The kit (and the Matrix SDK with it) loads only when chat is first used.
  loadChatKit: () => import('../chat/kit').then((kit) => kit.matrix),
};

const root = new AppComposition(platform, settings);

/** Where screens and presenters reach the two interactors; both live as long as the app. */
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

/** Start of the app: the data interactor and its build first, then the chat interactor. */
export function startApp(): void {
  void AppInteractor.shared;
  console.debug('Initializing App Interactor');
  void AppInteractor.sharedChat;
  console.debug('Initializing SharedChat Interactor');
}
