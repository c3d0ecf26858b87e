import { useEffect } from 'react';
import { useLanguage } from '../resources/i18n';
import { english, strings } from '../resources/strings';

const APP_NAME = 'Quilvo';

// Route names to what the browser tab and history show, in the language shown now; tab routes are named by
// their English labels.
const titles = (): Record<string, string> => ({
  Welcome: strings.screenTitles.welcome,
  Login: strings.login.loginBtnTxt,
  PINSetting: strings.pinScreen.setPin,
  PINValidation: strings.pinScreen.enterPin,
  Block: strings.block.title,
  Terms: strings.leftMenu.tou,
  SearchResult: strings.common.search,
  UserProfile: strings.profileScreen.title,
  ChatMessages: strings.chatScreen.title,
  About: strings.leftMenu.about,
  OrganisationList: strings.organisationsScreen.title,
  Dashboard: strings.bottomMenu.search,
  Home: strings.bottomMenu.search,
  [english.bottomMenu.search]: strings.bottomMenu.search,
  [english.bottomMenu.chat]: strings.chatScreen.title,
  [english.bottomMenu.profile]: strings.screenTitles.myProfile,
});

/** The document title of the screen shown, so each screen is told apart in the tab and the history. */
export function documentTitle(routeName: string | undefined): string {
  const title = routeName ? titles()[routeName] : undefined;
  return title ? `${title} – ${APP_NAME}` : APP_NAME;
}

/** What the title needs of the navigation: the screen shown, once there is one. */
interface ShownRoute {
  isReady(): boolean;
  getCurrentRoute(): { name: string } | undefined;
}

/**
 * Writes the browser tab's title again when the language changes; the navigation writes it only when the
 * screen or its options change.
 */
export function useTitleFollowsLanguage(navigation: ShownRoute): void {
  const language = useLanguage();
  useEffect(() => {
    // Only the browser has a page title.
    const page = (globalThis as { document?: { title: string } }).document;
    if (!page || !navigation.isReady()) return;
    page.title = documentTitle(navigation.getCurrentRoute()?.name);
  }, [language, navigation]);
}
