import React, { useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, buttonLooks } from './components/AppButton';
import { AppIcon, type IconName } from './components/AppIcon';
import { Pager, type PagerHandle } from './components/Pager';
import { ScreenColumn } from './components/ScreenColumn';
import { useDataInteractor } from './components/InteractorContext';
import type { RootStackParamList } from './routes';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR } from '../resources/fonts';
import { PRIMARY_COLOR, PROFILE_PIC_COLOR, TEXT_COLOR, WHITE_COLOR } from '../resources/colors';
import { iconGlyphs } from '../resources/images';
import { strings } from '../resources/strings';
import { fill, useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'Welcome'>;

const texts = strings.welcome;
const pages: { icon: IconName; title: string; instruction: string }[] = [
  { icon: iconGlyphs.walkthrough_find, title: texts.pageOneTitle, instruction: texts.pageOneInstruction },
  { icon: iconGlyphs.walkthrough_connect, title: texts.pageTwoTitle, instruction: texts.pageTwoInstruction },
  { icon: iconGlyphs.walkthrough_say, title: texts.pageThreeTitle, instruction: texts.pageThreeInstruction },
];

export function WelcomeScreen({ navigation }: Props) {
  useLanguage();
  const interactor = useDataInteractor();
  const { height } = useWindowDimensions();
  const [pageNumber, setPageNumber] = useState(0);
  const pager = useRef<PagerHandle>(null);
  const side = height / 4;

  const finish = () => {
    navigation.replace('Login');
    interactor
      .getSettings()
      .then((settings) => interactor.setSettings({ ...settings, isWalkthroughShown: true }))
      .catch(() => {
        // Not marked: the walkthrough simply shows again at the next start.
      });
  };

  const next = (index: number) => {
    setPageNumber(index);
    pager.current?.setPage(index);
  };

  return (
    <View style={styles.screen} testID="welcome-screen">
      <StatusBar style="dark" />
      <Pager ref={pager} height={height - 100} onPageSelected={setPageNumber}>
        {pages.map((page, index) => (
          <View key={page.title} style={styles.page} testID={`welcome-page-${index + 1}`}>
            <ScreenColumn style={styles.pageColumn}>
              <View style={[styles.picture, { width: side, height: side, borderRadius: side / 2 }]}>
                <AppIcon name={page.icon} size={side * 0.5} color={PRIMARY_COLOR} />
              </View>
              <Text style={styles.title}>{page.title}</Text>
              <Text style={styles.instruction}>{page.instruction}</Text>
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
        accessibilityLabel={fill(strings.welcome.pageOf, { page: pageNumber + 1, pages: pages.length })}
      >
        {pages.map((page, index) => (
          <View key={page.title} style={[styles.dot, index === pageNumber && styles.dotCurrent]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE_COLOR },
  page: { flex: 1, justifyContent: 'center' },
  pageColumn: { alignItems: 'center', paddingHorizontal: 32 },
  picture: { backgroundColor: PROFILE_PIC_COLOR, alignItems: 'center', justifyContent: 'center' },
  title: {
    fontFamily: FONT_SANS_BOLD,
    fontSize: 26,
    color: PRIMARY_COLOR,
    marginTop: 36,
    textAlign: 'center',
  },
  instruction: {
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 17,
    color: TEXT_COLOR,
    marginTop: 12,
    textAlign: 'center',
    lineHeight: 24,
  },
  buttons: { flexDirection: 'row', marginTop: 40, gap: 16, alignSelf: 'stretch', justifyContent: 'center' },
  button: { height: 46, flex: 1, maxWidth: 180 },
  wide: { maxWidth: 360 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', flex: 1 },
  dot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: PRIMARY_COLOR,
    marginHorizontal: 6,
  },
  dotCurrent: { backgroundColor: PRIMARY_COLOR },
});
