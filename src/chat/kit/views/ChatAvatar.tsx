import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Chat } from '../Chat';
import { AVATAR_PLACEHOLDER_COLOR, colors } from './colors';
import { useObservable } from './useObservable';

export interface ChatAvatarProps {
  room: Chat;
  size: number;
  testID?: string;
}

/** A chat's picture: its own, the other person's photo in a chat of two, else its title's initial. */
export function ChatAvatar({ room, size, testID }: ChatAvatarProps) {
  const name = useObservable(room.name$);
  const avatar = useObservable(room.avatar$);
  const url = avatar ? room.getAvatarUrl(size) : undefined;
  const shape = { width: size, height: size, borderRadius: size / 2 };
  if (url)
    return <Image testID={testID} source={{ uri: url }} style={shape} accessibilityIgnoresInvertColors />;
  return (
    <View testID={testID} style={[shape, styles.placeholder]}>
      <Text style={[styles.initial, { fontSize: size * 0.45 }]}>{name.charAt(0).toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: AVATAR_PLACEHOLDER_COLOR, alignItems: 'center', justifyContent: 'center' },
  initial: { color: colors.white, fontWeight: 'bold' },
});
