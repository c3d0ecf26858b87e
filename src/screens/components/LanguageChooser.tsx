import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppButton, buttonLooks } from './AppButton';
import { AppIcon } from './AppIcon';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR } from '../../resources/fonts';
import { DIVIDER_COLOR, PRIMARY_COLOR, TEXT_COLOR } from '../../resources/colors';
import { strings } from '../../resources/strings';

// Only English exists for now: the entries and buttons are shown dimmed and react to nothing.
export function LanguageChooser({ handleCloseClick }: { handleCloseClick: () => void }) {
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
          <AppIcon name="close" size={26} color={TEXT_COLOR} />
        </Pressable>
        <Text style={styles.title}>{strings.languageScreen.title}</Text>
      </View>
      {languages.map((language, index) => (
        <View key={language}>
          <View
            style={[styles.entry, { opacity: index === 0 ? 1 : 0.17 }]}
            role="radio"
            aria-checked={index === 0}
            aria-disabled={index !== 0}
            aria-label={language}
          >
            <Text style={styles.entryText}>{language}</Text>
            <AppIcon
              name={index === 0 ? 'check-circle' : 'checkbox-blank-circle-outline'}
              size={24}
              color={index === 0 ? PRIMARY_COLOR : TEXT_COLOR}
            />
          </View>
          {index < languages.length - 1 ? <View style={styles.divider} /> : null}
        </View>
      ))}
      <View style={styles.buttons}>
        <AppButton
          title={strings.languageScreen.reset}
          buttonStyle={[buttonLooks.outlined, styles.button]}
          textStyle={buttonLooks.outlinedText}
        />
        <AppButton title={strings.languageScreen.save} buttonStyle={[buttonLooks.filled, styles.button]} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { alignSelf: 'stretch' },
  content: { padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  title: { fontFamily: FONT_SANS_BOLD, fontSize: 20, color: TEXT_COLOR, marginLeft: 12 },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  entryText: { fontFamily: FONT_SANS_REGULAR, fontSize: 17, color: TEXT_COLOR },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: DIVIDER_COLOR },
  buttons: { flexDirection: 'row', marginTop: 24, gap: 12, opacity: 0.1 },
  button: { flex: 1 },
});
