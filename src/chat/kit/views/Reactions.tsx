/*
 * Draws a row of pills under a message, one for each reaction key, from a record that maps the key
 * to its senders. Nothing is stored here: count and highlight are worked out again on every
 * render, and a tap only passes the key to the parent's callback. A pill therefore changes once
 * the parent hands down a new record.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Reactions as ReactionsRecord } from '../Message';
import { EMOJI_FONT_FAMILY } from './text';
import { makeChatStyles, useKitText } from './ChatViewsContext';
import { face } from './colors';

export interface ReactionsProps {
  reactions: ReactionsRecord | undefined;
  /**
   * Called for adding and for taking back alike; the pill does not say which, so the receiver has
   * to work it out from the key.
   */
  toggleReaction: (key: string) => void;
  myUserId: string | undefined;
  isMyBubble: boolean;
}

/** One pill per reaction key: the emoji and how many reacted; the own reactions are highlighted. */
export function Reactions({ reactions, toggleReaction, myUserId, isMyBubble }: ReactionsProps) {
  const styles = useStyles();
  const text = useKitText();
  // Only a missing record draws nothing; an empty one still draws the row, with its margins but no
  // pills.
  if (!reactions) return null;
  return (
    <View style={[styles.row, isMyBubble ? styles.mine : styles.theirs]} testID="reactions">
      {Object.entries(reactions).map(([key, senders]) => {
        // The inner record is keyed by user id, so each person counts once per key: two ids under
        // one emoji give 2.
        const count = Object.keys(senders).length;
        // Without a known user id no pill is marked as own, and the lookup is skipped.
        const mine = myUserId !== undefined && senders[myUserId] !== undefined;
        return (
          <Pressable
            key={key}
            testID={`reaction-${key}`}
            accessibilityRole="button"
            accessibilityState={{ selected: mine }}
            // The web reads a toggle's state from aria-pressed; React Native's types do not list it yet.
            {...{ 'aria-pressed': mine }}
            accessibilityLabel={text('messages:message.reaction', { key, count })}
            onPress={() => toggleReaction(key)}
            style={[styles.pill, mine && styles.pillMine]}
          >
            <Text style={[styles.text, mine && styles.textMine]}>
              <Text style={styles.emoji}>{key}</Text>
              {'\u00a0'}
              {count}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 2, marginBottom: 4, maxWidth: '85%' },
  mine: { justifyContent: 'flex-end', alignSelf: 'flex-end' },
  theirs: { justifyContent: 'flex-start', alignSelf: 'flex-start' },
  pill: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.divider,
    backgroundColor: colors.surface,
    paddingHorizontal: 8,
    paddingVertical: 2,
    margin: 2,
  },
  pillMine: { backgroundColor: colors.ownBubble, borderColor: colors.ownBubblePressed },
  text: { fontSize: 14, color: colors.text, ...face(fonts, 'regular') },
  textMine: { color: colors.onOwnBubble },
  emoji: { fontFamily: EMOJI_FONT_FAMILY },
}));
