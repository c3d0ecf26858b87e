import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppIcon } from './components/AppIcon';
import { HeaderBar } from './components/HeaderBar';
import { PersonSwipeList } from './components/PersonSwipeList';
import { makeRowActionHandlers, type RowMap } from './components/rowActions';
import { useChatInteractor } from './chat/chatInteractor';
import { startChatFromRow } from './chat/startChat';
import { SearchBar } from './components/SearchBar';
import { useDataInteractor, useLinks } from './components/InteractorContext';
import type { PersonLike } from '../application/interactorTypes';
import type { RootStackParamList } from './routes';
import { showErrorSnackBar } from './snackbar';
import { setTabBarVisible, type OptionsNavigation } from './components/tabBarVisibility';
import { EventHub } from '../base';
import { REFRESH_FAVOURITE } from '../base/constants';
import { SCREEN_BACKGROUND, SECONDARY_TEXT_COLOR, WHITE_COLOR } from '../resources/colors';
import { FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../resources/fonts';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'SearchResult'>;

export const SEARCH_PAGE_SIZE = 40;
export const DIRECTORY_QUERY_DELAY_MS = 500;
export const SWIPE_HINT_RECORD_DELAY_MS = 10000;
const HINT_ROW = '0';
const NO_HINT_ROW = '-1';

export function SearchResultScreen({ navigation }: Props) {
  useLanguage();
  const interactor = useDataInteractor();
  const linkOpener = useLinks();
  const [searchQuery, setSearchQuery] = useState('');
  const [searchResult, setSearchResult] = useState<PersonLike[]>([]);
  const [previewVisibleKey, setPreviewVisibleKey] = useState(NO_HINT_ROW);
  const [answeredText, setAnsweredText] = useState<string | undefined>(undefined);
  const query = useRef('');
  const isSearching = useRef(false);
  const exhausted = useRef(true);
  const isSwipeSettingSaved = useRef(false);
  const isNewFavourite = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  const later = useCallback((ms: number) => {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve();
      }, ms);
      timers.current.add(timer);
    });
  }, []);

  const recordSwipeHint = useCallback(async () => {
    await later(SWIPE_HINT_RECORD_DELAY_MS);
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
  }, [interactor, later]);

  const loadRecentSearches = useCallback(async () => {
    if (query.current !== '') return;
    isSearching.current = true;
    try {
      const recent = await interactor.getRecentSearches(true);
      if (!mounted.current || query.current !== '') return;
      setSearchResult(recent ?? []);
      isSearching.current = false;
    } catch (error) {
      isSearching.current = false;
      showErrorSnackBar(error);
    }
  }, [interactor]);

  const applyResult = useCallback(
    (text: string, list: PersonLike[] | null | undefined) => {
      if (!mounted.current || query.current !== text) return;
      console.debug('Search query returned. + ', list?.length ?? 0);
      setSearchResult(list ?? []);
      isSearching.current = false;
      exhausted.current = false;
      if (!isSwipeSettingSaved.current) void recordSwipeHint();
    },
    [recordSwipeHint],
  );

  const runSearch = useCallback(
    async (text: string) => {
      if (text === '') {
        setSearchResult([]);
        isSearching.current = false;
        exhausted.current = true;
        await loadRecentSearches();
        return;
      }
      console.debug(`Search query ${text} started.`);
      try {
        applyResult(text, await interactor.getUsers(true, SEARCH_PAGE_SIZE, text));
        await later(DIRECTORY_QUERY_DELAY_MS);
        if (!mounted.current || query.current !== text) return;
        const answer = await interactor.getUsers(false, SEARCH_PAGE_SIZE, text);
        applyResult(text, answer);
        if (mounted.current && query.current === text) setAnsweredText(text);
      } catch (error) {
        console.warn('Error searching ', error);
        if (!mounted.current) return;
        setSearchResult([]);
        isSearching.current = false;
        exhausted.current = true;
        showErrorSnackBar(error);
      }
    },
    [interactor, applyResult, loadRecentSearches, later],
  );

  const onChangeText = (text: string) => {
    query.current = text;
    setSearchQuery(text);
    void runSearch(text);
  };

  const loadNextPage = useCallback(async () => {
    if (query.current === '' || isSearching.current || exhausted.current) return;
    const text = query.current;
    isSearching.current = true;
    try {
      const batch = (await interactor.getUsersNextPage()) ?? [];
      console.debug('Search batch returned. + ', batch.length);
      isSearching.current = false;
      // A page asked for under an older text belongs to that text's list, not to this one.
      if (!mounted.current || query.current !== text) return;
      setSearchResult((shown) => {
        const total = [...shown, ...batch];
        console.debug('New page, Total --> ', total.length);
        return total;
      });
      exhausted.current = batch.length === 0;
    } catch (error) {
      console.warn('Error with batch ', error);
      isSearching.current = false;
      exhausted.current = true;
      showErrorSnackBar(error);
    }
  }, [interactor]);

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    void loadRecentSearches();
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
      void runSearch(query.current);
    };
    const hub = EventHub.getInstance();
    hub.addListener(REFRESH_FAVOURITE, onFavourites);
    return () => {
      mounted.current = false;
      hub.removeListener(onFavourites);
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [interactor, loadRecentSearches, runSearch]);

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
    [showRecentTitle],
  );
  const showNoResults = searchQuery !== '' && answeredText === searchQuery;
  const noResults = useMemo(
    () =>
      showNoResults ? (
        <View style={styles.empty} testID="search-no-results">
          <AppIcon name="account-search-outline" size={48} color={SECONDARY_TEXT_COLOR} />
          <Text style={styles.emptyText}>{strings.searchComponent.noResults}</Text>
        </View>
      ) : null,
    [showNoResults],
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
          <AppIcon name="close" size={26} color={WHITE_COLOR} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  close: { padding: 6 },
  field: { flex: 1, marginHorizontal: 6 },
  sectionTitle: {
    fontFamily: FONT_SANS_SEMI_BOLD,
    fontSize: 13,
    color: SECONDARY_TEXT_COLOR,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 32 },
  emptyText: {
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 16,
    color: SECONDARY_TEXT_COLOR,
    marginTop: 12,
    textAlign: 'center',
  },
});
