import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import { PIN_ERROR_COLOR, PRIMARY_COLOR, SECONDARY_TEXT_COLOR, TEXT_COLOR } from '../../resources/colors';
import { iconGlyphs } from '../../resources/images';
import { strings } from '../../resources/strings';

const texts = strings.pinScreen;

export function PinSuccessSheet({ withInstruction }: { withInstruction: boolean }) {
  return (
    <View style={styles.sheet} testID="pin-success-sheet">
      <AppIcon name={iconGlyphs.ic_pin_success} size={88} color={PRIMARY_COLOR} />
      <Text style={styles.title}>{texts.success}</Text>
      {withInstruction ? <Text style={styles.text}>{texts.instruction}</Text> : null}
    </View>
  );
}

export function LockoutSheet({ remaining }: { remaining: string }) {
  return (
    <View style={styles.sheet} testID="lockout-sheet">
      <AppIcon name="lock-clock" size={64} color={PIN_ERROR_COLOR} />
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

export function BlockSheet() {
  return (
    <View style={styles.sheet} testID="block-sheet">
      <AppIcon name="lock" size={64} color={PIN_ERROR_COLOR} />
      <Text style={styles.title}>{texts.accessDisabled}</Text>
      <Text style={styles.text}>{texts.permanentBlockInstruction}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { alignItems: 'center', paddingHorizontal: 28, paddingTop: 32, alignSelf: 'stretch' },
  title: { fontFamily: FONT_SANS_BOLD, fontSize: 24, color: TEXT_COLOR, marginTop: 12 },
  time: { fontFamily: FONT_SANS_BOLD, fontSize: 56, color: PRIMARY_COLOR, marginVertical: 8 },
  text: {
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 16,
    color: TEXT_COLOR,
    textAlign: 'center',
    marginTop: 10,
    lineHeight: 22,
  },
  footnote: { fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 13, color: SECONDARY_TEXT_COLOR, marginTop: 18 },
});
