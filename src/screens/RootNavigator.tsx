import React from 'react';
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
import { useDataInteractor } from './InteractorContext';
import { LoginScreen } from './LoginScreen';
import { MainTabBar } from './MainTabBar';
import { MyProfileScreen } from './MyProfileScreen';
import { OrganisationListScreen } from './OrganisationListScreen';
import { PINSettingScreen } from './PINSettingScreen';
import { PINValidationScreen } from './PINValidationScreen';
import type { DrawerParamList, RootStackParamList, TabParamList } from './routes';
import { SearchResultScreen } from './SearchResultScreen';
import { SplashScreen } from './SplashScreen';
import { TermsScreen } from './TermsScreen';
import { UserProfileScreen } from './UserProfileScreen';
import { WelcomeScreen } from './WelcomeScreen';
import { SCREEN_BACKGROUND } from '../resources/colors';
import { strings } from '../resources/strings';

const Stack = createStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();

function HomeTabs() {
  const unreadChats = useChatInBackground(useChatInteractor());
  return (
    <Tabs.Navigator
      initialRouteName="Contacts"
      tabBar={(props) => <MainTabBar {...props} chatBadge={unreadChats} />}
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: SCREEN_BACKGROUND } }}
    >
      <Tabs.Screen name={strings.bottomMenu.search} component={ContactsHomeScreen} />
      <Tabs.Screen name={strings.bottomMenu.chat} component={ChatTabScreen} />
      <Tabs.Screen name={strings.bottomMenu.empty} component={ChatTabScreen} />
      <Tabs.Screen name={strings.bottomMenu.profile} component={MyProfileScreen} />
    </Tabs.Navigator>
  );
}

function Dashboard() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <DrawerMenu {...props} />}
      screenOptions={{ headerShown: false, drawerStyle: { width: '90%' }, drawerType: 'front' }}
    >
      <Drawer.Screen name="Home" component={HomeTabs} />
    </Drawer.Navigator>
  );
}

/** The root stack of the app's fourteen routes; every screen draws its own header. */
export function RootNavigator() {
  useNotificationScreens(useChatInteractor(), useDataInteractor());
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false, cardStyle: { flex: 1, backgroundColor: SCREEN_BACKGROUND } }}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="PINSetting" component={PINSettingScreen} />
      <Stack.Screen name="PINValidation" component={PINValidationScreen} />
      <Stack.Screen name="ComingSoon" component={ComingSoonScreen} />
      <Stack.Screen name="Terms" component={TermsScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Welcome" component={WelcomeScreen} />
      <Stack.Screen name="Dashboard" component={Dashboard} />
      <Stack.Screen name="SearchResult" component={SearchResultScreen} />
      <Stack.Screen name="UserProfile" component={UserProfileScreen} />
      <Stack.Screen name="ChatMessages" component={ChatMessagesScreen} />
      <Stack.Screen name="About" component={AboutScreen} />
      <Stack.Screen name="Block" component={BlockScreen} />
      <Stack.Screen name="OrganisationList" component={OrganisationListScreen} />
    </Stack.Navigator>
  );
}
