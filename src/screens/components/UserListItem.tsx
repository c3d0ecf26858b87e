/*
 * Draws one person in a list, with picture, name and title, and offers the ways to reach that
 * person. The person's own flags decide which actions exist, and the same list feeds both the
 * accessibility actions and the buttons shown under a mouse pointer in the browser. Either way an
 * action ends in onAction with the person, the index and the action's name, while a plain press
 * goes to onPress. The labels and the inactive check are exported so that other ways of drawing a
 * row can say and show the same.
 */
import React, { memo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { AppIcon } from './AppIcon';
import { ProfileImage } from './ProfileImage';
import type { PersonLike } from '../../application/interactorTypes';
import { images } from '../../resources/images';
import { strings } from '../../resources/strings';
import { makeStyles, useTheme } from '../../resources/theme';
import { useLanguage } from '../../resources/i18n';

/**
 * Only an explicit false or true counts: a person whose accountEnabled and deleted are both
 * undefined is treated as active.
 */
export function isInactive(person: PersonLike): boolean {
  return person.accountEnabled === false || person.deleted === true;
}

/** Every person row is this tall, so the lists can place rows without measuring them. */
export const PERSON_ROW_HEIGHT = 72;

export type RowActionName = 'call' | 'mail' | 'chat';

export interface UserListItemProps {
  item: PersonLike;
  /**
   * Without it the row's testID is the bare "person-row", and onAction receives 0.
   */
  index?: number;
  onPress?: (item: PersonLike) => void;
  /** The actions behind the row, offered to assistive technology, which cannot swipe. */
  onAction?: (item: PersonLike, index: number, action: RowActionName) => void;
}

// Read when drawn, so the labels follow the language.
export const ROW_ACTION_LABELS: Readonly<Record<RowActionName, string>> = {
  get call() {
    return strings.searchComponent.call;
  },
  get mail() {
    return strings.searchComponent.mail;
  },
  get chat() {
    return strings.searchComponent.chat;
  },
};

/** A row read as who the person is, not only their name: three "Marco Abbott"s are told apart. */
export function rowLabel(item: PersonLike): string {
  // Empty parts are dropped before joining, so someone with no title reads "Marco Abbott, Sales"
  // and not with a doubled comma.
  return [item.fullName, item.personTitle, item.organisation].filter(Boolean).join(', ');
}

/** An action named with whom it reaches: "Call Marco Abbott", not a row of bare "Call"s. */
export function rowActionLabel(action: RowActionName, item: PersonLike): string {
  return `${ROW_ACTION_LABELS[action]} ${item.fullName}`;
}

/** The icons of the actions a pointer over a row shows at its end. */
export const ROW_HOVER_ICONS = {
  call: 'phone',
  mail: 'email-outline',
  chat: 'message-text-outline',
} as const;

/** The actions a person offers, in the order the row shows them. */
export function rowActionsOf(item: PersonLike): RowActionName[] {
  // The order of these checks is the order on screen: a person with a phone and chat but no mail
  // gives call, then chat.
  const actions: RowActionName[] = [];
  if (item.hasPhoneToCall) actions.push('call');
  if (item.hasMailToWrite) actions.push('mail');
  if (item.hasChatEnabled) actions.push('chat');
  return actions;
}

/**
 * Gives the name and label pairs that accessibilityActions expects. The name comes back in the
 * event as actionName, which is why the handler can treat it as a RowActionName.
 */
function actionsOf(item: PersonLike) {
  return rowActionsOf(item).map((name) => ({ name, label: rowActionLabel(name, item) }));
}

/**
 * Skips a render while the props stay identical, so lists should pass stable callbacks, and a
 * changed person must arrive as a new object.
 */
export const UserListItem = memo(function UserListItem({
  item,
  index,
  onPress,
  onAction,
}: UserListItemProps) {
  // Called so that the row, though memoised, draws its labels again after a change of language.
  useLanguage();
  const { colors } = useTheme();
  const styles = useStyles();
  // Set only by the wrapper at the end, which exists in the browser alone, so on phones it stays
  // false.
  const [hovered, setHovered] = useState(false);
  const press = () => {
    if (onPress) onPress(item);
    else console.debug(`UserListItem::onPress(${item.firstName}`);
  };
  // With no onAction there is nobody to tell, so the list is empty and no hover buttons appear.
  const actions = onAction ? actionsOf(item) : [];
  // A mouse cannot swipe: in the browser the actions also show at the row's end while the pointer is on it.
  const showHoverActions = hoverable && hovered && actions.length > 0;
  // While the hover buttons show, an empty box takes the chevron's place. It keeps 44 per action,
  // the button's 38 plus its margin of 6, so 132 for three, and the name is cut short before it
  // would run beneath them.
  const card = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rowLabel(item)}
      testID={index === undefined ? 'person-row' : `person-row-${index}`}
      onPress={press}
      accessibilityActions={onAction ? actionsOf(item) : undefined}
      onAccessibilityAction={
        onAction
          ? (event) => onAction(item, index ?? 0, event.nativeEvent.actionName as RowActionName)
          : undefined
      }
      style={[styles.card, isInactive(item) && styles.inactive]}
    >
      <View style={styles.picture}>
        <ProfileImage
          source={item.personImageOrAvatarForImage}
          defaultImage={images.ic_profile_avatar}
          style={styles.image}
        />
        {item.isFavourite ? (
          <View
            style={styles.star}
            testID="favourite-star"
            accessibilityLabel={strings.profileScreen.favourite}
          >
            <AppIcon name="star" size={12} color={colors.star} />
          </View>
        ) : null}
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {item.fullName}
        </Text>
        {item.personTitle ? (
          <Text style={styles.title} numberOfLines={1}>
            {item.personTitle}
          </Text>
        ) : null}
      </View>
      {showHoverActions ? (
        <View style={{ width: actions.length * 44 }} />
      ) : (
        <AppIcon name="chevron-right" size={22} color={colors.textSecondary} />
      )}
    </Pressable>
  );
  // On phones, or without actions, the card needs no wrapper. Otherwise the hover buttons are laid
  // over the card as its siblings, not inside its Pressable, so pressing one runs its action
  // without also opening the person. The pointer handlers sit on the wrapper because moving from
  // the card onto a button must still count as being over the row.
  if (!hoverable || !onAction) return card;
  return (
    <View onPointerEnter={() => setHovered(true)} onPointerLeave={() => setHovered(false)}>
      {card}
      {showHoverActions ? (
        <View style={styles.hoverActions}>
          {actions.map((action) => (
            <Pressable
              key={action.name}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              testID={`row-hover-${action.name}-${index ?? 0}`}
              onPress={() => onAction(item, index ?? 0, action.name)}
              style={({ pressed }) => [styles.hoverButton, pressed && styles.hoverButtonOver]}
            >
              <AppIcon name={ROW_HOVER_ICONS[action.name]} size={20} color={colors.accent} />
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * Declared below the component but read only while rendering, when the module has finished
 * loading.
 */
const hoverable = Platform.OS === 'web';

/**
 * The card's height is the exported constant, which the lists rely on to place rows. Name and
 * title are held to one line each so that they fit in it; anything added to the row must fit too.
 * The hover strip stretches from top to bottom to centre its buttons on the same height.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    height: PERSON_ROW_HEIGHT,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  inactive: { backgroundColor: colors.hover },
  picture: { width: 44, height: 44, justifyContent: 'center' },
  image: { width: 40, height: 40, borderRadius: 20 },
  star: {
    position: 'absolute',
    top: -2,
    end: -2,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.divider,
  },
  texts: { flex: 1, marginStart: 12, marginEnd: 8 },
  name: { fontFamily: fonts.bold, fontSize: 16, color: colors.accent },
  title: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  hoverActions: {
    position: 'absolute',
    end: 12,
    top: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  hoverButton: {
    width: 38,
    height: 38,
    borderRadius: 19,
    marginStart: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tint,
  },
  hoverButtonOver: { backgroundColor: colors.tintPressed },
}));
