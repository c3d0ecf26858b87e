/*
 * Shows a walkthrough of three pages with a row of dots under it, and leaves it for Login. One
 * state holds the current page: the pager reports the page it selects, while the Next button sets
 * the state itself and moves the pager through a ref. Skip and the last page's button share one
 * way out, which opens Login first and then records in the settings that the walkthrough was
 * shown.
 */
import React, { useRef, useState } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, useButtonLooks } from './components/AppButton';
import { AppIcon, type IconName } from './components/AppIcon';
import { Pager, type PagerHandle } from './components/Pager';
import { COLUMN_MAX_WIDTH, ScreenColumn } from './components/ScreenColumn';
import { useDataInteractor } from './components/InteractorContext';
import type { RootStackParamList } from './routes';
import { makeStyles, useTheme } from '../resources/theme';
import { iconGlyphs } from '../resources/images';
import { strings } from '../resources/strings';
import { fill, useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'Welcome'>;

const texts = strings.welcome;
/**
 * The order here is the paging order, and the last entry gets the single start button instead of
 * Skip and Next. Titles serve as React keys for both the pages and the dots, so they must differ
 * from each other.
 */
const pages: { icon: IconName; title: string; instruction: string }[] = [
  { icon: iconGlyphs.walkthrough_find, title: texts.pageOneTitle, instruction: texts.pageOneInstruction },
  { icon: iconGlyphs.walkthrough_connect, title: texts.pageTwoTitle, instruction: texts.pageTwoInstruction },
  { icon: iconGlyphs.walkthrough_say, title: texts.pageThreeTitle, instruction: texts.pageThreeInstruction },
];

export function WelcomeScreen({ navigation }: Props) {
  useLanguage();
  const buttonLooks = useButtonLooks();
  const { colors } = useTheme();
  const styles = useStyles();
  const theme = useTheme();
  const interactor = useDataInteractor();
  const { height, width } = useWindowDimensions();
  // Counts from zero, like the index of the pages; the test ids and the spoken label add one, so
  // state 0 is read out as page 1 of 3.
  const [pageNumber, setPageNumber] = useState(0);
  const pager = useRef<PagerHandle>(null);
  // The picture grows with the window's height, up to the column's width, so no page sits in wide bands.
  const side = Math.round(Math.min(height * 0.4, Math.min(width, COLUMN_MAX_WIDTH) - 64, 340));

  // Login opens without waiting for the storage. Replacing the route takes this screen off the
  // stack, so going back from Login does not return here. The settings are written as a whole
  // object, hence the read first and the spread: writing the mark alone would drop the other
  // settings. The chain touches no state of this component, so it may finish after the screen is
  // gone.
  const finish = () => {
    navigation.replace('Login');
    interactor
      .getSettings()
      .then((settings) => interactor.setSettings({ ...settings, isWalkthroughShown: true }))
      .catch(() => {
        // Not marked: the walkthrough simply shows again at the next start.
      });
  };

  // Takes the index of the page to go to. The dots move at the press, without waiting for the
  // pager to report the new page. The button that calls this is drawn on pages before the last, so
  // the index stays within the list.
  const next = (index: number) => {
    setPageNumber(index);
    pager.current?.setPage(index);
  };

  return (
    <View style={styles.screen} testID="welcome-screen">
      <StatusBar style={theme.name === 'dark' ? 'light' : 'dark'} />
      <Pager ref={pager} height={height - DOTS_HEIGHT} onPageSelected={setPageNumber}>
        {pages.map((page, index) => (
          <View key={page.title} style={styles.page} testID={`welcome-page-${index + 1}`}>
            <ScreenColumn style={styles.pageColumn}>
              <View style={styles.story}>
                <View style={[styles.picture, { width: side, height: side, borderRadius: side / 2 }]}>
                  <AppIcon name={page.icon} size={side * 0.5} color={colors.accent} />
                </View>
                <Text style={styles.title} accessibilityRole="header">
                  {page.title}
                </Text>
                <Text style={styles.instruction}>{page.instruction}</Text>
              </View>
              {index < pages.length - 1 ? (
                <View style={styles.buttons}>
                  <AppButton
                    title={texts.skip}
                    testID={`welcome-skip-${index + 1}`}
                    handleClick={finish}
                    buttonStyle={[buttonLooks.outlined, styles.button]}
                    textStyle={buttonLooks.outlinedText}
                  />
                  <AppButton
                    title={texts.next}
                    testID={`welcome-next-${index + 1}`}
                    handleClick={() => next(index + 1)}
                    buttonStyle={[buttonLooks.filled, styles.button]}
                  />
                </View>
              ) : (
                <View style={styles.buttons}>
                  <AppButton
                    title={texts.bangIt}
                    testID="welcome-get-started"
                    handleClick={finish}
                    buttonStyle={[buttonLooks.filled, styles.button, styles.wide]}
                  />
                </View>
              )}
            </ScreenColumn>
          </View>
        ))}
      </Pager>
      <View
        style={styles.dots}
        role="img"
        accessibilityLabel={fill(strings.welcome.pageOf, { page: pageNumber + 1, pages: pages.length })}
      >
        {pages.map((page, index) => (
          <View key={page.title} style={[styles.dot, index === pageNumber && styles.dotCurrent]} />
        ))}
      </View>
    </View>
  );
}

/**
 * The pager gets the window's height less this, and the row of dots takes exactly this, so
 * together they fill the window. It may stand below the component because it is read at render
 * time, after the module has loaded.
 */
const DOTS_HEIGHT = 48;

/**
 * Two buttons share a row equally, each up to 180 wide. The lone button of the last page adds the
 * wide style after the common one, so its limit of 360 wins; the reverse order would keep it at
 * 180.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
  page: { flex: 1 },
  // The picture and its texts share the room above the buttons, which keep to the bottom, where the thumb is.
  pageColumn: { flex: 1, alignItems: 'center', paddingHorizontal: 32, paddingTop: 24 },
  story: {
    flex: 1,
    minHeight: 0,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { backgroundColor: colors.avatar, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontFamily: fonts.bold,
    fontSize: 26,
    color: colors.accent,
    marginTop: 24,
    textAlign: 'center',
  },
  instruction: {
    fontFamily: fonts.regular,
    fontSize: 17,
    color: colors.text,
    marginTop: 12,
    textAlign: 'center',
    lineHeight: 24,
    // Two lines on every page, so the pictures stay in one place while paging.
    minHeight: 48,
  },
  buttons: {
    flexDirection: 'row',
    marginTop: 40,
    marginBottom: 8,
    gap: 16,
    alignSelf: 'stretch',
    justifyContent: 'center',
  },
  button: { height: 46, flex: 1, maxWidth: 180 },
  wide: { maxWidth: 360 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: DOTS_HEIGHT },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: colors.primary,
    marginHorizontal: 6,
  },
  dotCurrent: { backgroundColor: colors.primary },
}));
