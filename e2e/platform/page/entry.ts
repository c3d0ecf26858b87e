// The web platform modules, exposed to the browser tests on `window.platform`.
import { secureStorage } from '../../../src/platform/secureStorage/index.web';
import { installationKeys } from '../../../src/platform/installationKeys/index.web';
import {
  createWebPushNotifications,
  type WebPushOptions,
} from '../../../src/platform/pushNotifications/index.web';
import { createSignInBridge, type SignInBridgeOptions } from '../../../src/platform/signIn/index.web';
import { storage } from '../../../src/platform/storage/index.web';

// The tests leave out where tokens are kept; the page keeps them where the app would.
const platform = {
  secureStorage,
  installationKeys,
  createWebPushNotifications: (options: Omit<WebPushOptions, 'storage'>) =>
    createWebPushNotifications({ storage: secureStorage, ...options }),
  createSignInBridge: (options: SignInBridgeOptions) =>
    createSignInBridge({ storage: secureStorage, ...options }),
  storage,
};

declare global {
  interface Window {
    platform: typeof platform;
  }
}

window.platform = platform;
