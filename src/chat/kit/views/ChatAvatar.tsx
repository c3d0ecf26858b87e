import React from 'react';
import { Text, View } from 'react-native';

import type { Chat } from '../Chat';
import { ChatImage } from './ChatImage';
import { useObservable } from './useObservable';
import { makeChatStyles } from './ChatViewsContext';
import { face } from './colors';

export interface ChatAvatarProps {
  room: Chat;
  size: number;
  testID?: string;
}

/** A chat's picture: its own, the other person's photo in a chat of two, else its title's initial. */
export function ChatAvatar({ room, size, testID }: ChatAvatarProps) {
  const styles = useStyles();
  const name = useObservable(room.name$);
  const avatar = useObservable(room.avatar$);
  const shape = { width: size, height: size, borderRadius: size / 2 };
  // Media goes through the kit's loader (access token in a header); a directory photo shows as it is.
  if (avatar)
    return (
      <ChatImage
        testID={testID}
        uri={avatar}
        size={{ width: size, height: size, method: 'crop' }}
        style={shape}
      />
    );
  return (
    <View testID={testID} style={[shape, styles.placeholder]}>
      <Text style={[styles.initial, { fontSize: size * 0.45 }]}>{name.charAt(0).toUpperCase()}</Text>
    </View>
  );
}

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  placeholder: { backgroundColor: colors.avatar, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.onAvatar, ...face(fonts, 'bold') },
}));
