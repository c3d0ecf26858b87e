import React from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon } from './AppIcon';
import { FONT_SANS_REGULAR } from '../../resources/fonts';
import { SECONDARY_TEXT_COLOR, TEXT_COLOR, WHITE_COLOR } from '../../resources/colors';

export interface SearchBarProps {
  placeholder: string;
  /** What a screen reader calls the field; the placeholder when not given. */
  accessibilityLabel?: string;
  placeholderTextColor?: string;
  editable?: boolean;
  onChangeText?: (text: string) => void;
  viewStyle?: StyleProp<ViewStyle>;
  value?: string;
  testID?: string;
}

export function SearchBar({
  placeholder,
  accessibilityLabel = placeholder,
  placeholderTextColor = SECONDARY_TEXT_COLOR,
  editable = false,
  onChangeText,
  viewStyle,
  value,
  testID,
}: SearchBarProps) {
  return (
    <View style={[styles.bar, viewStyle]}>
      <AppIcon name="magnify" size={22} color={SECONDARY_TEXT_COLOR} />
      {editable ? (
        <TextInput
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          style={styles.input}
          placeholder={placeholder}
          placeholderTextColor={placeholderTextColor}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          clearButtonMode="while-editing"
          returnKeyType="search"
          value={value}
          onChangeText={onChangeText}
        />
      ) : (
        <Text style={[styles.placeholder, { color: placeholderTextColor }]} numberOfLines={1}>
          {placeholder}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: WHITE_COLOR,
    borderRadius: 8,
    height: 44,
    paddingHorizontal: 12,
  },
  input: {
    flex: 1,
    marginLeft: 8,
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 16,
    color: TEXT_COLOR,
    height: 44,
    outlineStyle: 'none',
  } as object,
  placeholder: { flex: 1, marginLeft: 8, fontFamily: FONT_SANS_REGULAR, fontSize: 16 },
});
