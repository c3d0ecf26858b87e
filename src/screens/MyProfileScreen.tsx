/*
 * Shows the user's own profile with the app lock, biometric and appearance settings below it. A
 * load asks the interactor for the cached record and then for the directory's, drawing each as it
 * arrives, so something can be seen before the network answers. It runs on mounting and again on
 * each focus event. A failure clears the profile and shows a snack bar, so the page does not go on
 * presenting data it could not confirm.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, Text, View, type ImageSourcePropType } from 'react-native';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { StackScreenProps } from '@react-navigation/stack';

import { AppearanceChooser } from './components/AppearanceChooser';
import { AppLockCard } from './AppLockCard';
import { BiometricUnlockCard } from './BiometricUnlockCard';
import { Card, DetailRow } from './components/Card';
import { useLanguageModal } from './components/LanguageModal';
import { MenuHeader } from './components/MenuHeader';
import { ScreenColumn } from './components/ScreenColumn';
import { TextLink } from './components/TextLink';
import { useDataInteractor } from './components/InteractorContext';
import type { PersonLike } from '../application/interactorTypes';
import type { DrawerParamList, RootStackParamList, TabParamList } from './routes';
import { showErrorSnackBar } from './snackbar';
import { showAlert } from '../application';
import { makeStyles } from '../resources/theme';
import { images } from '../resources/images';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, 'Profile'>,
  CompositeScreenProps<DrawerScreenProps<DrawerParamList>, StackScreenProps<RootStackParamList>>
>;

const texts = strings.profileScreen;

export function MyProfileScreen({ navigation }: Props) {
  useLanguage();
  const styles = useStyles();
  const interactor = useDataInteractor();
  // Starts empty and returns to empty after a failure, so the name and title fall back to blank
  // text and the optional contact rows are left out.
  const [profile, setProfile] = useState<Partial<PersonLike>>({});
  const [imageSource, setImageSource] = useState<ImageSourcePropType | undefined>(undefined);
  const [, setSearching] = useState(false);
  // Tells a load that is still waiting whether its screen is there, since the request itself is
  // not cancelled when the screen goes.
  const mounted = useRef(true);
  const { isModalOpen, onLanguagePress, languageModal, selectedLanguage } = useLanguageModal(navigation);

  // Depends on the interactor alone, so its identity holds between renders. Without that, the
  // effect below would run after each render, and the state it sets would cause the next one, in
  // an endless loop.
  const load = useCallback(async () => {
    setSearching(true);
    try {
      // The passes run one after the other, true for the cache and false for the directory, so
      // within a load the fresh record is drawn last and wins.
      for (const fromCache of [true, false]) {
        const record = await interactor.getProfile(fromCache);
        // Checked after each wait. Leaving during the cached pass also means the directory is not
        // asked.
        if (!mounted.current) return;
        // No record leaves what is on screen as it is: an empty cache shows nothing new, and the
        // second pass still follows.
        if (record) {
          setProfile(record);
          setImageSource(record.personImageOrAvatarForImage ?? images.ic_profile_avatar);
        }
        setSearching(false);
      }
    } catch (error) {
      // An error in either pass ends up here. One from the cached pass also ends the loop before
      // the directory is asked; one from the directory wipes the cached profile already drawn.
      if (!mounted.current) return;
      setProfile({});
      setImageSource(undefined);
      setSearching(false);
      showErrorSnackBar(error);
    }
  }, [interactor]);

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup sets it to false and the effect
    // runs anew when navigation or load changes; otherwise later loads would drop their results.
    mounted.current = true;
    void load();
    const unsubscribe = navigation.addListener('focus', () => void load());
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [navigation, load]);

  // Email and phone rows appear only when they have a value. Organisation and department are drawn
  // regardless, so the card is not empty without a profile, and department, as the last row, goes
  // without a divider.
  return (
    <View style={styles.screen} testID="my-profile-screen">
      <MenuHeader
        title={texts.title}
        onMenuPress={() => navigation.openDrawer()}
        isSearchVisible
        onSearchPress={() => navigation.navigate('SearchResult')}
        selectedLanguage={selectedLanguage}
        isModalOpen={isModalOpen}
        onLanguagePress={onLanguagePress}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <ScreenColumn>
          <Card style={styles.pictureCard}>
            {imageSource ? (
              <Image source={imageSource} style={styles.picture} testID="my-profile-picture" />
            ) : (
              <View style={styles.picture} />
            )}
            <Text style={styles.name} testID="my-profile-name" accessibilityRole="header">
              {profile.fullName ?? ''}
            </Text>
            <Text style={styles.title} testID="my-profile-title">
              {profile.personTitle ?? ''}
            </Text>
            <TextLink
              label={texts.inaccurateLink}
              testID="inaccurate-info-link"
              onPress={() =>
                showAlert(strings.aboutScreen.inaccurateInfoTitle, strings.aboutScreen.inaccurateInfo)
              }
              style={styles.link}
            />
          </Card>
          <Card testID="my-profile-details">
            {profile.email ? (
              <DetailRow testID="my-profile-email" title={texts.email} value={profile.email} />
            ) : null}
            {profile.mobilePhone ? (
              <DetailRow testID="my-profile-mobile" title={texts.mobile} value={profile.mobilePhone} />
            ) : null}
            {profile.businessPhone ? (
              <DetailRow
                testID="my-profile-business"
                title={texts.businessPhone}
                value={profile.businessPhone}
              />
            ) : null}
            <DetailRow
              testID="my-profile-organisation"
              title={texts.organisation}
              value={profile.organisation}
            />
            <DetailRow
              testID="my-profile-department"
              title={texts.department}
              value={profile.department}
              divider={false}
            />
          </Card>
          <AppLockCard navigation={navigation} />
          <BiometricUnlockCard navigation={navigation} />
          <AppearanceChooser />
        </ScreenColumn>
      </ScrollView>
      {languageModal}
    </View>
  );
}

/**
 * The placeholder shares the picture's 100 by 100 style, and the name keeps a minimum height of
 * 28, so the card does not jump when the profile arrives or is cleared. The picture's radius of 50
 * is half its size, which makes it round.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 110 },
  pictureCard: { alignItems: 'center', paddingTop: 24 },
  picture: { width: 100, height: 100, borderRadius: 50 },
  name: { fontFamily: fonts.bold, fontSize: 22, color: colors.accent, marginTop: 12, minHeight: 28 },
  title: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.textSecondary,
    marginTop: 4,
    textAlign: 'center',
  },
  link: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.link, marginTop: 12 },
}));
