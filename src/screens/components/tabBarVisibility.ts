import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

export type TabScreenOptions = BottomTabNavigationOptions & { tabBarVisible?: boolean };

export interface OptionsNavigation {
  setOptions(options: Partial<TabScreenOptions>): void;
}

/** The tab screens hide the bar while a bottom panel covers its place. */
export function setTabBarVisible(navigation: OptionsNavigation, visible: boolean): void {
  navigation.setOptions({ tabBarVisible: visible });
}

export function isTabBarVisible(options: TabScreenOptions | undefined): boolean {
  return options?.tabBarVisible !== false;
}
