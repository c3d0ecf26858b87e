/*
 * Shows an icon, a heading, an explanation and two buttons, one to accept and one to decline. It
 * holds no state, runs no biometric check and stores no answer: each press only calls the owner's
 * callback. The sheet stays on screen until its owner stops rendering it.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { AppButton } from './AppButton';
import { AppIcon } from './AppIcon';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';

const texts = strings.pinScreen;

/** The one-time offer, after the PIN is set, to unlock with the device's fingerprint or face check. */
export function BiometricOfferSheet({
  onAccept,
  onDecline,
}: {
  onAccept: () => void;
  /**
   * Declining is the only other way out drawn here, as the sheet has no backdrop or close button
   * of its own.
   */
  onDecline: () => void;
}) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.sheet} testID="biometric-offer-sheet">
      <AppIcon name="fingerprint" size={72} color={colors.accent} />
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

/**
 * The sheet centres its items, so the buttons need alignSelf 'stretch' to fill the width between
 * the 28-point paddings. The secondary style is applied after the button style and changes only
 * fill and border, so both buttons keep the same width and spacing.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  sheet: { alignItems: 'center', paddingHorizontal: 28, paddingTop: 28, alignSelf: 'stretch' },
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.text, marginTop: 12, textAlign: 'center' },
  text: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 12,
    lineHeight: 22,
  },
  button: { alignSelf: 'stretch', marginTop: 12 },
  secondary: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.primary },
  secondaryText: { color: colors.accent, fontFamily: fonts.semiBold },
}));
