/*
 * Exports the chat tab directly but puts the conversation screen behind a lazy import. The first
 * render of the wrapper starts the load, a centred spinner fills the space until it resolves, and
 * later renders reuse the loaded module.
 */
import React, { lazy, Suspense, type ComponentProps } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { makeStyles } from '../resources/theme';

export { ChatTabScreen } from './ChatTabScreen';

// The conversation carries the chat kit and the emoji data; they load when the first one opens.
const LazyChatMessagesScreen = lazy(() =>
  import('./ChatMessagesScreen').then((module) => ({ default: module.ChatMessagesScreen })),
);

/**
 * Derived from the lazy component, so the wrapper's props follow the real screen's without a
 * second list.
 */
type ChatMessagesProps = ComponentProps<typeof LazyChatMessagesScreen>;

export function ChatMessagesScreen(props: ChatMessagesProps) {
  const styles = useStyles();
  return (
    <Suspense
      fallback={
        <View style={styles.loading} testID="chat-messages-loading">
          <ActivityIndicator size="large" />
        </View>
      }
    >
      <LazyChatMessagesScreen {...props} />
    </Suspense>
  );
}

const useStyles = makeStyles(({ colors }) => ({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
}));
