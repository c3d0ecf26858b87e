/*
 * Shows one person's profile: picture, contact details, a favourite star and the user's own notes.
 * UserProfileScreen feeds the person from the route into useUserProfile, adds the back and chat
 * actions and passes all of it to UserProfileView, which calls the hook's handlers on presses.
 * Notes are written in a modal that sits next to the scrolling page and shares its draft text with
 * the hook. When notesSaved changes, the view measures itself and scrolls the newest note clear of
 * the snack bar.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, useButtonLooks } from './components/AppButton';
import { AppIcon, type IconName } from './components/AppIcon';

import { BackHeader } from './components/BackHeader';
import { BottomModal } from './components/BottomModal';
import { Card, DetailRow, Divider } from './components/Card';
import { ProfileImage } from './components/ProfileImage';
import { ScreenColumn } from './components/ScreenColumn';
import { NotesEditor } from './NotesEditor';
import { SNACKBAR_CLEARANCE } from './FeedbackHost';
import { useUserProfile } from './useUserProfile';
import { useChatInteractor } from './chat/chatInteractor';
import { openChatWith } from './chat/startChat';
import type { RootStackParamList } from './routes';
import { makeStyles, useTheme } from '../resources/theme';
import { iconGlyphs, images } from '../resources/images';
import { strings } from '../resources/strings';
import { formatDay, useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'UserProfile'>;

const texts = strings.profileScreen;
/**
 * The modal gets this height whatever the length of the draft, so the editor has to fit a long
 * text within it.
 */
export const NOTES_EDITOR_HEIGHT = 356;

/**
 * A note may carry a date object, a string or no date at all; all three go to formatDay unchanged.
 * In English, 5 March 2026 comes out as 05 Mar 2026.
 */
export function formatNoteDate(date: Date | string | undefined): string {
  return formatDay(date);
}

/**
 * The button shows an icon and no text, so the label is what a screen reader has to go by.
 */
function RoundAction({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={styles.roundAction}
    >
      <AppIcon name={icon} size={20} color={colors.onPrimary} />
    </Pressable>
  );
}

/**
 * Derived from the hook's return type, so a field added to useUserProfile reaches the view without
 * a change here, and code that renders the view by itself must supply the hook's fields too.
 */
export type UserProfileViewProps = ReturnType<typeof useUserProfile> & {
  onBack: () => void;
  /** Opens the direct chat; only for a colleague chat can reach. */
  onChat?: () => void;
};

export function UserProfileScreen({ navigation, route }: Props) {
  useLanguage();
  // The route's person is just the starting value; the hook replaces it by the cached and then the
  // directory version, so the code below must read person from profile and not from the route.
  const profile = useUserProfile(route.params.userProfileDetails);
  const chat = useChatInteractor();
  const { person } = profile;
  // Undefined when chat is not enabled for the person, which makes the view leave out the chat
  // row. This is worked out on each render, so the row can appear or go when a newer version of
  // the person arrives.
  const onChat = person.hasChatEnabled ? () => void openChatWith({ person, chat, navigation }) : undefined;
  return <UserProfileView {...profile} onChat={onChat} onBack={() => navigation.goBack()} />;
}

/** The profile laid out from its props alone. */
export function UserProfileView({ onBack, onChat, ...profile }: UserProfileViewProps) {
  // notes is the list, note the draft text in the editor and setNote its change handler. editor
  // becomes the ref of the BottomModal, so the hook that owns it can reach the modal.
  const { person, notes, notesSaved, note, setNote, editor } = profile;
  const buttonLooks = useButtonLooks();
  const { colors } = useTheme();
  const styles = useStyles();
  // Collected first and drawn later in push order, because the divider depends on the final count:
  // with six rows, indexes 0 to 4 get one and index 5 does not. key serves as the React key and as
  // the end of the testID.
  const rows: { key: string; title: string; value?: string | null; action?: React.ReactNode }[] = [];
  // An empty, null or missing address adds no row, and with it goes the mail button.
  if (person.email) {
    rows.push({
      key: 'email',
      title: texts.email,
      value: person.email,
      action: (
        <RoundAction
          icon={iconGlyphs.ic_email_white}
          label={texts.sendMail}
          testID="profile-mail"
          onPress={() => profile.openMail(person.email ?? '')}
        />
      ),
    });
  }
  if (onChat) {
    rows.push({
      key: 'chat',
      title: strings.chatScreen.chatWith,
      value: strings.chatScreen.sendMessage,
      action: (
        <RoundAction
          icon="message-text-outline"
          label={strings.chatScreen.chatWith}
          testID="profile-chat"
          onPress={onChat}
        />
      ),
    });
  }
  // as const keeps each entry a fixed tuple, so key, title and number keep their own types. The
  // key also ends the testIDs: 'mobile' gives profile-row-mobile and profile-call-mobile.
  for (const [key, title, number] of [
    ['mobile', texts.mobile, person.mobilePhone],
    ['business', texts.businessPhone, person.businessPhone],
  ] as const) {
    // A person can have both numbers, one or none; each handler keeps the number of its own round.
    if (number) {
      rows.push({
        key,
        title,
        value: number,
        action: (
          <RoundAction
            icon={iconGlyphs.ic_dial_white}
            label={`${texts.call} ${title}`}
            testID={`profile-call-${key}`}
            onPress={() => profile.openCall(number)}
          />
        ),
      });
    }
  }
  // These two are added even without a value, so the card has at least two rows; a missing value
  // is shown as N/A.
  rows.push({ key: 'organisation', title: texts.organisation, value: person.organisation });
  rows.push({ key: 'department', title: texts.department, value: person.department });

  // Drives the star's icon, colours, selected state and testID together. A press just calls
  // toggleFavourite; the star turns when the person's flag does.
  const favourite = person.isFavourite;
  const scroll = useRef<ScrollView>(null);
  // Last reported scroll offset. scrollTo wants an absolute position while the measurement gives a
  // distance, so the two must be added. A ref keeps scrolling from causing renders.
  const scrolledTo = useRef(0);
  // Attached to the item at index 0 only, so after a reload it points at whichever note is first.
  // It is null while the list is empty, hence the optional call in the effect.
  const newestNote = useRef<View>(null);
  // The saved note comes first in the list; it is brought above the snack bar that confirms it, whose
  // place at the bottom would otherwise cover its Edit and Delete buttons.
  useEffect(() => {
    // Zero means no save yet, so opening a profile does not scroll.
    if (notesSaved === 0) return;
    const view = scroll.current as unknown as View | null;
    // Both measurements are in window coordinates and answer through callbacks; nesting them makes
    // both results available for the comparison.
    view?.measureInWindow((_x, top, _w, height) => {
      newestNote.current?.measureInWindow((_nx, noteTop, _nw, noteHeight) => {
        // How far the note's lower edge reaches past the free area. With a clearance of 80, for
        // example, a view at 60 with height 700 is free down to 680; a note at 640 with height 90
        // ends at 730, so below is 50 and an offset of 200 becomes 250.
        const below = noteTop + noteHeight - (top + height - SNACKBAR_CLEARANCE);
        // Zero or less means the note already ends above the snack bar's place, and the page stays
        // put.
        if (below > 0) scroll.current?.scrollTo({ y: scrolledTo.current + below, animated: true });
      });
    });
  }, [notesSaved]);
  return (
    <View style={styles.screen} testID="user-profile-screen">
      <BackHeader title="" onLeftIconPress={onBack} />
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        scrollEventThrottle={32}
        onScroll={(event) => {
          // Without this the stored offset would stay 0, and the scroll after a save would be
          // reckoned from the top of the page.
          scrolledTo.current = event.nativeEvent.contentOffset.y;
        }}
      >
        <ScreenColumn>
          <Card style={styles.pictureCard}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.favourite}
              accessibilityState={{ selected: favourite }}
              {...{ 'aria-pressed': favourite }}
              testID={favourite ? 'profile-star-selected' : 'profile-star'}
              onPress={() => void profile.toggleFavourite()}
              style={[styles.star, { backgroundColor: favourite ? colors.favourite : colors.avatar }]}
            >
              <AppIcon
                name={favourite ? iconGlyphs.ic_fav_selected : iconGlyphs.ic_profile_fav}
                size={26}
                color={favourite ? colors.star : colors.accent}
              />
            </Pressable>
            <ProfileImage
              source={person.personImageOrAvatarForImage}
              defaultImage={images.ic_profile_avatar}
              style={styles.picture}
            />
            <Text style={styles.name} testID="profile-name" accessibilityRole="header">
              {person.fullName}
            </Text>
            {person.personTitle ? <Text style={styles.title}>{person.personTitle}</Text> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.saveToContacts}
              testID="profile-save-contact"
              onPress={profile.onSaveContact}
              style={styles.saveContact}
            >
              <AppIcon name="account-plus-outline" size={18} color={colors.accent} />
              <Text style={styles.saveContactText}>{texts.saveToContacts}</Text>
            </Pressable>
          </Card>
          <Card testID="profile-details">
            {rows.map((row, index) => (
              <DetailRow
                key={row.key}
                testID={`profile-row-${row.key}`}
                title={row.title}
                value={row.value}
                action={row.action}
                divider={index < rows.length - 1}
              />
            ))}
          </Card>
          <Card testID="profile-notes">
            <View style={styles.notesHead}>
              <View style={styles.notesHeadTexts}>
                <Text style={styles.notesLabel}>{texts.addNotes}</Text>
                <Text style={styles.notesHeading}>
                  {texts.notesToSelf}
                  {person.fullName}
                </Text>
              </View>
              <AppButton
                title={texts.add}
                accessibilityLabel={texts.addNotesTitle}
                testID="notes-add"
                handleClick={profile.onAdd}
                buttonStyle={[buttonLooks.filled, styles.smallButton]}
              />
            </View>
            <Divider style={styles.notesDivider} />
            {notes.length > 0 ? (
              <View testID="notes-list">
                <Text style={styles.notesAdded}>{texts.notesAdded}</Text>
                {notes.map((item, index) => (
                  <View
                    key={item._id ?? `new-${index}`}
                    ref={index === 0 ? newestNote : undefined}
                    testID={`note-${index}`}
                  >
                    {index > 0 ? <Divider /> : null}
                    <View style={styles.note}>
                      <Text style={styles.noteText} testID={`note-text-${index}`}>
                        {item.text}
                      </Text>
                      <View style={styles.noteFoot}>
                        <Text style={styles.noteDate}>{formatNoteDate(item.date)}</Text>
                        <View style={styles.noteButtons}>
                          <AppButton
                            title={texts.edit}
                            testID={`note-edit-${index}`}
                            handleClick={() => profile.onEdit(item)}
                            buttonStyle={[buttonLooks.outlined, styles.noteButton]}
                            textStyle={[buttonLooks.outlinedText, styles.noteButtonText]}
                          />
                          <AppButton
                            title={texts.delete}
                            testID={`note-delete-${index}`}
                            handleClick={() => profile.onDelete(item)}
                            buttonStyle={[buttonLooks.filled, styles.noteButton]}
                            textStyle={styles.noteButtonText}
                          />
                        </View>
                      </View>
                    </View>
                  </View>
                ))}
              </View>
            ) : null}
          </Card>
        </ScreenColumn>
      </ScrollView>
      <BottomModal
        ref={editor}
        backdropPressToClose={false}
        accessibilityLabel={strings.profileScreen.addNotesTitle}
        modalStyle={{ height: NOTES_EDITOR_HEIGHT }}
        renderContent={() => (
          <NotesEditor
            note={note}
            handleNoteTextChange={setNote}
            handleModalCloseClick={profile.onClose}
            handleSubmitClick={() => void profile.onSubmit()}
          />
        )}
      />
    </View>
  );
}

/**
 * The star is taken out of the flow and pinned to the card's corner, so it does not push the
 * picture down. end, marginStart and marginEnd follow the writing direction and mirror in
 * right-to-left layouts. Round shapes have a radius of half their side, such as 22 for 44, so both
 * must change together. smallButton and noteButton come after the shared looks where they are
 * used, and so override them.
 */
const useStyles = makeStyles(({ colors, fonts }) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  // Room for the last note to scroll above a snack bar.
  content: { paddingBottom: SNACKBAR_CLEARANCE },
  pictureCard: { alignItems: 'center', paddingTop: 24 },
  star: {
    position: 'absolute',
    top: 12,
    end: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 100, height: 100, borderRadius: 50 },
  name: {
    fontFamily: fonts.bold,
    fontSize: 22,
    color: colors.accent,
    marginTop: 12,
    textAlign: 'center',
  },
  title: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.textSecondary,
    marginTop: 4,
    textAlign: 'center',
  },
  saveContact: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  saveContactText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.accent, marginStart: 6 },
  roundAction: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notesHead: { flexDirection: 'row', alignItems: 'center' },
  notesHeadTexts: { flex: 1, marginEnd: 12 },
  notesLabel: { fontFamily: fonts.bold, fontSize: 17, color: colors.text },
  notesHeading: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary, marginTop: 2 },
  smallButton: { height: 38, minWidth: 76 },
  notesDivider: { marginVertical: 12 },
  notesAdded: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text, marginBottom: 4 },
  note: { paddingVertical: 10 },
  noteText: { fontFamily: fonts.regular, fontSize: 16, color: colors.text, lineHeight: 22 },
  noteFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  noteDate: { fontFamily: fonts.regular, fontSize: 13, color: colors.textSecondary },
  noteButtons: { flexDirection: 'row', gap: 8 },
  noteButton: { height: 34, minWidth: 72, paddingHorizontal: 10 },
  noteButtonText: { fontSize: 14 },
}));
