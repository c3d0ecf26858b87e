/*
 * Draws the bottom tab bar from the navigator's state. Each route becomes a button record holding
 * its label and element; the Chat one is then taken out of the row and laid over it as a raised
 * disc. English labels serve as the identity of a tab for icons, the blank slot and the disc, and
 * are turned into the chosen language only when shown or spoken. Presses go through navigator
 * events first, so listeners can stop a switch.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { AppIcon, type IconName } from './components/AppIcon';
import { isTabBarVisible, type TabScreenOptions } from './components/tabBarVisibility';
import { makeStyles, useTheme } from '../resources/theme';
import { iconGlyphs } from '../resources/images';
import { english, strings } from '../resources/strings';
import { plural, useLanguage } from '../resources/i18n';

// Tab routes are named by their English labels; the bar shows them in the language chosen now.
const menu = english.bottomMenu;

/**
 * Finds the menu key whose English text equals the label, then reads that key from the current
 * strings. A label that matches no key, or whose entry is not plain text, is returned unchanged,
 * so a custom title still shows.
 */
function shownLabel(label: string): string {
  const key = (Object.keys(menu) as (keyof typeof menu)[]).find((name) => menu[name] === label);
  const text = key ? strings.bottomMenu[key] : undefined;
  return typeof text === 'string' ? text : label;
}

/**
 * Expects the English label, not the result of shownLabel, since the cases compare with the
 * English menu. An unknown label gets no icon and its button shows text alone.
 */
function iconFor(label: string, focused: boolean): IconName | undefined {
  switch (label) {
    case menu.search:
      return focused ? iconGlyphs.ic_contacts_selected : iconGlyphs.ic_contacts_normal;
    case menu.profile:
      return focused ? iconGlyphs.ic_profile_selected : iconGlyphs.ic_profile_normal;
    case menu.chat:
      return focused ? iconGlyphs.ic_chat_selected : iconGlyphs.ic_chat_normal;
    default:
      return undefined;
  }
}

/**
 * Height of the row of slots alone. The bar adds the bottom inset below it, so an inset of 34
 * makes 94 in all, and the Chat disc rises above that.
 */
export const TAB_BAR_HEIGHT = 60;

/** The app's own tab bar: Contacts, a raised Chat disc over a blank middle slot, Profile. */
/** The number of chats with unread messages, shown on the Chat disc; 0 shows none. */
export type MainTabBarProps = BottomTabBarProps & { chatBadge?: number };

export function MainTabBar({ state, descriptors, navigation, insets, chatBadge = 0 }: MainTabBarProps) {
  useLanguage();
  const { colors } = useTheme();
  const styles = useStyles();
  // Only the focused route's options decide whether the bar is drawn; the check comes after the
  // hooks so that hiding and showing keeps their order.
  const focusedOptions = descriptors[state.routes[state.index].key]?.options as TabScreenOptions | undefined;
  if (!isTabBarVisible(focusedOptions)) return null;

  // The label is taken from a text tabBarLabel, then the title, then the route name. React
  // Navigation also allows a function as tabBarLabel; such a label is passed over here.
  const buttons = state.routes.map((route, index) => {
    const options = descriptors[route.key].options;
    const label =
      typeof options.tabBarLabel === 'string'
        ? options.tabBarLabel
        : options.title !== undefined
          ? options.title
          : route.name;
    const focused = state.index === index;

    // The blank slot takes an equal share of the row, which keeps Contacts and Profile to the
    // sides and leaves the middle free under the disc. It has no press handler, so it emits
    // nothing.
    if (label === menu.empty) {
      return {
        key: route.key,
        label,
        element: <View key={route.key} style={styles.slot} testID="tab-empty-slot" />,
      };
    }

    const onPress = () => {
      // The event is emitted even for the focused tab, so a screen can react to a second tap. It
      // must come before the navigation, because its result tells whether a listener prevented the
      // switch.
      const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
      if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
    };
    const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
    const icon = iconFor(label, focused);
    const color = focused ? colors.accent : colors.textMuted;
    const isChat = label === menu.chat;

    // With unread chats, the spoken label joins the name and the full count, such as "Chat, 3
    // unread", and takes precedence over an accessibility label from the options. The drawn badge
    // is capped: 99 shows as 99 and 100 as 99+.
    const element = (
      <Pressable
        key={route.key}
        role="tab"
        aria-selected={focused}
        accessibilityLabel={
          isChat && chatBadge > 0
            ? `${shownLabel(label)}, ${plural(strings.bottomMenu.unread, chatBadge)}`
            : (options.tabBarAccessibilityLabel ?? shownLabel(label))
        }
        testID={options.tabBarButtonTestID ?? `tab-${route.name}`}
        onPress={onPress}
        onLongPress={onLongPress}
        style={isChat ? styles.chatDisc : styles.slot}
      >
        {icon ? <AppIcon name={icon} size={isChat ? 30 : 26} color={color} /> : null}
        <Text style={[styles.label, { color }]}>{shownLabel(label)}</Text>
        {isChat && chatBadge > 0 ? (
          <View style={styles.badge} testID="tab-chat-badge" pointerEvents="none">
            <Text style={styles.badgeText}>{chatBadge > 99 ? '99+' : String(chatBadge)}</Text>
          </View>
        ) : null}
      </Pressable>
    );
    return { key: route.key, label, element };
  });

  // Chat is matched by label and then removed by identity, so it is not drawn twice. If there is
  // no Chat route, the filter keeps all the buttons and no disc is drawn. The holder spans the
  // whole width over the row; box-none lets touches beside the disc reach the tabs beneath.
  const chat = buttons.find((b) => b.label === menu.chat);
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="main-tab-bar" role="navigation">
      <View role="tablist">
        <View style={styles.row}>{buttons.filter((b) => b !== chat).map((b) => b.element)}</View>
        {chat ? (
          <View style={styles.chatHolder} pointerEvents="box-none">
            {chat.element}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The disc starts 26 above the row and is 76 high, so it ends at 50 of the row's 60. Its radius of
 * 38 is half its size and has to change with it.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  bar: {
    backgroundColor: colors.surface,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: -2 },
    shadowOpacity: 0.6,
    shadowRadius: 6,
  },
  row: { flexDirection: 'row', height: TAB_BAR_HEIGHT },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: fonts.semiBold, fontSize: 12, marginTop: 2 },
  badge: {
    position: 'absolute',
    top: 6,
    end: 8,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.onPrimary },
  chatHolder: { position: 'absolute', top: -26, left: 0, right: 0, alignItems: 'center' },
  chatDisc: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOffset: { width: 0, height: -1 },
    shadowOpacity: 0.7,
    shadowRadius: 5,
  },
}));
