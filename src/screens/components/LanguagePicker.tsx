import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { AppIcon } from './AppIcon';
import { FONT_SANS_SEMI_BOLD } from '../../resources/fonts';
import { WHITE_COLOR } from '../../resources/colors';
import { strings } from '../../resources/strings';

export function LanguagePicker({
  title,
  isModalOpen,
  onPress,
}: {
  title: string;
  isModalOpen: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={strings.languageScreen.picker}
      accessibilityState={{ expanded: isModalOpen }}
      testID="language-picker"
      onPress={onPress}
      style={styles.picker}
      hitSlop={8}
    >
      <Text style={styles.title}>{title}</Text>
      <AppIcon name={isModalOpen ? 'chevron-up' : 'chevron-down'} size={20} color={WHITE_COLOR} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  picker: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingVertical: 6 },
  title: { color: WHITE_COLOR, fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 15, marginRight: 2 },
});
