import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { HeaderBar } from './HeaderBar';
import { FONT_SANS_BOLD } from '../../resources/fonts';
import { WHITE_COLOR } from '../../resources/colors';
import { strings } from '../../resources/strings';

export function BackHeader({
  title,
  onLeftIconPress,
  picture,
  actions,
}: {
  title: string;
  onLeftIconPress: () => void;
  /** Shown before the title, such as a conversation's photo. */
  picture?: ReactNode;
  /** Buttons after the title, such as a conversation's search. */
  actions?: ReactNode;
}) {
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
        <AppIcon name="chevron-left" size={30} color={WHITE_COLOR} />
      </Pressable>
      {picture ? <View style={styles.picture}>{picture}</View> : null}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      {actions}
    </HeaderBar>
  );
}

const styles = StyleSheet.create({
  icon: { padding: 4 },
  picture: { marginLeft: 4 },
  title: { flex: 1, color: WHITE_COLOR, fontFamily: FONT_SANS_BOLD, fontSize: 20, marginLeft: 4 },
});
