/*
 * Renders the three outcome messages of the PIN screen: success, a timed lockout and a permanent
 * block. Each sheet is purely presentational: it holds no state, runs no timer and offers no
 * button, so whoever renders it decides when it appears and goes. They share one style sheet and
 * one group of texts, so a change to either can show in several sheets.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { makeStyles, useTheme } from '../../resources/theme';
import { iconGlyphs } from '../../resources/images';
import { strings } from '../../resources/strings';

const texts = strings.pinScreen;

/**
 * The instruction below the title is optional; without it the sheet is just the icon and the
 * success text.
 */
export function PinSuccessSheet({ withInstruction }: { withInstruction: boolean }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.sheet} testID="pin-success-sheet">
      <AppIcon name={iconGlyphs.ic_pin_success} size={88} color={colors.accent} />
      <Text style={styles.title}>{texts.success}</Text>
      {withInstruction ? <Text style={styles.text}>{texts.instruction}</Text> : null}
    </View>
  );
}

/**
 * The remaining time arrives as finished text and is shown as given, so the caller must pass a new
 * string for the countdown to move. It appears twice: large, with an asterisk that points to the
 * footnote, and inside the unlock instruction, where replace fills only the first %s.
 */
export function LockoutSheet({ remaining }: { remaining: string }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.sheet} testID="lockout-sheet">
      <AppIcon name="lock-clock" size={64} color={colors.error} />
      <Text style={styles.title}>{texts.accessDisabled}</Text>
      <Text style={styles.time} testID="lockout-time" accessibilityLiveRegion="polite">
        {remaining}*
      </Text>
      <Text style={styles.text}>{texts.disableInstruction}</Text>
      <Text style={styles.text} testID="lockout-unlock-instruction">
        {texts.unlockInstruction.replace('%s', remaining)}
      </Text>
      <Text style={styles.footnote}>* {texts.timeInstruction}</Text>
    </View>
  );
}

/**
 * Shares its title with the lockout sheet but takes no time, because this block does not run out
 * by waiting.
 */
export function BlockSheet() {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.sheet} testID="block-sheet">
      <AppIcon name="lock" size={64} color={colors.error} />
      <Text style={styles.title}>{texts.accessDisabled}</Text>
      <Text style={styles.text}>{texts.permanentBlockInstruction}</Text>
    </View>
  );
}

const useStyles = makeStyles(({ colors, fonts }) => ({
  sheet: { alignItems: 'center', paddingHorizontal: 28, paddingTop: 32, alignSelf: 'stretch' },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.text, marginTop: 12 },
  time: { fontFamily: fonts.bold, fontSize: 56, color: colors.accent, marginVertical: 8 },
  text: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    textAlign: 'center',
    marginTop: 10,
    lineHeight: 22,
  },
  footnote: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.textSecondary, marginTop: 18 },
}));
