import * as WebBrowser from 'expo-web-browser';
import type { PlatformSignInBridgeFactory } from './types';
import { createOidcSignInBridge } from './bridge';
import { promptAuthorize } from './promptAuthorize';

export type * from './types';

export const SIGN_IN_REDIRECT_PATH = 'auth/callback';

// The provider sends the sign-in popup back to the app's own page; loaded there, this hands the
// answer to the window that opened it, which then closes the popup.
if (typeof window !== 'undefined') WebBrowser.maybeCompleteAuthSession();

export const createSignInBridge: PlatformSignInBridgeFactory = (options) =>
  createOidcSignInBridge(options, {
    storage: options.storage,
    redirectUri: options.redirectUri ?? (() => `${window.location.origin}/${SIGN_IN_REDIRECT_PATH}`),
    authorize: promptAuthorize,
  });
