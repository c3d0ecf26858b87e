import React from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppButton, buttonLooks } from './components/AppButton';
import { AppIcon } from './components/AppIcon';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR } from '../resources/fonts';
import { DIVIDER_COLOR, SECONDARY_TEXT_COLOR, TEXT_COLOR } from '../resources/colors';
import { strings } from '../resources/strings';

export const NOTE_MAX_LENGTH = 720;

export interface NotesEditorProps {
  note?: string;
  handleNoteTextChange: (text: string) => void;
  handleModalCloseClick: () => void;
  handleSubmitClick: () => void;
}

const texts = strings.profileScreen;

export function NotesEditor({
  note,
  handleNoteTextChange,
  handleModalCloseClick,
  handleSubmitClick,
}: NotesEditorProps) {
  const dismissThen = (action: () => void) => () => {
    Keyboard.dismiss();
    action();
  };
  return (
    <View style={styles.editor} testID="notes-editor">
      <View style={styles.titleRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={strings.common.close}
          testID="notes-editor-close"
          onPress={dismissThen(handleModalCloseClick)}
          hitSlop={8}
        >
          <AppIcon name="close" size={24} color={TEXT_COLOR} />
        </Pressable>
        <Text style={styles.title}>{texts.addNotesTitle}</Text>
      </View>
      <TextInput
        testID="notes-input"
        accessibilityLabel={texts.enterNotes}
        style={styles.input}
        multiline
        numberOfLines={10}
        maxLength={NOTE_MAX_LENGTH}
        placeholder={texts.enterNotes}
        placeholderTextColor={SECONDARY_TEXT_COLOR}
        value={note ?? ''}
        onChangeText={handleNoteTextChange}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        textAlignVertical="top"
      />
      <View style={styles.buttons}>
        <AppButton
          title={texts.cancel}
          testID="notes-cancel"
          handleClick={dismissThen(handleModalCloseClick)}
          buttonStyle={[buttonLooks.outlined, styles.button]}
          textStyle={buttonLooks.outlinedText}
        />
        <AppButton
          title={texts.submit}
          testID="notes-submit"
          handleClick={dismissThen(handleSubmitClick)}
          buttonStyle={[buttonLooks.filled, styles.button]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: { alignSelf: 'stretch', padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { fontFamily: FONT_SANS_BOLD, fontSize: 19, color: TEXT_COLOR, marginLeft: 12 },
  input: {
    borderWidth: 1,
    borderColor: DIVIDER_COLOR,
    borderRadius: 8,
    padding: 12,
    height: 190,
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 16,
    color: TEXT_COLOR,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1, height: 46 },
});
