/*
 * Draws the header's language button from its props alone. It holds no open state: the owner flips
 * isModalOpen, and the next render turns the chevron and updates what assistive technology hears.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { AppIcon } from './AppIcon';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';

export function LanguagePicker({
  title,
  isModalOpen,
  onPress,
}: {
  title: string;
  /**
   * Feeds both aria-expanded and the chevron, so what is seen and what is announced cannot drift
   * apart.
   */
  isModalOpen: boolean;
  onPress: () => void;
}) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={strings.languageScreen.picker}
      aria-expanded={isModalOpen}
      testID="language-picker"
      onPress={onPress}
      style={styles.picker}
      hitSlop={8}
    >
      <Text style={styles.title}>{title}</Text>
      <AppIcon name={isModalOpen ? 'chevron-up' : 'chevron-down'} size={20} color={colors.onPrimary} />
    </Pressable>
  );
}

/**
 * Start and end are used in place of left and right, so the spacing mirrors in right-to-left
 * layouts.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  picker: { flexDirection: 'row', alignItems: 'center', paddingStart: 12, paddingVertical: 6 },
  title: { color: colors.onPrimary, fontFamily: fonts.semiBold, fontSize: 15, marginEnd: 2 },
}));
