import React, { useMemo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { HeaderBar } from './HeaderBar';
import { useLinks } from './InteractorContext';
import { PersonSwipeList } from './PersonSwipeList';
import { makeRowActionHandlers, type RowMap } from './rowActions';
import { SearchBar } from './SearchBar';
import type { PersonLike } from '../../application/interactorTypes';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';

export interface PeopleSearchPaneProps {
  testID: string;
  closeTestID: string;
  onClose: () => void;
  placeholder: string;
  accessibilityLabel?: string;
  /** The text in the field, the people listed for it, and the last text the directory answered. */
  query: string;
  people: PersonLike[];
  answeredText: string | undefined;
  onChangeText: (text: string) => void;
  onEndReached: () => void;
  onRowPress: (person: PersonLike) => void;
  onChatPress: (rowMap: RowMap, index: number) => void;
  hintRowKey?: string;
  /** What the empty field says while nothing recent is listed; without it the list stays empty. */
  hint?: { testID: string; title: string; text: string };
}

/**
 * A directory search as a whole screen: the close button and the field in the header, the people found
 * (or the recent ones under their title) with their row actions, and what an empty list means.
 */
export function PeopleSearchPane({
  testID,
  closeTestID,
  onClose,
  placeholder,
  accessibilityLabel,
  query,
  people,
  answeredText,
  onChangeText,
  onEndReached,
  onRowPress,
  onChatPress,
  hintRowKey,
  hint,
}: PeopleSearchPaneProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  const linkOpener = useLinks();
  const rowActions = useMemo(() => makeRowActionHandlers(linkOpener), [linkOpener]);

  // New elements on every keystroke would make the list draw all its rows again.
  const showRecentTitle = query === '' && people.length > 0;
  const recentTitle = useMemo(
    () =>
      showRecentTitle ? (
        <Text style={styles.sectionTitle} testID="recent-searches-title">
          {strings.searchComponent.recentSearches}
        </Text>
      ) : null,
    [showRecentTitle, styles],
  );
  // Primitive parts, so a hint object made anew on each render keeps the list's empty element.
  const hinting = query === '' && people.length === 0 && hint !== undefined;
  const hintTestID = hinting ? hint.testID : undefined;
  const hintTitle = hinting ? hint.title : undefined;
  const hintText = hinting ? hint.text : undefined;
  const showNoResults = query !== '' && answeredText === query;
  const empty = useMemo(
    () =>
      hintText !== undefined || showNoResults ? (
        <View style={styles.empty} testID={hintTestID ?? 'search-no-results'}>
          <AppIcon name="account-search-outline" size={48} color={colors.textSecondary} />
          {hintTitle !== undefined ? (
            <Text style={styles.title} accessibilityRole="header">
              {hintTitle}
            </Text>
          ) : null}
          <Text style={styles.emptyText}>{hintText ?? strings.searchComponent.noResults}</Text>
        </View>
      ) : null,
    [hintTestID, hintTitle, hintText, showNoResults, styles, colors],
  );

  return (
    <View style={styles.screen} testID={testID}>
      <HeaderBar>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.common.close}
          testID={closeTestID}
          onPress={onClose}
          hitSlop={8}
          style={styles.close}
        >
          <AppIcon name="close" size={26} color={colors.onPrimary} />
        </Pressable>
        <SearchBar
          testID="search-input"
          placeholder={placeholder}
          accessibilityLabel={accessibilityLabel}
          editable
          value={query}
          onChangeText={onChangeText}
          viewStyle={styles.field}
        />
      </HeaderBar>
      <PersonSwipeList
        testID="search-results"
        data={people}
        hintRowKey={hintRowKey}
        onRowPress={onRowPress}
        onCallPress={rowActions.onCallPress}
        onEmailPress={rowActions.onEmailPress}
        onChatPress={onChatPress}
        onEndReached={onEndReached}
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
