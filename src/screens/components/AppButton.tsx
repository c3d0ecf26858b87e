import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import { PRIMARY_COLOR, SHADOW_COLOR, WHITE_COLOR } from '../../resources/colors';

export interface AppButtonProps {
  title: string;
  handleClick?: () => void;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
  disabled?: boolean;
  /** For one of a set of answers: the button reads as a choice, checked or not. */
  checked?: boolean;
}

export function AppButton({
  title,
  handleClick,
  buttonStyle,
  textStyle,
  accessibilityLabel,
  testID,
  disabled,
  checked,
}: AppButtonProps) {
  return (
    <Pressable
      accessibilityRole={checked === undefined ? 'button' : 'radio'}
      aria-checked={checked}
      accessibilityLabel={accessibilityLabel ?? title}
      testID={testID}
      disabled={disabled}
      onPress={handleClick}
      style={[styles.button, buttonStyle]}
    >
      <Text style={[styles.title, textStyle]} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

/** The two looks the screens use. */
export const buttonLooks = StyleSheet.create({
  filled: { backgroundColor: PRIMARY_COLOR, borderColor: PRIMARY_COLOR, borderWidth: 1 },
  outlined: { backgroundColor: WHITE_COLOR, borderColor: PRIMARY_COLOR, borderWidth: 1 },
  outlinedText: { color: PRIMARY_COLOR },
});

const styles = StyleSheet.create({
  button: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: PRIMARY_COLOR,
    elevation: 3,
    shadowColor: SHADOW_COLOR,
    shadowOffset: { width: 0, height: 1.5 },
    shadowOpacity: 0.3,
    shadowRadius: 2.4,
  },
  title: { color: WHITE_COLOR, fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 16 },
});
