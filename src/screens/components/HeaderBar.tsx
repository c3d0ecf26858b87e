/*
 * Places its children in a 56-point row and pads the coloured band above it by the top safe-area
 * inset.
 */
import React, { type ReactNode } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { makeStyles } from '../../resources/theme';

/** The primary-colour band the headers sit on, reaching under the status bar. */
export function HeaderBar({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useStyles();
  // The inset is added to the row's height: 24 gives a band of 80, and 0 leaves 56.
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.band, { paddingTop: insets.top }]}>
      <View style={styles.row}>{children}</View>
    </View>
  );
}

const useStyles = makeStyles(({ colors }) => ({
  band: { backgroundColor: colors.primary },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
}));
