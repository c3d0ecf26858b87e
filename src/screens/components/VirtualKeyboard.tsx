/*
 * Draws a digit pad and builds an entry from taps and, in the browser, from a hardware keyboard.
 * Both routes end in one press function, which edits the entry held in a ref and passes the result
 * to onChange. The pad never shows the entry, so displaying it is left to the parent, which can
 * empty it through the ref handle.
 */
import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { makeStyles, useTheme } from '../../resources/theme';
import { useDigitKeys } from './focus';

export interface VirtualKeyboardHandle {
  resetText(): void;
}

export interface VirtualKeyboardProps {
  pinLength: number;
  onChange: (entry: string) => void;
  disabled?: boolean;
}

/**
 * The null cell keeps 0 centred under 8, and 'backspace' must match the string that useDigitKeys
 * sends.
 */
const ROWS: (string | null)[][] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [null, '0', 'backspace'],
];

/** The on-screen keypad; it keeps the entry itself and reports the whole entry after every key. */
export const VirtualKeyboard = forwardRef<VirtualKeyboardHandle, VirtualKeyboardProps>(
  function VirtualKeyboard({ pinLength, onChange, disabled = false }, ref) {
    const { colors } = useTheme();
    const styles = useStyles();
    // A ref, not state, so two quick presses before a redraw both build on the newest entry.
    const entry = useRef('');
    const pad = useRef<View>(null);
    const [, redraw] = useState(0);

    // Resetting does not call onChange, so a parent that keeps its own copy must clear that too.
    useImperativeHandle(ref, () => ({
      resetText() {
        entry.current = '';
        redraw((n) => n + 1);
      },
    }));

    const press = (key: string) => {
      // With pinLength 4, '1234' plus '5' stays '1234' and is still reported; backspace then gives
      // '123', and on an empty entry it leaves ''.
      if (key === 'backspace') entry.current = entry.current.slice(0, -1);
      else if (entry.current.length < pinLength) entry.current += key;
      onChange(entry.current);
    };
    // The disabled prop on the buttons does not stop hardware keys, so the handler is withheld as
    // well.
    useDigitKeys(pad, disabled ? undefined : press);

    return (
      <View style={styles.pad} testID="virtual-keyboard" ref={pad}>
        {ROWS.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((key, c) =>
              key === null ? (
                <View key={`empty-${c}`} style={styles.key} />
              ) : (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel={key}
                  testID={`key-${key}`}
                  disabled={disabled}
                  onPress={() => press(key)}
                  style={({ pressed }) => [styles.key, styles.keyFace, pressed && styles.pressed]}
                >
                  {key === 'backspace' ? (
                    <AppIcon name="backspace" size={28} color={colors.text} />
                  ) : (
                    <Text style={styles.digit}>{key}</Text>
                  )}
                </Pressable>
              ),
            )}
          </View>
        ))}
      </View>
    );
  },
);

const useStyles = makeStyles(({ colors, fonts }) => ({
  // A keypad keeps 1 2 3 from the left in right-to-left languages too, as phone dialpads do.
  pad: { alignSelf: 'center', width: 300, maxWidth: '100%', direction: 'ltr' },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 8 },
  key: { width: 76, height: 76, borderRadius: 38, alignItems: 'center', justifyContent: 'center' },
  keyFace: { backgroundColor: colors.surface },
  pressed: { backgroundColor: colors.pressed },
  digit: { fontFamily: fonts.semiBold, fontSize: 30, color: colors.accent },
}));
