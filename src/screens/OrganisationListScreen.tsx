/*
 * Loads the organisations once on opening and lists them as numbered cards under a header with
 * their total. The callFrom route parameter decides two things: opened from the drawer, the screen
 * also offers a way to the people search and closes the drawer after a delay. One effect owns both
 * the load and that timer, and its cleanup cancels the timer and silences a late answer. A spinner
 * covers the screen while the load runs.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BackHeader } from './components/BackHeader';
import { Card } from './components/Card';
import { ScreenColumn } from './components/ScreenColumn';
import { SearchBar } from './components/SearchBar';
import { useDataInteractor } from './components/InteractorContext';
import type { OrganizationLike } from '../application/interactorTypes';
import { closeDrawer } from './navigationRef';
import type { RootStackParamList } from './routes';
import { showErrorSnackBar } from './snackbar';
import { CALL_FROM_DRAWER } from '../base/constants';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'OrganisationList'>;

/**
 * Counted from the moment the effect runs, and used only when the screen was opened from the
 * drawer.
 */
export const ORGANISATIONS_CLOSE_DRAWER_MS = 2000;

/**
 * Later styles win, so strong lays its size and colours over the base: 36 high with radius 18
 * becomes 44 with radius 22, a circle both times. Only the minimum width is set, so a long number
 * widens the badge instead of being cut.
 */
function Badge({ value, testID, strong = false }: { value: number; testID?: string; strong?: boolean }) {
  const styles = useStyles();
  return (
    <View style={[styles.badge, strong && styles.badgeStrong]} testID={testID}>
      <Text style={[styles.badgeText, strong && styles.badgeTextStrong]}>{value}</Text>
    </View>
  );
}

export function OrganisationListScreen({ navigation, route }: Props) {
  useLanguage();
  const { colors } = useTheme();
  const styles = useStyles();
  const interactor = useDataInteractor();
  // Without route parameters this is false: no search field and no drawer timer.
  const fromDrawer = route.params?.callFrom === CALL_FROM_DRAWER;
  const [orgList, setOrgList] = useState<OrganizationLike[]>([]);
  const [isLoading, setLoading] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. Once cleanup sets it to false, that run's answer changes
    // no state and its error shows no message.
    let active = true;
    // Stays undefined when not opened from the drawer, which is why cleanup tests it first.
    const timer = fromDrawer ? setTimeout(closeDrawer, ORGANISATIONS_CLOSE_DRAWER_MS) : undefined;
    setLoading(true);
    interactor
      .getOrganizations()
      .then((list) => {
        if (!active) return;
        // A missing list counts as an empty one, so the total and the rows can rely on an array.
        setOrgList(list ?? []);
        setLoading(false);
      })
      .catch((error: unknown) => {
        if (!active) return;
        // The spinner must also go on failure, or it would cover the screen for good. The list is
        // left as it was.
        setLoading(false);
        showErrorSnackBar(error);
      });
    // Runs on leaving and before a rerun for a new interactor or origin. Leaving within two
    // seconds therefore cancels the pending drawer close.
    return () => {
      active = false;
      if (timer) clearTimeout(timer);
    };
  }, [interactor, fromDrawer]);

  // Handed to the list as its header, so it scrolls away with the rows. The search bar in it is
  // not editable and serves as a button: pressing it replaces this screen with the people search,
  // so going back from there skips this list.
  const header = (
    <ScreenColumn>
      {fromDrawer ? (
        <View style={styles.searchBand}>
          <Pressable
            accessibilityRole="search"
            accessibilityLabel={strings.organisationsScreen.searchOrg}
            testID="organisations-search-field"
            onPress={() => navigation.replace('SearchResult')}
          >
            <SearchBar placeholder={strings.organisationsScreen.searchOrg} editable={false} />
          </Pressable>
        </View>
      ) : null}
      <Card style={styles.intro}>
        <Text style={styles.introText}>{strings.aboutScreen.listOfOffices}</Text>
        <Badge value={orgList.length} testID="organisations-count" strong />
      </Card>
    </ScreenColumn>
  );

  // Rows are keyed by _id, or by position when it is missing. The spinner comes after the list so
  // that it is drawn on top of it.
  return (
    <View style={styles.screen} testID="organisation-list-screen">
      <BackHeader title={strings.organisationsScreen.title} onLeftIconPress={() => navigation.goBack()} />
      <FlatList
        data={orgList}
        keyExtractor={(item, index) => String(item._id ?? index)}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        renderItem={({ item, index }) => (
          <ScreenColumn>
            <Card style={styles.row} testID={`organisation-${index}`}>
              <Badge value={index + 1} />
              <View style={styles.rowTexts}>
                <Text style={styles.name}>{item.name}</Text>
                {item.alias ? <Text style={styles.alias}>{item.alias}</Text> : null}
              </View>
            </Card>
          </ScreenColumn>
        )}
      />
      {isLoading ? (
        <View style={[StyleSheet.absoluteFill, styles.loading]} testID="organisations-loading">
          <ActivityIndicator size="large" color={colors.onPrimary} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The row texts take the width the badge leaves, so long names wrap beside the number.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  searchBand: { backgroundColor: colors.primary, padding: 12 },
  intro: { flexDirection: 'row', alignItems: 'center' },
  introText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    lineHeight: 22,
    marginEnd: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 8, paddingVertical: 12 },
  rowTexts: { flex: 1, marginStart: 14 },
  name: { fontFamily: fonts.bold, fontSize: 16, color: colors.accent },
  alias: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  badge: {
    minWidth: 36,
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 6,
    backgroundColor: colors.avatar,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeStrong: { backgroundColor: colors.primary, minWidth: 44, height: 44, borderRadius: 22 },
  badgeText: { fontFamily: fonts.bold, fontSize: 15, color: colors.accent },
  badgeTextStrong: { color: colors.onPrimary, fontSize: 17 },
  loading: { backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
}));
