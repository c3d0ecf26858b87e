/*
 * Draws one dot per expected digit and fills as many as have been entered, using only the length
 * of the entry, so the digits themselves never reach the screen or the accessibility label.
 */
import React from 'react';
import { View } from 'react-native';
import { makeStyles } from '../../resources/theme';

/** The row of PIN dots: one filled dot per digit entered. */
export function PinInput({ pinLength, entry }: { pinLength: number; entry: string }) {
  const styles = useStyles();
  // With pinLength 4 and entry '12', positions 0 and 1 are filled, 2 and 3 stay outlined, and the
  // label reads "2 of 4 digits entered".
  return (
    <View
      style={styles.row}
      testID="pin-dots"
      role="img"
      aria-live="polite"
      accessibilityLabel={`${entry.length} of ${pinLength} digits entered`}
    >
      {Array.from({ length: pinLength }, (_, i) => (
        <View
          key={i}
          testID={i < entry.length ? 'pin-dot-filled' : 'pin-dot-empty'}
          style={[styles.dot, i < entry.length && styles.filled]}
        />
      ))}
    </View>
  );
}

/**
 * The radius is half the width and height, which makes the dot round; change all three together.
 */
const useStyles = makeStyles(({ colors }) => ({
  row: { flexDirection: 'row', justifyContent: 'center', marginVertical: 24 },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: colors.primary,
    marginHorizontal: 12,
  },
  filled: { backgroundColor: colors.primary },
}));
