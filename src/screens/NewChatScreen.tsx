import React, { useCallback, useMemo, useRef } from 'react';
import { Keyboard, Pressable, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppIcon } from './components/AppIcon';
import { HeaderBar } from './components/HeaderBar';
import { PersonSwipeList } from './components/PersonSwipeList';
import { closeRow, makeRowActionHandlers, type RowMap } from './components/rowActions';
import { SearchBar } from './components/SearchBar';
import { useLinks } from './components/InteractorContext';
import { useChatInteractor } from './chat/chatInteractor';
import { openChatWith } from './chat/startChat';
import { usePeopleSearch } from './usePeopleSearch';
import { infoShowSnackBar } from './snackbar';
import type { PersonLike } from '../application/interactorTypes';
import type { RootStackParamList } from './routes';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'NewChat'>;

const texts = strings.chatScreen;

/**
 * The colleague picker of a new chat: the directory search with the search screen's rows; picking a
 * colleague opens their direct chat, the one there is or a new one, in place of the picker.
 */
export function NewChatScreen({ navigation }: Props) {
  useLanguage();
  const { colors } = useTheme();
  const styles = useStyles();
  const chat = useChatInteractor();
  const linkOpener = useLinks();
  const { searchQuery, searchResult, answeredText, onChangeText, loadNextPage } = usePeopleSearch();
  const opening = useRef(false);

  const pick = useCallback(
    async (person: PersonLike) => {
      Keyboard.dismiss();
      if (!person.hasChatEnabled) {
        infoShowSnackBar(texts.colleagueWithoutChat);
        return;
      }
      if (opening.current) return;
      opening.current = true;
      try {
        // Back from the conversation leads to the chat list, not to the picker.
        await openChatWith({
          person,
          chat,
          navigation: { navigate: (route, params) => navigation.replace(route, params) },
          direct: true,
        });
      } finally {
        opening.current = false;
      }
    },
    [chat, navigation],
  );

  const rowActions = useMemo(() => makeRowActionHandlers(linkOpener), [linkOpener]);
  const onChatPress = useCallback(
    (rowMap: RowMap, index: number) => {
      closeRow(rowMap, index);
      const person = searchResult[index];
      if (person) void pick(person);
    },
    [pick, searchResult],
  );

  const showRecentTitle = searchQuery === '' && searchResult.length > 0;
  const recentTitle = useMemo(
    () =>
      showRecentTitle ? (
        <Text style={styles.sectionTitle} testID="recent-searches-title">
          {strings.searchComponent.recentSearches}
        </Text>
      ) : null,
    [showRecentTitle, styles],
  );
  const showHint = searchQuery === '' && searchResult.length === 0;
  const showNoResults = searchQuery !== '' && answeredText === searchQuery;
  const empty = useMemo(
    () =>
      showHint || showNoResults ? (
        <View style={styles.empty} testID={showHint ? 'new-chat-hint' : 'search-no-results'}>
          <AppIcon name="account-search-outline" size={48} color={colors.textSecondary} />
          {showHint ? (
            <Text style={styles.title} accessibilityRole="header">
              {texts.pickerTitle}
            </Text>
          ) : null}
          <Text style={styles.emptyText}>
            {showHint ? texts.pickerHint : strings.searchComponent.noResults}
          </Text>
        </View>
      ) : null,
    [showHint, showNoResults, styles, colors],
  );

  return (
    <View style={styles.screen} testID="new-chat-screen">
      <HeaderBar>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.common.close}
          testID="new-chat-close"
          onPress={() => navigation.goBack()}
          hitSlop={8}
          style={styles.close}
        >
          <AppIcon name="close" size={26} color={colors.onPrimary} />
        </Pressable>
        <SearchBar
          testID="search-input"
          placeholder={strings.searchComponent.componentInstruction}
          editable
          value={searchQuery}
          onChangeText={onChangeText}
          viewStyle={styles.field}
        />
      </HeaderBar>
      <PersonSwipeList
        testID="search-results"
        data={searchResult}
        onRowPress={(person) => void pick(person)}
        onCallPress={rowActions.onCallPress}
        onEmailPress={rowActions.onEmailPress}
        onChatPress={onChatPress}
        onEndReached={loadNextPage}
        dismissKeyboardOnDrag
        ListHeaderComponent={recentTitle}
        ListEmptyComponent={empty}
      />
    </View>
  );
}

const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  close: { padding: 6 },
  field: { flex: 1, marginHorizontal: 6 },
  sectionTitle: {
    fontFamily: fonts.semiBold,
    fontSize: 13,
    color: colors.textSecondary,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 32 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.accent, marginTop: 12 },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.textSecondary,
    marginTop: 12,
    textAlign: 'center',
  },
}));
