/*
 * Lays out a screen's top bar: the menu button, the title, then the screen's own actions, an
 * optional search button and the language picker. It keeps no state; the open flag and the
 * language code come in as props and go on to the picker, and presses go back out through the
 * callbacks.
 */
import React, { type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { HeaderBar } from './HeaderBar';
import { LanguagePicker } from './LanguagePicker';
import { startAligned, useLanguage } from '../../resources/i18n';
import { makeStyles, useTheme } from '../../resources/theme';
import { strings } from '../../resources/strings';

export interface MenuHeaderProps {
  title: string;
  onMenuPress: () => void;
  /**
   * This flag alone decides whether the search button is drawn; passing onSearchPress without it
   * shows nothing.
   */
  isSearchVisible?: boolean;
  onSearchPress?: () => void;
  /**
   * Drawn unchanged as the picker's text, so the caller prepares it, for example "EN" in capitals.
   */
  selectedLanguage: string;
  isModalOpen: boolean;
  onLanguagePress: () => void;
  /** A screen's own header buttons, before the search icon. */
  actions?: ReactNode;
}

export function MenuHeader({
  title,
  onMenuPress,
  isSearchVisible = false,
  onSearchPress,
  selectedLanguage,
  isModalOpen,
  onLanguagePress,
  actions,
}: MenuHeaderProps) {
  const { colors } = useTheme();
  const styles = useStyles();
  // Needed for the title's alignment, and it also renders the header again on a switch, so that
  // the labels read from strings follow.
  const language = useLanguage();
  return (
    <HeaderBar testID="menu-header">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={strings.common.menu}
        testID="menu-button"
        onPress={onMenuPress}
        hitSlop={8}
        style={styles.icon}
      >
        <AppIcon name="menu" size={26} color={colors.onPrimary} />
      </Pressable>
      <Text style={[styles.title, startAligned(language)]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.right}>
        {actions}
        {isSearchVisible ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={strings.common.search}
            testID="header-search-button"
            onPress={onSearchPress}
            hitSlop={8}
            style={styles.icon}
          >
            <AppIcon name="magnify" size={26} color={colors.onPrimary} />
          </Pressable>
        ) : null}
        <LanguagePicker title={selectedLanguage} isModalOpen={isModalOpen} onPress={onLanguagePress} />
      </View>
    </HeaderBar>
  );
}

/**
 * The title alone may grow, and it is limited to one line, so a long one is cut short with an
 * ellipsis. Start and end spacing mirrors with the layout direction.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  icon: { padding: 8 },
  title: { flex: 1, color: colors.onPrimary, fontFamily: fonts.bold, fontSize: 20, marginStart: 4 },
  right: { flexDirection: 'row', alignItems: 'center', paddingEnd: 8 },
}));
