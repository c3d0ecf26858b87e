/*
 * Shows a fixed "stay tuned" message under the usual menu header, with no chat connection and no
 * state of its own. The navigation object drives the header: the menu button opens the drawer and
 * the search button goes to the search screen. The language state comes from a shared hook, which
 * supplies both the header's values and the modal drawn at the end.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppIcon } from './components/AppIcon';
import { useLanguageModal } from './components/LanguageModal';
import { MenuHeader } from './components/MenuHeader';
import type { DrawerParamList, RootStackParamList, TabParamList } from './routes';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR } from '../resources/fonts';
import { PRIMARY_COLOR, SCREEN_BACKGROUND, SECONDARY_TEXT_COLOR } from '../resources/colors';
import { strings } from '../resources/strings';

/**
 * The tab's own props are combined with those of the drawer and the root stack around it. Without
 * that, `openDrawer` and `navigate('SearchResult')` would not type-check on a plain tab screen.
 */
type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Chat' | 'Empty'>,
  CompositeScreenProps<DrawerScreenProps<DrawerParamList>, StackScreenProps<RootStackParamList>>
>;

/** Stands in the chat tab until the chat screens land. */
export function ChatTabPlaceholder({ navigation }: Props) {
  // The hook returns the modal as a ready element, so it has to stay in the tree below; passing on
  // the press handler alone would leave nothing to display.
  const { isModalOpen, onLanguagePress, languageModal, selectedLanguage } = useLanguageModal(navigation);
  return (
    <View style={styles.screen} testID="chat-tab-screen">
      <MenuHeader
        title={strings.chatScreen.title}
        onMenuPress={() => navigation.openDrawer()}
        isSearchVisible
        onSearchPress={() => navigation.navigate('SearchResult')}
        selectedLanguage={selectedLanguage}
        isModalOpen={isModalOpen}
        onLanguagePress={onLanguagePress}
      />
      <View style={styles.body}>
        <AppIcon name="chat-processing-outline" size={72} color={PRIMARY_COLOR} />
        <Text style={styles.title}>{strings.chatScreen.stayTuned}</Text>
        <Text style={styles.text}>{strings.chatScreen.comingSoon}</Text>
      </View>
      {languageModal}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { fontFamily: FONT_SANS_BOLD, fontSize: 24, color: PRIMARY_COLOR, marginTop: 16 },
  text: { fontFamily: FONT_SANS_REGULAR, fontSize: 16, color: SECONDARY_TEXT_COLOR, marginTop: 8 },
});
