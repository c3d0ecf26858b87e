// The web platform modules, exposed to the browser tests on `window.platform`.
import { secureStorage } from '../../../src/platform/secureStorage/index.web';
import { installationKeys } from '../../../src/platform/installationKeys/index.web';
import { createWebPushNotifications } from '../../../src/platform/pushNotifications/index.web';
import { createSignInBridge } from '../../../src/platform/signIn/index.web';
import { storage } from '../../../src/platform/storage/index.web';

const platform = { secureStorage, installationKeys, createWebPushNotifications, createSignInBridge, storage };

declare global {
  interface Window {
    platform: typeof platform;
  }
}

window.platform = platform;
