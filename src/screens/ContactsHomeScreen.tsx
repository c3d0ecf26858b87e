/*
 * Shows favourite and frequently searched contacts in two tabs, with a search field that leads to
 * a separate search route. On mount both lists load, each first from the cache and then from the
 * directory, and refresh events on the shared hub start further loads. Each list lives twice: in
 * state for rendering, and in a ref that loadList reads to decide whether to load at all. The
 * visible list feeds the rows, whose actions go to the link opener, a chat or the profile route;
 * an empty list gives way to a hint with a search button. The same screen also reports a session
 * on another device and asks for the PIN after a return from the background.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, useButtonLooks } from './components/AppButton';
import { AppIcon } from './components/AppIcon';
import { useLanguageModal } from './components/LanguageModal';
import { MenuHeader } from './components/MenuHeader';
import { PersonSwipeList } from './components/PersonSwipeList';
import { makeRowActionHandlers, type RowMap } from './components/rowActions';
import { useChatInteractor } from './chat/chatInteractor';
import { startChatFromRow } from './chat/startChat';
import { SearchBar } from './components/SearchBar';
import { useDataInteractor, useLinks } from './components/InteractorContext';
import type { InstallationRecord, PersonLike } from '../application/interactorTypes';
import { rootNavigation } from './navigationRef';
import type { DrawerParamList, RootStackParamList, TabParamList } from './routes';
import { infoShowSnackBar, showErrorSnackBar } from './snackbar';
import { setTabBarVisible } from './components/tabBarVisibility';
import { useForegroundRelock } from '../application';
import { EventHub } from '../base';
import { REFRESH_FAVOURITE, REFRESH_FREQUENTS } from '../base/constants';
import { makeStyles, useTheme } from '../resources/theme';
import { iconGlyphs } from '../resources/images';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

/**
 * The screen sits in a tab navigator inside a drawer inside a stack. Combining the three prop
 * types lets one navigation object open the drawer and reach the stack's routes with checked
 * parameters.
 */
type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Contacts'>,
  CompositeScreenProps<DrawerScreenProps<DrawerParamList>, StackScreenProps<RootStackParamList>>
>;

const texts = strings.searchComponent;
type ListKind = 'favourites' | 'frequent';

export function ContactsHomeScreen({ navigation }: Props) {
  useLanguage();
  const buttonLooks = useButtonLooks();
  const { colors } = useTheme();
  const styles = useStyles();
  const interactor = useDataInteractor();
  const linkOpener = useLinks();
  const [selected, setSelected] = useState<ListKind>('favourites');
  const [favouriteData, setFavouriteData] = useState<PersonLike[]>([]);
  const [frequentSearchData, setFrequentSearchData] = useState<PersonLike[]>([]);
  const [, setLoading] = useState(false);
  // Mirrors the two state lists. loadList reads lengths from here, so it need not depend on the
  // state; if it did, every loaded list would give it a new identity and run the mount effect
  // again, clearing and re-adding the listeners and starting more loads.
  const lists = useRef({ favourites: [] as PersonLike[], frequent: [] as PersonLike[] });
  // Marks a kind whose refresh event has arrived, which lets loadList past its guard for a list
  // that is already filled. A mark is not cleared here, so later loads of that kind query again as
  // well.
  const isNew = useRef({ favourites: false, frequent: false });
  const { isModalOpen, onLanguagePress, languageModal, selectedLanguage } = useLanguageModal(navigation);

  // Updates the ref together with the state. Setting only the state would leave the guard in
  // loadList looking at an old length.
  const apply = useCallback((kind: ListKind, list: PersonLike[]) => {
    lists.current[kind] = list;
    if (kind === 'favourites') setFavouriteData(list);
    else setFrequentSearchData(list);
  }, []);

  // Loads one list in two steps, so cached people appear while the directory is still answering.
  // The steps run one after the other, which means a late cached answer cannot overwrite the fresh
  // one from the same call.
  const loadList = useCallback(
    async (kind: ListKind) => {
      // A filled list is kept unless its kind is marked as new, while an empty one is always
      // queried. With 5 favourites and no mark this returns before any request; with 0 it makes
      // both.
      if (lists.current[kind].length > 0 && !isNew.current[kind]) return;
      const query = (fromCache: boolean) =>
        kind === 'favourites'
          ? interactor.getFavorites(fromCache)
          : interactor.getFrequentSearches(fromCache);
      setLoading(true);
      try {
        const cached = await query(true);
        // A missing result is skipped and leaves the list as it was. An empty array is truthy, so
        // it is applied and does empty the list.
        if (cached) {
          apply(kind, cached);
          setLoading(false);
        }
        const fresh = await query(false);
        if (fresh) {
          apply(kind, fresh);
          setLoading(false);
        }
      } catch (error) {
        setLoading(false);
        // One catch covers both steps. If the cached query fails, the directory is not asked; if
        // only the directory fails, the cached people already applied stay on screen and the error
        // is shown over them.
        showErrorSnackBar(error);
      }
    },
    [interactor, apply],
  );

  // Only a real return from the background locks: a fingerprint or face prompt here must not.
  useForegroundRelock(rootNavigation, interactor);

  // Runs on mount, and again only if the interactor or loadList changes. The callback is a single
  // slot on the interactor, not a list of listeners, so whoever assigns it last receives the call.
  useEffect(() => {
    void interactor.askForNotificationToken();
    const tellPrevious = (previous: InstallationRecord | undefined) => {
      // Without a record nothing is shown. A record without a device name still gives the
      // sentence, ending in an empty string and not in "undefined".
      if (previous) infoShowSnackBar(`${strings.errors.differentDevice}${previous.device ?? ''}`);
    };
    interactor.verificationCallback = (previous) => {
      // The result is dropped because the record arrives as the argument. The call made directly
      // by this effect is the one that uses the returned record.
      interactor.takePreviousInstallation?.();
      tellPrevious(previous);
    };
    // The check at sign-in runs before this screen listens.
    tellPrevious(interactor.takePreviousInstallation?.());
    // Both lists are empty at mount, so both pass the guard. The calls are not awaited and run
    // side by side, and each handles its own errors.
    void loadList('frequent');
    void loadList('favourites');
    // Only favourites are marked, yet both kinds are asked to load. The frequent list therefore
    // reloads only if it is empty or was marked by an earlier event of its own.
    const onFavourites = () => {
      isNew.current.favourites = true;
      void loadList('favourites');
      void loadList('frequent');
    };
    const onFrequents = () => {
      isNew.current.frequent = true;
      void loadList('favourites');
      void loadList('frequent');
    };
    const hub = EventHub.getInstance();
    hub.addListener(REFRESH_FAVOURITE, onFavourites);
    hub.addListener(REFRESH_FREQUENTS, onFrequents);
    return () => {
      // A function that does nothing replaces the callback, so a later call from the interactor
      // remains possible but no longer shows a notice for a screen that has gone.
      interactor.verificationCallback = () => undefined;
      // The hub is given just the function to remove, so it must be the same function object that
      // was added. That is why both handlers are named constants within this effect.
      hub.removeListener(onFavourites);
      hub.removeListener(onFrequents);
    };
  }, [interactor, loadList]);

  // Kept across renders while the link opener is the same, so the list receives stable handlers.
  const rowActions = useMemo(() => makeRowActionHandlers(linkOpener), [linkOpener]);
  const chat = useChatInteractor();
  const shownPeople = selected === 'favourites' ? favouriteData : frequentSearchData;
  // The row is known only by its index, so the people passed along must be the list on screen:
  // index 0 on the frequent tab is another person than index 0 among the favourites. Hence
  // shownPeople is among the dependencies.
  const onChatPress = useCallback(
    (rowMap: RowMap, index: number) =>
      void startChatFromRow({
        rowMap,
        index,
        people: shownPeople,
        chat,
        navigation,
        hideTabBar: () => setTabBarVisible(navigation, false),
      }),
    [chat, navigation, shownPeople],
  );
  // A conversation opened from here hid the bar; coming back shows it again.
  useEffect(() => navigation.addListener('focus', () => setTabBarVisible(navigation, true)), [navigation]);
  // The whole person goes along as a route parameter, so the profile route has these details to
  // start from.
  const openProfile = useCallback(
    (person: PersonLike) => navigation.navigate('UserProfile', { userProfileDetails: person }),
    [navigation],
  );
  const openSearch = () => navigation.navigate('SearchResult');

  // Picks the list for the visible tab, and its length decides between the hint and the rows. The
  // row list is keyed by the tab, so a switch mounts a new one instead of carrying over state such
  // as an opened row.
  const data = selected === 'favourites' ? favouriteData : frequentSearchData;

  return (
    <View style={styles.screen} testID="contacts-home">
      <MenuHeader
        title={texts.title}
        onMenuPress={() => navigation.openDrawer()}
        isSearchVisible={false}
        selectedLanguage={selectedLanguage}
        isModalOpen={isModalOpen}
        onLanguagePress={onLanguagePress}
      />
      <View style={styles.searchBand}>
        <Pressable
          accessibilityRole="search"
          accessibilityLabel={texts.componentInstruction}
          testID="contacts-search-field"
          onPress={openSearch}
        >
          <SearchBar placeholder={texts.placeholder} editable={false} />
        </Pressable>
      </View>
      <View style={styles.strip} accessibilityRole="tablist">
        {(['favourites', 'frequent'] as const).map((kind) => {
          const focused = selected === kind;
          return (
            <Pressable
              key={kind}
              accessibilityRole="tab"
              aria-selected={focused}
              accessibilityLabel={kind === 'favourites' ? texts.favourites : texts.frequentlySearched}
              testID={kind === 'favourites' ? 'tab-favourites' : 'tab-frequent'}
              onPress={() => setSelected(kind)}
              style={[styles.stripTab, focused && styles.stripTabFocused]}
            >
              <Text style={[styles.stripTitle, { color: focused ? colors.accent : colors.textMuted }]}>
                {kind === 'favourites' ? texts.favourites : texts.frequentlySearched}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {data.length === 0 ? (
        <View style={styles.empty} testID={selected === 'favourites' ? 'empty-favourites' : 'empty-frequent'}>
          <View style={styles.emptyPicture}>
            <AppIcon
              name={selected === 'favourites' ? iconGlyphs.ic_empty_fav_contact : iconGlyphs.ic_empty_frqsc}
              size={64}
              color={colors.accent}
            />
          </View>
          <Text style={styles.emptyTitle}>{texts.hola}</Text>
          <Text style={styles.emptyText}>
            {selected === 'favourites' ? texts.emptyFavScreenInstruction : texts.emptyFrqSCScreenInstruction}
          </Text>
          <AppButton
            title={texts.search}
            testID="empty-search-button"
            handleClick={openSearch}
            buttonStyle={[buttonLooks.filled, styles.emptyButton]}
          />
        </View>
      ) : (
        <PersonSwipeList
          key={selected}
          testID={selected === 'favourites' ? 'favourites-list' : 'frequent-list'}
          data={data}
          onRowPress={openProfile}
          onCallPress={rowActions.onCallPress}
          onEmailPress={rowActions.onEmailPress}
          onChatPress={onChatPress}
        />
      )}
      {languageModal}
    </View>
  );
}

/**
 * Each tab always has a bottom border of 2, transparent until the tab is focused. Only its colour
 * changes, so the titles do not shift on a switch. The empty picture is a circle because its
 * radius of 60 is half its side of 120.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  searchBand: { backgroundColor: colors.primary, paddingHorizontal: 12, paddingBottom: 12 },
  strip: { flexDirection: 'row', backgroundColor: colors.surface },
  stripTab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  stripTabFocused: { borderBottomColor: colors.primary },
  stripTitle: { fontFamily: fonts.semiBold, fontSize: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyPicture: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.avatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontFamily: fonts.bold, fontSize: 24, color: colors.text, marginTop: 20 },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 8,
  },
  emptyButton: { marginTop: 24, minWidth: 160, height: 46 },
}));
