/*
 * Lays out a back button, an optional picture, a one-line title and optional actions on the shared
 * header band. It does no navigation itself: the press goes straight to the owner's callback.
 */
import React, { type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { HeaderBar } from './HeaderBar';
import { startAligned, useLanguage } from '../../resources/i18n';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';

export function BackHeader({
  title,
  onLeftIconPress,
  picture,
  actions,
}: {
  /**
   * An empty title gets no header role, so screen readers are not offered a blank heading.
   */
  title: string;
  onLeftIconPress: () => void;
  /** Shown before the title, such as a conversation's photo. */
  picture?: ReactNode;
  /** Buttons after the title, such as a conversation's search. */
  actions?: ReactNode;
}) {
  const { colors } = useTheme();
  const styles = useStyles();
  const language = useLanguage();
  return (
    <HeaderBar testID="back-header">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={strings.common.back}
        testID="back-button"
        onPress={onLeftIconPress}
        hitSlop={8}
        style={styles.icon}
      >
        <AppIcon name="chevron-left" size={30} color={colors.onPrimary} />
      </Pressable>
      {picture ? <View style={styles.picture}>{picture}</View> : null}
      <Text
        style={[styles.title, startAligned(language)]}
        numberOfLines={1}
        accessibilityRole={title ? 'header' : undefined}
      >
        {title}
      </Text>
      {actions}
    </HeaderBar>
  );
}

/**
 * The title's flex: 1 takes the width left over, which pushes the actions to the far end and makes
 * a long title shorten. The 30-point icon with 4 of padding and 8 of hitSlop on each side gives a
 * touch area about 54 points across.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  icon: { padding: 4 },
  picture: { marginStart: 4 },
  title: { flex: 1, color: colors.onPrimary, fontFamily: fonts.bold, fontSize: 20, marginStart: 4 },
}));
