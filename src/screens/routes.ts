import type { StartRoute } from '../application/SplashPresenter';
import type { PersonLike } from '../application/interactorTypes';
import { english } from '../resources/strings';

export const Routes = {
  Splash: 'Splash',
  PINSetting: 'PINSetting',
  PINValidation: 'PINValidation',
  ComingSoon: 'ComingSoon',
  Terms: 'Terms',
  Login: 'Login',
  Welcome: 'Welcome',
  Dashboard: 'Dashboard',
  SearchResult: 'SearchResult',
  UserProfile: 'UserProfile',
  ChatMessages: 'ChatMessages',
  NewChat: 'NewChat',
  About: 'About',
  Block: 'Block',
  OrganisationList: 'OrganisationList',
} as const;

export const DrawerRoutes = { Home: 'Home' } as const;

// Tab routes are named by their label texts, so the label the bar draws is the route name.
export const TabRoutes = {
  Contacts: english.bottomMenu.search,
  Chat: english.bottomMenu.chat,
  Empty: english.bottomMenu.empty,
  Profile: english.bottomMenu.profile,
} as const;

export type CallFrom = 'login' | 'drawer';

export type RootStackParamList = {
  Splash: undefined;
  /** `appLock`: chosen in My profile on a device with a screen lock; it returns there when done. */
  PINSetting: { appLock?: boolean } | undefined;
  /** `turnOffAppLock`: the PIN or biometrics checked before the app lock goes; it returns when done. */
  PINValidation: { turnOffAppLock?: boolean } | undefined;
  ComingSoon: undefined;
  Terms: undefined;
  Login: undefined;
  Welcome: undefined;
  Dashboard: undefined;
  SearchResult: undefined;
  UserProfile: { userProfileDetails: PersonLike };
  ChatMessages: { roomId: string };
  NewChat: undefined;
  About: undefined;
  Block: undefined;
  OrganisationList: { callFrom: CallFrom };
};

export type DrawerParamList = { Home: undefined };

export type TabParamList = {
  Contacts: undefined;
  Chat: undefined;
  Empty: undefined;
  Profile: undefined;
};

// The start-up flow's routes must be routes of the root stack: a rename on either side fails to compile.
type StartRoutesAreRoutes = StartRoute extends keyof RootStackParamList ? true : never;
const _startRoutesAreRoutes: StartRoutesAreRoutes = true;
