/*
 * Shows the languages as a radio group and keeps the user's mark in local state, apart from the
 * language in force. Pressing an entry or Reset only moves the mark; Save passes it to the choice
 * object from the context and then calls the close callback. The close icon calls the same
 * callback directly, so the mark is dropped without effect. After a switch the component renders
 * again through useLanguage and reads its texts anew.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppButton, useButtonLooks } from './AppButton';
import { AppIcon } from './AppIcon';
import { useLanguageChoice } from './LanguageContext';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';
import { LANGUAGES, OWN_NAMES, startAligned, useLanguage, type Language } from '../../resources/i18n';

// An entry marks the choice; Save applies and stores it, Reset marks the device's language again.
export function LanguageChooser({ handleCloseClick }: { handleCloseClick: () => void }) {
  const buttonLooks = useButtonLooks();
  const { colors } = useTheme();
  const styles = useStyles();
  // Besides giving the starting mark and the text alignment, this makes the component render again
  // on a switch; the texts are read from strings during render and would otherwise stay in the old
  // language.
  const language = useLanguage();
  const choice = useLanguageChoice();
  // The language in force is only the initial value: if it changes while the chooser stays
  // mounted, the mark does not follow.
  const [marked, setMarked] = useState<Language>(language);
  // Names of the languages in the language in force, matched to LANGUAGES by position, so both
  // lists must keep the same order.
  const { languages } = strings.languageScreen;

  const save = () => {
    // Nobody waits for this promise, so a rejection has to be handled here. As catch comes before
    // finally, the chooser closes after a failure too, with a warning in the console as the only
    // trace.
    void choice
      .choose(marked)
      .catch((error: unknown) =>
        console.warn('LanguageChooser: could not store the language: ' + String(error)),
      )
      .finally(handleCloseClick);
  };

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
      <View role="radiogroup">
        {LANGUAGES.map((code, index) => {
          // Compared with the mark, not with the language in force, so the check moves at once on
          // a press.
          const chosen = code === marked;
          const ownName = OWN_NAMES[code];
          // The entry at index 2 takes languages[2]; where that is missing, the language's own
          // name stands in. When both names are equal, as for the language in force, the hint line
          // is left out and the label says the name once.
          const shownName = languages[index] ?? ownName;
          return (
            <View key={code}>
              <Pressable
                style={styles.entry}
                role="radio"
                aria-checked={chosen}
                aria-label={ownName === shownName ? ownName : `${ownName}, ${shownName}`}
                testID={`language-option-${code}`}
                onPress={() => setMarked(code)}
              >
                <View style={styles.names}>
                  <Text style={[styles.entryText, startAligned(language)]}>{ownName}</Text>
                  {ownName !== shownName ? <Text style={styles.entryHint}>{shownName}</Text> : null}
                </View>
                <AppIcon
                  name={chosen ? 'check-circle' : 'checkbox-blank-circle-outline'}
                  size={24}
                  color={chosen ? colors.accent : colors.text}
                />
              </Pressable>
              {index < LANGUAGES.length - 1 ? <View style={styles.divider} /> : null}
            </View>
          );
        })}
      </View>
      <View style={styles.buttons}>
        <AppButton
          title={strings.languageScreen.reset}
          buttonStyle={[buttonLooks.outlined, styles.button]}
          textStyle={buttonLooks.outlinedText}
          handleClick={() => setMarked(choice.deviceLanguage())}
          testID="language-reset"
        />
        <AppButton
          title={strings.languageScreen.save}
          buttonStyle={[buttonLooks.filled, styles.button]}
          handleClick={save}
          testID="language-save"
        />
      </View>
    </ScrollView>
  );
}

/**
 * The names take the free width, which pushes the check icon to the row's end, and the equal flex
 * of the two buttons splits their row in half.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  scroll: { alignSelf: 'stretch' },
  content: { padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.text },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
  names: { flex: 1 },
  entryText: { fontFamily: fonts.regular, fontSize: 17, color: colors.text },
  entryHint: { fontFamily: fonts.regular, fontSize: 13, color: colors.textSecondary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  buttons: { flexDirection: 'row', marginTop: 24, gap: 12 },
  button: { flex: 1 },
}));
