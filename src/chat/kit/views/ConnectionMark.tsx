/*
 * Shows an offline banner from two values of the views' services, the sync state and the last sync
 * error, and redraws when either changes.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { useChatViews, makeChatStyles, useKitText } from './ChatViewsContext';
import { useObservable } from './useObservable';
import { face } from './colors';

/** Over stored chats while the homeserver cannot be reached: what shows is as of the last connection. */
export function ConnectionMark() {
  const styles = useStyles();
  const services = useChatViews();
  const text = useKitText();
  const synced = useObservable(services.synced$);
  const error = useObservable(services.error$);
  // Being out of sync without a recorded error shows nothing, so the banner needs an actual
  // failure. Once synced, it hides even if an error value is still held.
  if (synced || error === undefined) return null;
  return (
    <View style={styles.mark} testID="chat-offline" accessibilityRole="alert">
      <Text style={styles.text}>{text('messages:connection.offline')}</Text>
    </View>
  );
}

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  mark: { backgroundColor: colors.banner, paddingHorizontal: 16, paddingVertical: 6 },
  text: { fontSize: 13, color: colors.onBanner, textAlign: 'center', ...face(fonts, 'regular') },
}));
