import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import { PRIMARY_COLOR, TEXT_COLOR, WHITE_COLOR } from '../../resources/colors';

export interface ActionSheetEntry {
  key: string;
  title: string;
  onPress: () => void;
}

export interface ActionSheetProps {
  visible: boolean;
  entries: readonly ActionSheetEntry[];
  onClose: () => void;
}

const BOUNCINESS = 8;
const BACKDROP_OPACITY = 0.3;
const CLOSE_DRAG = 60;
const useNativeDriver = Platform.OS !== 'web';

/** A sheet that bounces up from the bottom edge; dragging it down or tapping beside it closes it. */
export function ActionSheet({ visible, entries, onClose }: ActionSheetProps) {
  const insets = useSafeAreaInsets();
  const progress = useRef(new Animated.Value(0)).current;
  const drag = useRef(new Animated.Value(0)).current;
  const [shown, setShown] = useState(visible);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (visible) {
      setShown(true);
      drag.setValue(0);
      Animated.spring(progress, { toValue: 1, bounciness: BOUNCINESS, useNativeDriver }).start();
    } else {
      Animated.timing(progress, { toValue: 0, duration: 200, useNativeDriver }).start(({ finished }) => {
        if (finished) setShown(false);
      });
    }
  }, [visible, progress, drag]);

  const panResponder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dy) > 4,
        onPanResponderMove: (_, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_, gesture) => {
          if (gesture.dy > CLOSE_DRAG) closeRef.current();
          else Animated.spring(drag, { toValue: 0, bounciness: BOUNCINESS, useNativeDriver }).start();
        },
      }),
    [drag],
  );

  if (!shown) return null;
  const translateY = Animated.add(progress.interpolate({ inputRange: [0, 1], outputRange: [320, 0] }), drag);
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="message-action-sheet"
      // While it slides away it takes no more touches.
      pointerEvents={visible ? 'box-none' : 'none'}
      accessibilityElementsHidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.backdrop,
          { opacity: Animated.multiply(progress, BACKDROP_OPACITY) },
        ]}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          testID="message-action-sheet-backdrop"
          accessibilityLabel="Close"
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { paddingBottom: insets.bottom + 12, transform: [{ translateY }] }]}
        {...panResponder.panHandlers}
      >
        <View style={styles.handle} />
        {entries.map((entry) => (
          <Pressable
            key={entry.key}
            testID={`action-${entry.key}`}
            accessibilityRole="button"
            onPress={entry.onPress}
            style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
          >
            <Text style={styles.entryText}>{entry.title}</Text>
          </Pressable>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#000' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: WHITE_COLOR,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 5,
    borderRadius: 3,
    backgroundColor: PRIMARY_COLOR,
    marginBottom: 8,
  },
  entry: { paddingVertical: 14, paddingHorizontal: 24 },
  entryPressed: { backgroundColor: '#f0f0f0' },
  entryText: { fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 17, color: TEXT_COLOR },
});
