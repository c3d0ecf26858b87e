/*
 * Shows the app's brand and version, a button to the organisation list, two outside sites and a
 * support mail button. The user's id and email are fetched in the background just to fill in that
 * mail, so the page renders in full without them. The effect that fetches them also gets the
 * drawer closed: by a timer while the user stays, or in its cleanup when the user leaves sooner.
 * The organisation button replaces this screen in the stack instead of pushing on top of it, so
 * going back from the list does not return here.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, useButtonLooks } from './components/AppButton';
import { BackHeader } from './components/BackHeader';
import { BrandTitle } from './components/Brand';
import { Card, Divider } from './components/Card';
import { ScreenColumn } from './components/ScreenColumn';
import { versionLine } from './DrawerMenu';
import { useDataInteractor, useInteractors, useLinks, useSupport } from './components/InteractorContext';
import { closeDrawer } from './navigationRef';
import type { RootStackParamList } from './routes';
import { CALL_FROM_DRAWER } from '../base/constants';
import { makeStyles } from '../resources/theme';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'About'>;

const texts = strings.aboutScreen;
/**
 * In milliseconds, so the drawer is closed two seconds after the screen mounts.
 */
export const ABOUT_CLOSE_DRAWER_MS = 2000;
export const OSMIRA_SITE = 'https://www.osmira.org';
export const BRANTEL_SITE = 'https://www.brantel.com';

export function AboutScreen({ navigation }: Props) {
  useLanguage();
  const buttonLooks = useButtonLooks();
  const styles = useStyles();
  const interactor = useDataInteractor();
  const linkOpener = useLinks();
  // Starts with empty strings, not null, so the mail button can be pressed before the profile
  // arrives; the mail is then sent with both fields empty.
  const [user, setUser] = useState<{ userId: string; email: string }>({ userId: '', email: '' });
  const support = useSupport();
  const { appVersion } = useInteractors();

  // Runs at mount, and again with a fresh timer if the interactor or link opener from context
  // changes. The cleanup of the earlier run comes first, so two timers never run side by side.
  useEffect(() => {
    let active = true;
    interactor
      .getProfile()
      .then((profile) => {
        // A missing profile keeps the empty defaults, and so does a failed fetch, which is
        // swallowed below. The id is turned into a string whatever its type, and a missing id
        // becomes '' before String() could make the word "undefined" of it.
        if (active && profile) setUser({ userId: String(profile._id ?? ''), email: profile.email ?? '' });
      })
      .catch(() => undefined);
    // Tells the cleanup whether the timer has already fired. Leaving after 500 ms finds it true
    // and closes the drawer at once; leaving after 3000 ms finds it false, so the drawer is not
    // closed a second time.
    let drawerOpen = true;
    const timer = setTimeout(() => {
      drawerOpen = false;
      closeDrawer();
    }, ABOUT_CLOSE_DRAWER_MS);
    return () => {
      active = false;
      clearTimeout(timer);
      // Left within the delay (e.g. for the organisation list): the drawer must not wait open behind.
      if (drawerOpen) closeDrawer();
    };
  }, [interactor, linkOpener]);

  // A site that cannot be opened leaves only a debug line in the console; the user sees no
  // message.
  const open = (site: string) => {
    linkOpener.openURL(site).catch((error: unknown) => console.debug('Could not open site', error));
  };

  // A plain function that returns elements, not a component, so it must not call hooks. The name
  // is trimmed both for display and for the spoken label, since the visible button title alone
  // would be the same in both rows.
  const quickLink = (name: string, label: string, site: string, testID: string) => (
    <View style={styles.quickLink}>
      <View style={styles.quickTexts}>
        <Text style={styles.quickName}>{name.trim()}</Text>
        <Text style={styles.quickAddress}>{label}</Text>
      </View>
      <AppButton
        title={texts.go}
        testID={testID}
        accessibilityLabel={`${texts.go} ${name.trim()}`}
        handleClick={() => open(site)}
        buttonStyle={[buttonLooks.filled, styles.goButton]}
      />
    </View>
  );

  return (
    <View style={styles.screen} testID="about-screen">
      <BackHeader title={strings.leftMenu.about} onLeftIconPress={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenColumn>
          <Card style={styles.centered}>
            <BrandTitle size={34} />
            <Text style={styles.version}>{versionLine(appVersion)}</Text>
            <Text style={styles.paragraph}>{texts.aboutApp}</Text>
            <Text style={styles.heading}>{texts.connected}</Text>
            <Text style={styles.paragraph}>{texts.listOfOffices}</Text>
            <AppButton
              title={texts.viewOrg}
              testID="about-view-organisations"
              handleClick={() => navigation.replace('OrganisationList', { callFrom: CALL_FROM_DRAWER })}
              buttonStyle={[buttonLooks.filled, styles.wideButton]}
            />
          </Card>
          <Card>
            <Text style={styles.heading}>{texts.quickLinks}</Text>
            {quickLink(strings.leftMenu.osmira, texts.osmiraLink, OSMIRA_SITE, 'about-go-osmira')}
            <Divider />
            {quickLink(strings.leftMenu.brantel, texts.brantelLink, BRANTEL_SITE, 'about-go-brantel')}
          </Card>
          <Card>
            <Text style={styles.heading}>{texts.inaccurateInfoTitle}</Text>
            <Text style={styles.paragraphLeft}>{texts.inaccurateInfo}</Text>
          </Card>
          <Card>
            <Text style={styles.heading}>{texts.needHelp}</Text>
            <Text style={styles.paragraphLeft}>{texts.contactUsInstruction}</Text>
            <AppButton
              title={texts.email}
              testID="about-support-mail"
              handleClick={() => void support.sendSupportMail({ userId: user.userId, email: user.email })}
              buttonStyle={[buttonLooks.outlined, styles.wideButton]}
              textStyle={buttonLooks.outlinedText}
            />
          </Card>
        </ScreenColumn>
      </ScrollView>
    </View>
  );
}

/**
 * The first card centres its children, so heading and paragraph pull themselves back to the start
 * edge with alignSelf; paragraphLeft goes without it because its cards are not given that
 * centring. In a quick link row, quickTexts takes the free width and so pushes the button to the
 * far end.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  centered: { alignItems: 'center' },
  version: { fontFamily: fonts.regular, fontSize: 13, color: colors.textSecondary, marginTop: 8 },
  heading: {
    fontFamily: fonts.bold,
    fontSize: 18,
    color: colors.text,
    marginTop: 12,
    alignSelf: 'flex-start',
  },
  paragraph: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    lineHeight: 22,
    marginTop: 8,
    alignSelf: 'flex-start',
  },
  paragraphLeft: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    lineHeight: 22,
    marginTop: 8,
  },
  wideButton: { alignSelf: 'stretch', marginTop: 16, height: 46 },
  quickLink: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  quickTexts: { flex: 1 },
  quickName: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.accent },
  quickAddress: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary },
  goButton: { height: 36, minWidth: 64 },
}));
