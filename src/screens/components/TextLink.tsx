import React from 'react';
import { Pressable, Text, type StyleProp, type TextStyle } from 'react-native';

type KeyEvent = { key?: string; preventDefault?: () => void };

/**
 * A link inside text. react-native-web leaves Enter on a link to the browser, which does nothing for one
 * without an address, so the link answers the keys itself.
 */
export function TextLink({
  label,
  onPress,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<TextStyle>;
}) {
  const onKeyDown = (event: { nativeEvent: KeyEvent } & KeyEvent) => {
    const key = event.nativeEvent.key ?? event.key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault?.();
    onPress();
  };
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      hitSlop={8}
      {...({ onKeyDown } as object)}
    >
      <Text style={style}>{label}</Text>
    </Pressable>
  );
}
