import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppButton } from './AppButton';
import { AppIcon } from './AppIcon';
import { FONT_SANS_BOLD, FONT_SANS_SEMI_BOLD, FONT_SANS_REGULAR } from '../../resources/fonts';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE_COLOR } from '../../resources/colors';
import { strings } from '../../resources/strings';

const texts = strings.pinScreen;

/** The one-time offer, after the PIN is set, to unlock with the device's fingerprint or face check. */
export function BiometricOfferSheet({
  onAccept,
  onDecline,
}: {
  onAccept: () => void;
  onDecline: () => void;
}) {
  return (
    <View style={styles.sheet} testID="biometric-offer-sheet">
      <AppIcon name="fingerprint" size={72} color={PRIMARY_COLOR} />
      <Text style={styles.title} accessibilityRole="header">
        {texts.biometricOfferTitle}
      </Text>
      <Text style={styles.text}>{texts.biometricOfferText}</Text>
      <AppButton
        title={texts.biometricOfferAccept}
        handleClick={onAccept}
        testID="biometric-offer-accept"
        buttonStyle={styles.button}
      />
      <AppButton
        title={texts.biometricOfferDecline}
        handleClick={onDecline}
        testID="biometric-offer-decline"
        buttonStyle={[styles.button, styles.secondary]}
        textStyle={styles.secondaryText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { alignItems: 'center', paddingHorizontal: 28, paddingTop: 28, alignSelf: 'stretch' },
  title: { fontFamily: FONT_SANS_BOLD, fontSize: 22, color: TEXT_COLOR, marginTop: 12, textAlign: 'center' },
  text: {
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 16,
    color: TEXT_COLOR,
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 12,
    lineHeight: 22,
  },
  button: { alignSelf: 'stretch', marginTop: 12 },
  secondary: { backgroundColor: WHITE_COLOR, borderWidth: 1, borderColor: PRIMARY_COLOR },
  secondaryText: { color: PRIMARY_COLOR, fontFamily: FONT_SANS_SEMI_BOLD },
});
