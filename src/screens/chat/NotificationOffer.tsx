/*
 * Asks the notifier whether to offer notifications and, if so, shows a bar with two answers.
 * Either answer hides the bar at once and is then passed on to the notifier, which does the asking
 * or the declining.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';
import type { ScreensNotifier } from './chatInteractor';

const texts = strings.chatScreen;

/**
 * Explains what notifications are for and asks for the permission only when the user says so, once:
 * never at start-up, and not again after an answer.
 */
export function NotificationOffer({ notifier }: { notifier: ScreensNotifier | undefined }) {
  const { colors } = useTheme();
  const styles = useStyles();
  // Starts false, so nothing is drawn until the notifier says yes; if the question fails, it stays
  // that way.
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a reply that arrives after
    // unmounting, or from a notifier since replaced, no longer changes the state.
    let current = true;
    notifier
      ?.shouldOfferPermission()
      .then((offer) => current && setOffered(offer))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [notifier]);
  // This return has to come after the hooks, which must run on each render. It also lets the code
  // below use the notifier without a check.
  if (!offered || !notifier) return null;
  // Hides the bar before the notifier has finished, so it takes no second press; a rejected call
  // is swallowed and does not bring the bar back.
  const answer = (turnOn: boolean) => {
    setOffered(false);
    void (turnOn ? notifier.askPermission() : notifier.declinePermission()).catch(() => undefined);
  };
  return (
    <View style={styles.offer} testID="notification-offer">
      <AppIcon name="bell-outline" size={22} color={colors.accent} />
      <Text style={styles.text}>{texts.notificationsOffer}</Text>
      <Pressable accessibilityRole="button" testID="notification-offer-later" onPress={() => answer(false)}>
        <Text style={styles.later}>{texts.notificationsNotNow}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        testID="notification-offer-accept"
        onPress={() => answer(true)}
        style={styles.accept}
      >
        <Text style={styles.acceptText}>{texts.notificationsTurnOn}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles(({ colors, fonts }) => ({
  offer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.notice,
    gap: 10,
  },
  text: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  later: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.accent, paddingHorizontal: 4 },
  accept: { backgroundColor: colors.primary, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  acceptText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.onPrimary },
}));
