/*
 * Subscribes to the dialog store and draws the first dialog in its list over a full-screen
 * backdrop, or nothing when the list is empty. A button press removes that dialog and then runs
 * the button's handler; the store's change renders the host again with whatever is first by then.
 * Colours and fonts are constants, so no theme provider is needed above it.
 */
import React, { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { currentDialogs, dismissDialog, subscribeDialogs } from './dialogStore';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import { BACKDROP_COLOR, PIN_ERROR_COLOR, PRIMARY_COLOR, TEXT_COLOR, WHITE_COLOR } from '../../resources/colors';

/** Draws the dialogs of showAlert where the platform has no dialog of its own (the web). */
export function DialogHost() {
  // React compares snapshots by identity, so currentDialogs must return the same array until the
  // list changes; a fresh array on each call would render without end.
  const dialogs = useSyncExternalStore(subscribeDialogs, currentDialogs, currentDialogs);
  // Dialogs appear one at a time in the store's order, and the others wait.
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="dialog">
      <View style={styles.box} accessibilityRole="alert" accessibilityViewIsModal>
        <Text style={styles.title}>{dialog.title}</Text>
        {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
        <View style={styles.buttons}>
          {dialog.buttons.map((button) => (
            <Pressable
              key={button.text}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              testID={`dialog-button-${button.text}`}
              style={styles.button}
              onPress={() => {
                // Dismissed before the handler runs, so a dialog raised by the handler comes after
                // this removal, and an error in the handler cannot prevent it.
                dismissDialog(dialog.id);
                button.onPress?.();
              }}
            >
              <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The box fills the width inside the 24-point padding up to 400: a 360-point window gives 312, a
 * 1000-point one gives 400. Buttons that do not fit on one line wrap.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: BACKDROP_COLOR, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: { backgroundColor: WHITE_COLOR, borderRadius: 12, padding: 20, width: '100%', maxWidth: 400 },
  title: { fontFamily: FONT_SANS_BOLD, fontSize: 19, color: TEXT_COLOR },
  message: { fontFamily: FONT_SANS_REGULAR, fontSize: 16, color: TEXT_COLOR, marginTop: 10, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 18 },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginLeft: 4 },
  buttonText: { fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 16, color: PRIMARY_COLOR },
  destructive: { color: PIN_ERROR_COLOR },
});
