/*
 * Draws the app's pressable button with one line of text, plus a filled and an outlined look that
 * callers can pass in as styles. Base styles come first in each style array, so a caller's
 * buttonStyle or textStyle wins where both set the same property.
 */
import React from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { makeStyles } from '../../resources/theme';

export interface AppButtonProps {
  title: string;
  handleClick?: () => void;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Read out instead of the title, which is used when this is left out.
   */
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Stops presses but doesn't change the look; a caller who wants it dimmed passes a style.
   */
  disabled?: boolean;
  /** For one of a set of answers: the button reads as a choice, checked or not. */
  checked?: boolean;
}

/**
 * The role depends on whether checked was given, not on its truth: false makes an unchecked radio,
 * undefined a plain button.
 */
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
  const styles = useStyles();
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
export const useButtonLooks = makeStyles(({ colors }) => ({
  filled: { backgroundColor: colors.primary, borderColor: colors.primary, borderWidth: 1 },
  outlined: { backgroundColor: colors.surface, borderColor: colors.primary, borderWidth: 1 },
  outlinedText: { color: colors.accent },
}));

/**
 * Android draws its shadow from elevation, iOS from the shadow properties, so a change of depth
 * needs both.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  button: {
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: colors.primary,
    elevation: 3,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: 1.5 },
    shadowOpacity: 0.3,
    shadowRadius: 2.4,
  },
  title: { color: colors.onPrimary, fontFamily: fonts.semiBold, fontSize: 16 },
}));
