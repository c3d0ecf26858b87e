import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { PRIMARY_COLOR } from '../../resources/colors';

/** The primary-colour band the headers sit on, reaching under the status bar. */
export function HeaderBar({ children, testID }: { children: ReactNode; testID?: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View testID={testID} style={[styles.band, { paddingTop: insets.top }]}>
      <View style={styles.row}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: PRIMARY_COLOR },
  row: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
});
