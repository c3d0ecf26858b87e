import { createNavigationContainerRef } from '@react-navigation/native';
import type { ReplacingNavigator } from '../application/SplashPresenter';
import type { RootStackParamList } from './routes';

export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

type RootRoute = keyof RootStackParamList;

/**
 * The navigator handed to the start-up presenters. Its replace clears the whole stack, so a sign-in
 * that fails later, while a screen is open over the dashboard, cannot be backed out of.
 */
export const rootReplacer = {
  replace(name: RootRoute): void {
    if (!rootNavigation.isReady()) return;
    rootNavigation.reset({ index: 0, routes: [{ name }] });
  },
} satisfies ReplacingNavigator;

type DrawerControl = { closeDrawer(): void };
let drawer: DrawerControl | undefined;

/** The drawer content registers its navigator so screens over the dashboard can close the drawer. */
export function registerDrawer(control: DrawerControl | undefined): void {
  drawer = control;
}

export function closeDrawer(): void {
  drawer?.closeDrawer();
}
