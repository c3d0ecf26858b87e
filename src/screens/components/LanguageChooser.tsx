import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppButton, useButtonLooks } from './AppButton';
import { AppIcon } from './AppIcon';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';

// Only English exists for now: the entries and buttons are shown dimmed and react to nothing.
export function LanguageChooser({ handleCloseClick }: { handleCloseClick: () => void }) {
  const buttonLooks = useButtonLooks();
  const { colors } = useTheme();
  const styles = useStyles();
  const { languages } = strings.languageScreen;
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.titleRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.common.close}
          testID="language-close"
          onPress={handleCloseClick}
          hitSlop={8}
        >
          <AppIcon name="close" size={26} color={colors.text} />
        </Pressable>
        <Text style={styles.title}>{strings.languageScreen.title}</Text>
      </View>
      {languages.map((language, index) => (
        <View key={language}>
          <View
            style={styles.entry}
            role="radio"
            aria-checked={index === 0}
            aria-disabled={index !== 0}
            aria-label={language}
          >
            <Text style={[styles.entryText, index !== 0 && styles.unavailable]}>{language}</Text>
            <AppIcon
              name={index === 0 ? 'check-circle' : 'checkbox-blank-circle-outline'}
              size={24}
              color={index === 0 ? colors.accent : colors.textDisabled}
            />
          </View>
          {index < languages.length - 1 ? <View style={styles.divider} /> : null}
        </View>
      ))}
      <View style={styles.buttons}>
        <AppButton
          title={strings.languageScreen.reset}
          buttonStyle={[buttonLooks.outlined, styles.button, styles.unavailableButton]}
          textStyle={styles.unavailable}
          disabled
        />
        <AppButton
          title={strings.languageScreen.save}
          buttonStyle={[buttonLooks.outlined, styles.button, styles.unavailableButton]}
          textStyle={styles.unavailable}
          disabled
        />
      </View>
    </ScrollView>
  );
}

const useStyles = makeStyles(({ colors, fonts }) => ({
  scroll: { alignSelf: 'stretch' },
  content: { padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.text, marginLeft: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  entryText: { fontFamily: fonts.regular, fontSize: 17, color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  buttons: { flexDirection: 'row', marginTop: 24, gap: 12 },
  // Shown but not available: a quieter text that still reads at 4.5:1.
  unavailable: { color: colors.textDisabled },
  unavailableButton: { borderColor: colors.border, elevation: 0, shadowOpacity: 0 },
  button: { flex: 1 },
}));
