import React, { type ReactNode } from 'react';
import { Platform, Text, View, type ViewStyle } from 'react-native';

import type { ChatUser } from '../ChatUser';
import { useObservable } from './useObservable';
import { makeChatStyles } from './ChatViewsContext';
import { face } from './colors';

export const JOINED_CORNER = 5;
export const TEXT_BUBBLE_RADIUS = 18;
export const IMAGE_BUBBLE_RADIUS = 20;

type Corners = Pick<
  ViewStyle,
  | 'borderTopLeftRadius'
  | 'borderBottomLeftRadius'
  | 'borderTopRightRadius'
  | 'borderBottomRightRadius'
  | 'borderTopStartRadius'
  | 'borderBottomStartRadius'
  | 'borderTopEndRadius'
  | 'borderBottomEndRadius'
  | 'marginBottom'
>;

// Phones swap left and right themselves under right to left, and their images know only physical corners;
// the web mirrors only the start and end ones.
const LOGICAL_CORNERS = Platform.OS === 'web';

/**
 * Corners and gap of a bubble in a run of one sender's bubbles: on the sender's side the corners that
 * touch a neighbour of the run become small, so the bubbles join up. Own bubbles stand at the end of a line.
 */
export function bubbleShape(
  isMe: boolean,
  prevSame: boolean,
  nextSame: boolean,
  radius: number,
  logical = LOGICAL_CORNERS,
): Corners {
  const top = prevSame ? JOINED_CORNER : radius;
  const bottom = nextSame ? JOINED_CORNER : radius;
  const marginBottom = nextSame ? 1 : 4;
  if (logical)
    return {
      borderTopStartRadius: isMe ? radius : top,
      borderBottomStartRadius: isMe ? radius : bottom,
      borderTopEndRadius: isMe ? top : radius,
      borderBottomEndRadius: isMe ? bottom : radius,
      marginBottom,
    };
  return {
    borderTopLeftRadius: isMe ? radius : top,
    borderBottomLeftRadius: isMe ? radius : bottom,
    borderTopRightRadius: isMe ? top : radius,
    borderBottomRightRadius: isMe ? bottom : radius,
    marginBottom,
  };
}

/** Lays a bubble out from its sender's side. */
export function BubbleWrapper({ isMe, children }: { isMe: boolean; status?: unknown; children: ReactNode }) {
  const styles = useStyles();
  return <View style={[styles.wrapper, isMe ? styles.mine : styles.theirs]}>{children}</View>;
}

export function SenderText({ isMe, sender }: { isMe: boolean; sender: ChatUser | undefined }) {
  const styles = useStyles();
  const name = useObservable(sender?.name$);
  if (!name) return null;
  return (
    <Text style={[styles.sender, isMe && styles.senderMine]} numberOfLines={1} testID="sender-name">
      {name}
    </Text>
  );
}

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  wrapper: { flexDirection: 'column', paddingHorizontal: 8 },
  mine: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  sender: {
    fontSize: 12,
    color: colors.eventText,
    marginBottom: 6,
    marginHorizontal: 4,
    ...face(fonts, 'regular'),
  },
  senderMine: { textAlign: 'right' },
}));
