/*
 * Shows a looping wave of brightness across a few dots. One animated value drives them all: it
 * runs from zero to the number of dots, and each dot turns its own stretch of that range into an
 * opacity.
 */
import { makeChatStyles, useKitText } from './ChatViewsContext';
import React, { useEffect, useRef } from 'react';
import { Animated, Platform, View } from 'react-native';

/**
 * Each number is both the dot's key and the point of the phase where its turn begins.
 */
const DOTS = [0, 1, 2];
/**
 * Average time per dot; a full pass takes 3 × 300 = 900 ms.
 */
const STEP_MS = 300;

/** Three dots that rise one after the other while someone types. */
export function TypingIndicator() {
  const styles = useStyles();
  const text = useKitText();
  // Kept in a ref so that every render uses the same value and the running loop is not cut off
  // from the dots.
  const phase = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: DOTS.length,
        duration: STEP_MS * DOTS.length,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without this the loop would go on after the indicator has left the screen.
    return () => loop.stop();
  }, [phase]);
  // Dot 1 is at 0.4 until the phase reaches 1, fully opaque at 1.5 and back at 0.4 from 2 on;
  // clamping holds it there during the other dots' turns.
  return (
    <View style={styles.row} testID="typing-indicator" accessibilityLabel={text('messages:message.typing')}>
      {DOTS.map((dot) => (
        <Animated.View
          key={dot}
          style={[
            styles.dot,
            {
              opacity: phase.interpolate({
                inputRange: [dot, dot + 0.5, dot + 1],
                outputRange: [0.4, 1, 0.4],
                extrapolate: 'clamp',
              }),
            },
          ]}
        />
      ))}
    </View>
  );
}

const useStyles = makeChatStyles(({ colors }) => ({
  row: { flexDirection: 'row', alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 10 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.typingDot, marginEnd: 4 },
}));
