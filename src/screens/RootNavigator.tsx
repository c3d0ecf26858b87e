/*
 * Builds the app's navigation in three nested levels: a root stack that starts at the splash
 * screen, a drawer inside its Dashboard route, and bottom tabs inside the drawer's one screen.
 * Theme colours fill the backgrounds of the stack and the tabs, and the stack wraps its screens in
 * a common frame. Chat is tied in at two depths: the notification hook runs with the root, while
 * the unread count is taken up with the tabs and shown as a badge.
 */
import React, { memo } from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createStackNavigator } from '@react-navigation/stack';
import { AboutScreen } from './AboutScreen';
import { BlockScreen } from './BlockScreen';
import { useChatInteractor } from './chat/chatInteractor';
import { useChatInBackground, useNotificationScreens } from './chat/chatSession';
import { ChatMessagesScreen, ChatTabScreen } from './chatScreens';
import { ComingSoonScreen } from './ComingSoonScreen';
import { ContactsHomeScreen } from './ContactsHomeScreen';
import { DrawerMenu } from './DrawerMenu';
import { useDataInteractor } from './components/InteractorContext';
import { ScreenFrame } from './components/ScreenFrame';
import { LoginScreen } from './LoginScreen';
import { NewChatScreen } from './NewChatScreen';
import { MainTabBar } from './MainTabBar';
import { MyProfileScreen } from './MyProfileScreen';
import { OrganisationListScreen } from './OrganisationListScreen';
import { PINSettingScreen } from './PINSettingScreen';
import { PINValidationScreen } from './PINValidationScreen';
import {
  DrawerRoutes,
  Routes,
  TabRoutes,
  type DrawerParamList,
  type RootStackParamList,
  type TabParamList,
} from './routes';
import { SearchResultScreen } from './SearchResultScreen';
import { SplashScreen } from './SplashScreen';
import { TermsScreen } from './TermsScreen';
import { UserProfileScreen } from './UserProfileScreen';
import { WelcomeScreen } from './WelcomeScreen';
import { useTheme } from '../resources/theme';

/**
 * The navigators are created once, at module level. Created inside a component, they would be new
 * component types on each render, and React would remount the screens and lose their state.
 */
const Stack = createStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();

function HomeTabs() {
  const { colors } = useTheme();
  // Called here and not in the root, so the hook runs only while the tabs are mounted, which is
  // once the Dashboard route has been opened. Its result goes straight to the tab bar as the
  // badge.
  const unreadChats = useChatInBackground(useChatInteractor());
  // Chat and Empty use the same component, yet they are separate routes, so each has its own
  // instance and state. The custom tab bar receives the navigator's props plus the badge.
  return (
    <Tabs.Navigator
      initialRouteName={TabRoutes.Contacts}
      tabBar={(props) => <MainTabBar {...props} chatBadge={unreadChats} />}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.background } }}
    >
      <Tabs.Screen name={TabRoutes.Contacts} component={ContactsHomeScreen} />
      <Tabs.Screen name={TabRoutes.Chat} component={ChatTabScreen} />
      <Tabs.Screen name={TabRoutes.Empty} component={ChatTabScreen} />
      <Tabs.Screen name={TabRoutes.Profile} component={MyProfileScreen} />
    </Tabs.Navigator>
  );
}

// The closed drawer's menu reads nothing of the navigation state, so a tab switch need not draw it again.
const DrawerContent = memo(DrawerMenu, (before, after) => before.navigation === after.navigation);

/**
 * The navigator hands its content new props whenever its state changes, but DrawerContent compares
 * navigation alone. A menu that starts to read another prop, such as state, would show old values
 * until that comparison is widened.
 */
function Dashboard() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <DrawerContent {...props} />}
      screenOptions={{ headerShown: false, drawerStyle: { width: '90%' }, drawerType: 'front' }}
    >
      <Drawer.Screen name={DrawerRoutes.Home} component={HomeTabs} />
    </Drawer.Navigator>
  );
}

/** The root stack of the app's routes; every screen draws its own header. */
export function RootNavigator() {
  const { colors } = useTheme();
  // Called above the stack and not inside a screen, so it stays mounted while routes are pushed
  // and replaced, from the splash screen onwards.
  useNotificationScreens(useChatInteractor(), useDataInteractor());
  // The header is switched off at all three levels; leaving it on in one would put a navigator's
  // header above the screen's own. The frame is applied per stack route, so Dashboard gets a
  // single one around its drawer and tabs. A new route needs an entry here as well as in the route
  // types, because navigating to a name without a screen does nothing but log an error in
  // development.
  return (
    <Stack.Navigator
      initialRouteName={Routes.Splash}
      screenOptions={{ headerShown: false, cardStyle: { flex: 1, backgroundColor: colors.background } }}
      screenLayout={({ navigation, children }) => (
        <ScreenFrame navigation={navigation}>{children}</ScreenFrame>
      )}
    >
      <Stack.Screen name={Routes.Splash} component={SplashScreen} />
      <Stack.Screen name={Routes.PINSetting} component={PINSettingScreen} />
      <Stack.Screen name={Routes.PINValidation} component={PINValidationScreen} />
      <Stack.Screen name={Routes.ComingSoon} component={ComingSoonScreen} />
      <Stack.Screen name={Routes.Terms} component={TermsScreen} />
      <Stack.Screen name={Routes.Login} component={LoginScreen} />
      <Stack.Screen name={Routes.Welcome} component={WelcomeScreen} />
      <Stack.Screen name={Routes.Dashboard} component={Dashboard} />
      <Stack.Screen name={Routes.SearchResult} component={SearchResultScreen} />
      <Stack.Screen name={Routes.UserProfile} component={UserProfileScreen} />
      <Stack.Screen name={Routes.ChatMessages} component={ChatMessagesScreen} />
      <Stack.Screen name={Routes.NewChat} component={NewChatScreen} />
      <Stack.Screen name={Routes.About} component={AboutScreen} />
      <Stack.Screen name={Routes.Block} component={BlockScreen} />
      <Stack.Screen name={Routes.OrganisationList} component={OrganisationListScreen} />
    </Stack.Navigator>
  );
}
