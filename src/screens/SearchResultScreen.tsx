import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppIcon } from './components/AppIcon';
import { HeaderBar } from './components/HeaderBar';
import { PersonSwipeList } from './components/PersonSwipeList';
import { makeRowActionHandlers, type RowMap } from './components/rowActions';
import { useChatInteractor } from './chat/chatInteractor';
import { startChatFromRow } from './chat/startChat';
import { SearchBar } from './components/SearchBar';
import { usePeopleSearch } from './usePeopleSearch';
import { useDataInteractor, useLinks } from './components/InteractorContext';
import type { PersonLike } from '../application/interactorTypes';
import type { RootStackParamList } from './routes';
import { setTabBarVisible, type OptionsNavigation } from './components/tabBarVisibility';
import { EventHub } from '../base';
import { REFRESH_FAVOURITE } from '../base/constants';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'SearchResult'>;

export { DIRECTORY_QUERY_DELAY_MS } from './usePeopleSearch';
export const SWIPE_HINT_RECORD_DELAY_MS = 10000;
const HINT_ROW = '0';
const NO_HINT_ROW = '-1';

export function SearchResultScreen({ navigation }: Props) {
  useLanguage();
  const { colors } = useTheme();
  const styles = useStyles();
  const interactor = useDataInteractor();
  const linkOpener = useLinks();
  const [previewVisibleKey, setPreviewVisibleKey] = useState(NO_HINT_ROW);
  const isSwipeSettingSaved = useRef(false);
  const isNewFavourite = useRef(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  const recordSwipeHint = useCallback(async () => {
    if (hintTimer.current !== undefined) return;
    await new Promise<void>((resolve) => {
      hintTimer.current = setTimeout(resolve, SWIPE_HINT_RECORD_DELAY_MS);
    });
    hintTimer.current = undefined;
    if (!mounted.current) return;
    try {
      const settings = await interactor.getSettings();
      await interactor.setSettings({ ...settings, isSwipePreviewShown: true });
    } catch (error) {
      console.warn('Could not record the swipe hint', error);
      return;
    }
    isSwipeSettingSaved.current = true;
    if (mounted.current) setPreviewVisibleKey(NO_HINT_ROW);
  }, [interactor]);

  const { searchQuery, searchResult, answeredText, onChangeText, loadNextPage, refresh } = usePeopleSearch(
    () => {
      if (!isSwipeSettingSaved.current) void recordSwipeHint();
    },
  );

  useEffect(() => {
    mounted.current = true;
    interactor
      .getSettings()
      .then((settings) => {
        if (!mounted.current) return;
        const shown = settings?.isSwipePreviewShown !== undefined;
        isSwipeSettingSaved.current = shown;
        setPreviewVisibleKey(shown ? NO_HINT_ROW : HINT_ROW);
      })
      .catch(() => undefined);
    const onFavourites = () => {
      isNewFavourite.current = true;
      void refresh();
    };
    const hub = EventHub.getInstance();
    hub.addListener(REFRESH_FAVOURITE, onFavourites);
    return () => {
      mounted.current = false;
      hub.removeListener(onFavourites);
      if (hintTimer.current !== undefined) clearTimeout(hintTimer.current);
      hintTimer.current = undefined;
    };
  }, [interactor, refresh]);

  const rowActions = useMemo(() => makeRowActionHandlers(linkOpener), [linkOpener]);
  const chat = useChatInteractor();
  const onChatPress = useCallback(
    (rowMap: RowMap, index: number) =>
      void startChatFromRow({
        rowMap,
        index,
        people: searchResult,
        chat,
        navigation,
        hideTabBar: () => setTabBarVisible(navigation as unknown as OptionsNavigation, false),
      }),
    [chat, navigation, searchResult],
  );
  const openProfile = useCallback(
    (person: PersonLike) => {
      Keyboard.dismiss();
      navigation.navigate('UserProfile', { userProfileDetails: person });
    },
    [navigation],
  );

  // New elements on every keystroke would make the list draw all its rows again.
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
  const showNoResults = searchQuery !== '' && answeredText === searchQuery;
  const noResults = useMemo(
    () =>
      showNoResults ? (
        <View style={styles.empty} testID="search-no-results">
          <AppIcon name="account-search-outline" size={48} color={colors.textSecondary} />
          <Text style={styles.emptyText}>{strings.searchComponent.noResults}</Text>
        </View>
      ) : null,
    [showNoResults, styles, colors],
  );

  return (
    <View style={styles.screen} testID="search-results-screen">
      <HeaderBar>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.common.close}
          testID="search-close"
          onPress={() => navigation.goBack()}
          hitSlop={8}
          style={styles.close}
        >
          <AppIcon name="close" size={26} color={colors.onPrimary} />
        </Pressable>
        <SearchBar
          testID="search-input"
          placeholder={strings.searchComponent.placeholder}
          accessibilityLabel={strings.searchComponent.componentInstruction}
          editable
          value={searchQuery}
          onChangeText={onChangeText}
          viewStyle={styles.field}
        />
      </HeaderBar>
      <PersonSwipeList
        testID="search-results"
        data={searchResult}
        hintRowKey={previewVisibleKey}
        onRowPress={openProfile}
        onCallPress={rowActions.onCallPress}
        onEmailPress={rowActions.onEmailPress}
        onChatPress={onChatPress}
        onEndReached={loadNextPage}
        dismissKeyboardOnDrag
        ListHeaderComponent={recentTitle}
        ListEmptyComponent={noResults}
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
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.textSecondary,
    marginTop: 12,
    textAlign: 'center',
  },
}));
