import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE_COLOR } from '../../resources/colors';
import { strings } from '../../resources/strings';
import type { ScreensNotifier } from './chatInteractor';

const texts = strings.chatScreen;

/**
 * Explains what notifications are for and asks for the permission only when the user says so, once:
 * never at start-up, and not again after an answer.
 */
export function NotificationOffer({ notifier }: { notifier: ScreensNotifier | undefined }) {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let current = true;
    notifier
      ?.shouldOfferPermission()
      .then((offer) => current && setOffered(offer))
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [notifier]);
  if (!offered || !notifier) return null;
  const answer = (turnOn: boolean) => {
    setOffered(false);
    void (turnOn ? notifier.askPermission() : notifier.declinePermission()).catch(() => undefined);
  };
  return (
    <View style={styles.offer} testID="notification-offer">
      <AppIcon name="bell-outline" size={22} color={PRIMARY_COLOR} />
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

const styles = StyleSheet.create({
  offer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: '#EEF3F8',
    gap: 10,
  },
  text: { flex: 1, fontFamily: FONT_SANS_REGULAR, fontSize: 14, color: TEXT_COLOR },
  later: { fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 14, color: PRIMARY_COLOR, paddingHorizontal: 4 },
  accept: { backgroundColor: PRIMARY_COLOR, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  acceptText: { fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 14, color: WHITE_COLOR },
});
