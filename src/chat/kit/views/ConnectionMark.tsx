import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { useChatViews } from './ChatViewsContext';
import { useObservable } from './useObservable';

/** Over stored chats while the homeserver cannot be reached: what shows is as of the last connection. */
export function ConnectionMark() {
  const services = useChatViews();
  const synced = useObservable(services.synced$);
  const error = useObservable(services.error$);
  if (synced || error === undefined) return null;
  return (
    <View style={styles.mark} testID="chat-offline" accessibilityRole="alert">
      <Text style={styles.text}>Offline · showing stored messages; new ones are sent when back online</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { backgroundColor: colors.gray300, paddingHorizontal: 16, paddingVertical: 6 },
  text: { fontSize: 13, color: colors.gray900, textAlign: 'center' },
});
