/*
 * Shows a note in a controlled multiline field with close, cancel and submit actions. The text is
 * held by the parent: each change goes out through handleNoteTextChange and is shown once it
 * returns as the note prop. Close and Cancel share one callback, and all three actions put the
 * keyboard away before the parent hears of them.
 */
import React from 'react';
import { Keyboard, Pressable, Text, TextInput, View } from 'react-native';
import { AppButton, useButtonLooks } from './components/AppButton';
import { AppIcon } from './components/AppIcon';
import { makeStyles, useTheme } from '../resources/theme';
import { strings } from '../resources/strings';

/**
 * Given to the field as maxLength, so typing stops at 720 characters.
 */
export const NOTE_MAX_LENGTH = 720;

export interface NotesEditorProps {
  /**
   * When undefined, the field gets an empty string and so stays controlled.
   */
  note?: string;
  handleNoteTextChange: (text: string) => void;
  handleModalCloseClick: () => void;
  /**
   * Carries no text: the parent submits what it last received from handleNoteTextChange.
   */
  handleSubmitClick: () => void;
}

const texts = strings.profileScreen;

export function NotesEditor({
  note,
  handleNoteTextChange,
  handleModalCloseClick,
  handleSubmitClick,
}: NotesEditorProps) {
  const buttonLooks = useButtonLooks();
  const { colors } = useTheme();
  const styles = useStyles();
  // Wraps an action in a press handler; calling it during render runs nothing yet. The keyboard
  // goes first, so it is not left open if the action removes the editor.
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
          <AppIcon name="close" size={24} color={colors.text} />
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
        placeholderTextColor={colors.textSecondary}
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

/**
 * The field has a fixed height, so a long note scrolls inside it instead of pushing the buttons
 * down. Both buttons have flex 1 and share the row equally.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  editor: { alignSelf: 'stretch', padding: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  title: { fontFamily: fonts.bold, fontSize: 19, color: colors.text, marginStart: 12 },
  input: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: 8,
    padding: 12,
    height: 190,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1, height: 46 },
}));
