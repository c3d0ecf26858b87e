import React, { useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useScreenFocus, type ScreenFocusSource } from './focus';

/** Each stack screen: the page's main landmark, and where focus lands on arriving and on coming back. */
export function ScreenFrame({
  navigation,
  children,
}: {
  navigation: ScreenFocusSource;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useScreenFocus(ref, navigation);
  return (
    <View ref={ref} role="main" style={styles.frame}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
