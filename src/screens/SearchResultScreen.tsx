/*
 * Lets the user search for people, open a profile or start a chat from a row. usePeopleSearch
 * supplies the query, the results and the paging, and PeopleSearchPane draws them. Alongside runs
 * a one-time swipe hint: the settings read on mount decide whether a row shows it, and the search
 * hook's callback starts the wait after which it is recorded as shown. Refs carry the flags and
 * the timer between these asynchronous steps without causing renders.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { PeopleSearchPane } from './components/PeopleSearchPane';
import type { RowMap } from './components/rowActions';
import { useChatInteractor } from './chat/chatInteractor';
import { startChatFromRow } from './chat/startChat';
import { usePeopleSearch } from './usePeopleSearch';
import { useDataInteractor } from './components/InteractorContext';
import type { PersonLike } from '../application/interactorTypes';
import type { RootStackParamList } from './routes';
import { setTabBarVisible, type OptionsNavigation } from './components/tabBarVisibility';
import { EventHub } from '../base';
import { REFRESH_FAVOURITE } from '../base/constants';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'SearchResult'>;

export { DIRECTORY_QUERY_DELAY_MS } from './usePeopleSearch';
export const SWIPE_HINT_RECORD_DELAY_MS = 10000;
const HINT_ROW = '0';
const NO_HINT_ROW = '-1';

export function SearchResultScreen({ navigation }: Props) {
  useLanguage();
  const interactor = useDataInteractor();
  const [previewVisibleKey, setPreviewVisibleKey] = useState(NO_HINT_ROW);
  const isSwipeSettingSaved = useRef(false);
  const isNewFavourite = useRef(false);
  const hintTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  // Waits, then stores the hint as shown and hides it. The timer id doubles as a lock, so calls
  // made during the wait return at once.
  const recordSwipeHint = useCallback(async () => {
    if (hintTimer.current !== undefined) return;
    await new Promise<void>((resolve) => {
      hintTimer.current = setTimeout(resolve, SWIPE_HINT_RECORD_DELAY_MS);
    });
    hintTimer.current = undefined;
    if (!mounted.current) return;
    try {
      // Settings are read again after the wait, so a change saved in those ten seconds is kept by
      // the spread.
      const settings = await interactor.getSettings();
      await interactor.setSettings({ ...settings, isSwipePreviewShown: true });
    } catch (error) {
      console.warn('Could not record the swipe hint', error);
      // A failed write leaves the flag false, so a later callback tries again.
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
    // Set again here because the cleanup of an earlier run leaves it false when interactor or
    // refresh changes.
    mounted.current = true;
    interactor
      .getSettings()
      .then((settings) => {
        if (!mounted.current) return;
        // Presence counts, not truth: a stored false also means shown, while missing settings
        // bring up the hint.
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
      // A cleared timer leaves its promise pending, so the rest of recordSwipeHint does not run.
      // The id is reset as well, or the lock would refuse a new wait after the effect runs again.
      if (hintTimer.current !== undefined) clearTimeout(hintTimer.current);
      hintTimer.current = undefined;
    };
  }, [interactor, refresh]);

  const chat = useChatInteractor();
  // Rebuilt with searchResult, so that index is looked up in the list on display.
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

  return (
    <PeopleSearchPane
      testID="search-results-screen"
      closeTestID="search-close"
      onClose={() => navigation.goBack()}
      placeholder={strings.searchComponent.placeholder}
      accessibilityLabel={strings.searchComponent.componentInstruction}
      query={searchQuery}
      people={searchResult}
      answeredText={answeredText}
      onChangeText={onChangeText}
      onEndReached={loadNextPage}
      onRowPress={openProfile}
      onChatPress={onChatPress}
      hintRowKey={previewVisibleKey}
    />
  );
}
