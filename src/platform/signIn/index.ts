import { makeRedirectUri } from 'expo-auth-session';
import type { PlatformSignInBridgeFactory } from './types';
import { createOidcSignInBridge } from './bridge';
import { promptAuthorize } from './promptAuthorize';

export type * from './types';

export const SIGN_IN_REDIRECT_PATH = 'auth/callback';

export const createSignInBridge: PlatformSignInBridgeFactory = (options) =>
  createOidcSignInBridge(options, {
    storage: options.storage,
    redirectUri:
      options.redirectUri ??
      (() =>
        makeRedirectUri({
          scheme: 'quilvo',
          native: `quilvo://${SIGN_IN_REDIRECT_PATH}`,
          path: SIGN_IN_REDIRECT_PATH,
        })),
    authorize: promptAuthorize,
  });
