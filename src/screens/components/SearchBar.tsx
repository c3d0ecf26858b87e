/*
 * Draws a rounded bar with a magnifier icon and, beside it, either a real text field or plain text
 * that looks like one. The editable flag picks between them, and plain text is the default. The
 * component keeps no text of its own: what is typed goes out through onChangeText and comes back
 * as value.
 */
import React from 'react';
import { Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon } from './AppIcon';
import { makeStyles, useTheme } from '../../resources/theme';

export interface SearchBarProps {
  placeholder: string;
  /** What a screen reader calls the field; the placeholder when not given. */
  accessibilityLabel?: string;
  placeholderTextColor?: string;
  /**
   * When false, only the placeholder is drawn: value, onChangeText, testID and accessibilityLabel
   * have no effect.
   */
  editable?: boolean;
  onChangeText?: (text: string) => void;
  viewStyle?: StyleProp<ViewStyle>;
  /**
   * Once given, it decides what the field shows, so the caller must store each onChangeText result
   * and pass it back.
   */
  value?: string;
  testID?: string;
}

export function SearchBar({
  placeholder,
  accessibilityLabel = placeholder,
  placeholderTextColor,
  editable = false,
  onChangeText,
  viewStyle,
  value,
  testID,
}: SearchBarProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  // Turning editable on mounts a new TextInput, and autoFocus then puts the cursor in it.
  return (
    <View style={[styles.bar, viewStyle]}>
      <AppIcon name="magnify" size={22} color={colors.textSecondary} />
      {editable ? (
        <TextInput
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor={placeholderTextColor ?? colors.textSecondary}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          clearButtonMode="while-editing"
          returnKeyType="search"
          value={value}
          onChangeText={onChangeText}
        />
      ) : (
        <Text
          style={[styles.placeholder, { color: placeholderTextColor ?? colors.textSecondary }]}
          numberOfLines={1}
        >
          {placeholder}
        </Text>
      )}
    </View>
  );
}

/**
 * The input repeats the bar's height of 44 so that it fills the bar from top to bottom, and
 * outlineStyle takes away the browser's focus ring.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 8,
    height: 44,
    paddingHorizontal: 12,
  },
  input: {
    flex: 1,
    marginStart: 8,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    height: 44,
    outlineStyle: 'none',
  } as object,
  placeholder: { flex: 1, marginStart: 8, fontFamily: fonts.regular, fontSize: 16 },
}));
