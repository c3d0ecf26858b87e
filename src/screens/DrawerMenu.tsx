/*
 * Draws the side menu: a band with the user's name, title and picture, the entries that lead to
 * other routes, and a footer with the version. The profile is fetched on mount and again whenever
 * the parent route gains focus, so the band follows changes made elsewhere. While mounted, the
 * component registers its navigation object so that code outside it can close the drawer. Entries
 * navigate through the root navigation, whereas logging out signs out of chat and the account and
 * then replaces the route with Login, even if either sign-out is rejected.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, Text, View, type ImageSourcePropType } from 'react-native';
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon, type IconName } from './components/AppIcon';
import { Divider } from './components/Card';
import { Dialog } from './components/Dialog';
import { hiddenProps } from './components/focus';
import { useChatInteractor } from './chat/chatInteractor';
import { useDataInteractor, useInteractors } from './components/InteractorContext';
import { registerDrawer, rootNavigation, rootReplacer } from './navigationRef';
import { CALL_FROM_DRAWER } from '../base/constants';
import type { AppVersion } from '../application/interactorTypes';
import { makeStyles, useTheme } from '../resources/theme';
import { images } from '../resources/images';
import { strings } from '../resources/strings';
import { startAligned, useLanguage } from '../resources/i18n';

const texts = strings.leftMenu;

/**
 * The only part of the parent navigation object that is needed here. addListener is optional, so a
 * parent without it is tolerated, and the function it returns ends the subscription.
 */
interface FocusSource {
  addListener?(event: 'focus', listener: () => void): () => void;
}

/**
 * Puts the build number in brackets after the version: appVersion "2.1" with buildNumber "7" gives
 * the label followed by "2.1 (7)". It is exported, so the same wording can be used outside the
 * menu.
 */
export function versionLine(app: AppVersion): string {
  return `${texts.version}${app.appVersion} (${app.buildNumber})`;
}

/**
 * One menu line with a divider beneath it. The title serves as both the visible text and the
 * accessibility label, so the two cannot drift apart.
 */
function Entry({
  icon,
  title,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        testID={testID}
        onPress={onPress}
        style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
      >
        <AppIcon name={icon} size={22} color={colors.accent} />
        <Text style={styles.entryText}>{title}</Text>
      </Pressable>
      <Divider style={styles.entryDivider} />
    </View>
  );
}

export function DrawerMenu({ navigation }: DrawerContentComponentProps) {
  useLanguage();
  const styles = useStyles();
  const interactor = useDataInteractor();
  const { appVersion } = useInteractors();
  const chat = useChatInteractor();
  // The insets are added to the band's top padding and the footer's bottom padding. With a top
  // inset of 47 the band gets 47 + 24 = 71, which keeps the name clear of the status bar while the
  // colour still reaches the edge.
  const insets = useSafeAreaInsets();
  // Drives two things at once: a closed drawer is marked as hidden, and the dialog is active only
  // while the drawer is open. The drawer's content can stay mounted when closed, so without this
  // its entries could still be reached by assistive technology.
  const open = useDrawerStatus() === 'open';
  // The dash holds the place of the name until a profile arrives. The position starts empty
  // instead, and its line is left out for as long as it is.
  const [fullName, setFullName] = useState('-');
  const [position, setPosition] = useState('');
  // Undefined means no profile has been applied yet and shows a plain circle. Once one has, there
  // is always an image, either the person's own or the avatar.
  const [profileImage, setProfileImage] = useState<ImageSourcePropType | undefined>(undefined);

  // Fetches the profile and fills the three band fields from it. It depends only on the
  // interactor, so it keeps its identity between renders and can serve as an effect dependency and
  // focus listener without subscribing anew each time.
  const load = useCallback(() => {
    interactor
      .getProfile()
      .then((profile) => {
        // Without a profile the three fields keep their values, so a name already on show is not
        // replaced by the dash.
        if (!profile) return;
        setFullName(profile.fullName);
        setPosition(profile.personTitle);
        // The fallback applies only to null or undefined, and it also clears the picture of an
        // earlier profile when the new one has none.
        setProfileImage(profile.personImageOrAvatarForImage ?? images.ic_profile_avatar);
      })
      .catch(() => {
        // The band keeps what it showed.
      });
  }, [interactor]);

  // Registers the drawer before loading, and undoes the registration and the focus subscription
  // together. If navigation changes, the cleanup of the old run comes first, so the new
  // registration is not wiped by it.
  useEffect(() => {
    registerDrawer(navigation);
    // Loads directly as well, because the subscription below only hears focus events that come
    // after it, and there may be no parent to subscribe to.
    load();
    // The drawer's parent is the dashboard route, whose focus means the user is back on the dashboard.
    const dashboard = navigation.getParent() as unknown as FocusSource | undefined;
    // Both links are optional: with no parent, or one without addListener, the result is undefined
    // and the cleanup simply skips it.
    const unsubscribe = dashboard?.addListener?.('focus', load);
    return () => {
      // Clears the reference, so code outside does not keep acting on a drawer that is no longer
      // mounted.
      registerDrawer(undefined);
      unsubscribe?.();
    };
  }, [navigation, load]);

  // Starts the chat sign-out without waiting for it, then logs out of the account. Both rejections
  // are swallowed, because a failed request must not keep the user from leaving.
  const logout = () => {
    // The next account on this device must see none of this one's chats.
    Promise.resolve(chat?.signOut?.()).catch(() => undefined);
    interactor
      .logout()
      .catch(() => undefined)
      .finally(() => rootReplacer.replace('Login'));
  };

  return (
    <View style={styles.drawer} testID="drawer-menu" {...hiddenProps(!open)}>
      {/* The drawer hides the page itself, and its overlay must stay live to close it on a tap. */}
      <Dialog
        active={open}
        label={strings.common.menu}
        onRequestClose={() => navigation.closeDrawer()}
        keepPage
        style={styles.fill}
      >
        <View style={[styles.band, { paddingTop: insets.top + 24 }]}>
          {profileImage ? (
            <Image source={profileImage} style={styles.picture} />
          ) : (
            <View style={[styles.picture, styles.noPicture]} />
          )}
          <View style={styles.bandTexts}>
            <Text style={[styles.name, startAligned()]} numberOfLines={2} testID="drawer-name">
              {fullName}
            </Text>
            {position ? (
              <Text style={[styles.position, startAligned()]} numberOfLines={2}>
                {position}
              </Text>
            ) : null}
          </View>
        </View>
        <ScrollView style={styles.entries}>
          <Entry
            icon="information-outline"
            title={texts.about}
            testID="drawer-about"
            onPress={() => rootNavigation.navigate('About')}
          />
          <Entry
            icon="domain"
            title={texts.organisations}
            testID="drawer-organisations"
            onPress={() => rootNavigation.navigate('OrganisationList', { callFrom: CALL_FROM_DRAWER })}
          />
          <Entry
            icon="shield-lock-outline"
            title={texts.privacyPolicy}
            testID="drawer-privacy"
            onPress={() => rootNavigation.navigate('Terms')}
          />
          <Entry icon="logout" title={texts.logout} testID="drawer-logout" onPress={logout} />
        </ScrollView>
        <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
          <Text style={styles.appName}>{strings.splash.title}</Text>
          <Text style={styles.tagLine}>{strings.splash.tagLine}</Text>
          <Divider style={styles.footerDivider} />
          <Text style={styles.version} testID="drawer-version">
            {versionLine(appVersion)}
          </Text>
          <Text style={styles.credit}>
            {texts.developedBy}
            <Text style={styles.creditName}>{texts.brantel}</Text>
            {texts.for}
            <Text style={styles.creditName}>{texts.osmira}</Text>
          </Text>
        </View>
      </Dialog>
    </View>
  );
}

/**
 * The divider's start margin of 58 lines it up with the entry text: 20 of padding, 22 of icon and
 * 16 of text margin. Change one of these and the divider must follow. Start margins are used
 * instead of left ones so that the layout also mirrors in right-to-left languages.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  drawer: { flex: 1, backgroundColor: colors.surface },
  fill: { flex: 1 },
  band: { backgroundColor: colors.primary, flexDirection: 'row', alignItems: 'center', padding: 20 },
  picture: { width: 60, height: 60, borderRadius: 30 },
  noPicture: { backgroundColor: 'rgba(255,255,255,0.25)' },
  bandTexts: { flex: 1, marginStart: 14 },
  name: { fontFamily: fonts.bold, fontSize: 19, color: colors.onPrimary },
  position: { fontFamily: fonts.regular, fontSize: 14, color: colors.onPrimary, marginTop: 2 },
  entries: { flex: 1, paddingTop: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 16 },
  entryPressed: { backgroundColor: colors.pressed },
  entryText: { fontFamily: fonts.semiBold, fontSize: 17, color: colors.text, marginStart: 16 },
  entryDivider: { marginStart: 58 },
  footer: { alignItems: 'center', paddingHorizontal: 20 },
  appName: { fontFamily: fonts.bold, fontSize: 22, color: colors.accent, letterSpacing: 4 },
  tagLine: { fontFamily: fonts.regular, fontSize: 14, color: colors.accent },
  footerDivider: { marginVertical: 12 },
  version: { fontFamily: fonts.regular, fontSize: 13, color: colors.textSecondary },
  credit: { fontFamily: fonts.regular, fontSize: 13, color: colors.textSecondary, marginTop: 4 },
  creditName: { fontFamily: fonts.bold, color: colors.accent },
}));
