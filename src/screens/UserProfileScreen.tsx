import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { AppButton, buttonLooks } from './components/AppButton';
import { AppIcon, type IconName } from './components/AppIcon';

import { BackHeader } from './components/BackHeader';
import { BottomModal } from './components/BottomModal';
import { Card, DetailRow, Divider } from './components/Card';
import { ProfileImage } from './components/ProfileImage';
import { ScreenColumn } from './components/ScreenColumn';
import { NotesEditor } from './NotesEditor';
import { SNACKBAR_CLEARANCE } from './FeedbackHost';
import { useUserProfile } from './useUserProfile';
import type { RootStackParamList } from './routes';
import { FONT_SANS_BOLD, FONT_SANS_REGULAR, FONT_SANS_SEMI_BOLD } from '../resources/fonts';
import {
  FAVOURITE_STAR_COLOR,
  PRIMARY_COLOR,
  PROFILE_PIC_COLOR,
  SCREEN_BACKGROUND,
  SECONDARY_TEXT_COLOR,
  TEXT_COLOR,
  USER_FAVOURITE_BACK_COLOR,
  WHITE_COLOR,
} from '../resources/colors';
import { iconGlyphs, images } from '../resources/images';
import { strings } from '../resources/strings';
import { formatDay, useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'UserProfile'>;

const texts = strings.profileScreen;
export const NOTES_EDITOR_HEIGHT = 356;

export function formatNoteDate(date: Date | string | undefined): string {
  return formatDay(date);
}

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
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={styles.roundAction}
    >
      <AppIcon name={icon} size={20} color={WHITE_COLOR} />
    </Pressable>
  );
}

export type UserProfileViewProps = ReturnType<typeof useUserProfile> & { onBack: () => void };

export function UserProfileScreen({ navigation, route }: Props) {
  useLanguage();
  const profile = useUserProfile(route.params.userProfileDetails);
  return <UserProfileView {...profile} onBack={() => navigation.goBack()} />;
}

/** The profile laid out from its props alone. */
export function UserProfileView({
  person,
  notes,
  notesSaved,
  note,
  setNote,
  editor,
  toggleFavourite,
  onAdd,
  onEdit,
  onSubmit,
  onClose,
  onDelete,
  onSaveContact,
  openMail,
  openCall,
  onBack,
}: UserProfileViewProps) {
  const rows: { key: string; title: string; value?: string | null; action?: React.ReactNode }[] = [];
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
          onPress={() => openMail(person.email ?? '')}
        />
      ),
    });
  }
  for (const [key, title, number] of [
    ['mobile', texts.mobile, person.mobilePhone],
    ['business', texts.businessPhone, person.businessPhone],
  ] as const) {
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
            onPress={() => openCall(number)}
          />
        ),
      });
    }
  }
  rows.push({ key: 'organisation', title: texts.organisation, value: person.organisation });
  rows.push({ key: 'department', title: texts.department, value: person.department });

  const favourite = person.isFavourite;
  const scroll = useRef<ScrollView>(null);
  const scrolledTo = useRef(0);
  const newestNote = useRef<View>(null);
  // The saved note comes first in the list; it is brought above the snack bar that confirms it, whose
  // place at the bottom would otherwise cover its Edit and Delete buttons.
  useEffect(() => {
    if (notesSaved === 0) return;
    const view = scroll.current as unknown as View | null;
    view?.measureInWindow((_x, top, _w, height) => {
      newestNote.current?.measureInWindow((_nx, noteTop, _nw, noteHeight) => {
        const below = noteTop + noteHeight - (top + height - SNACKBAR_CLEARANCE);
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
          scrolledTo.current = event.nativeEvent.contentOffset.y;
        }}
      >
        <ScreenColumn>
          <Card style={styles.pictureCard}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.favourite}
              accessibilityState={{ selected: favourite }}
              testID={favourite ? 'profile-star-selected' : 'profile-star'}
              onPress={() => void toggleFavourite()}
              style={[
                styles.star,
                { backgroundColor: favourite ? USER_FAVOURITE_BACK_COLOR : PROFILE_PIC_COLOR },
              ]}
            >
              <AppIcon
                name={favourite ? iconGlyphs.ic_fav_selected : iconGlyphs.ic_profile_fav}
                size={26}
                color={favourite ? FAVOURITE_STAR_COLOR : PRIMARY_COLOR}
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
              onPress={onSaveContact}
              style={styles.saveContact}
            >
              <AppIcon name="account-plus-outline" size={18} color={PRIMARY_COLOR} />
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
                testID="notes-add"
                handleClick={onAdd}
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
                            handleClick={() => onEdit(item)}
                            buttonStyle={[buttonLooks.outlined, styles.noteButton]}
                            textStyle={[buttonLooks.outlinedText, styles.noteButtonText]}
                          />
                          <AppButton
                            title={texts.delete}
                            testID={`note-delete-${index}`}
                            handleClick={() => onDelete(item)}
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
            handleModalCloseClick={onClose}
            handleSubmitClick={() => void onSubmit()}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  // Room for the last note to scroll above a snack bar.
  content: { paddingBottom: SNACKBAR_CLEARANCE },
  pictureCard: { alignItems: 'center', paddingTop: 24 },
  star: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 100, height: 100, borderRadius: 50 },
  name: {
    fontFamily: FONT_SANS_BOLD,
    fontSize: 22,
    color: PRIMARY_COLOR,
    marginTop: 12,
    textAlign: 'center',
  },
  title: {
    fontFamily: FONT_SANS_REGULAR,
    fontSize: 15,
    color: SECONDARY_TEXT_COLOR,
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
    borderColor: PRIMARY_COLOR,
  },
  saveContactText: { fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 14, color: PRIMARY_COLOR, marginLeft: 6 },
  roundAction: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: PRIMARY_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notesHead: { flexDirection: 'row', alignItems: 'center' },
  notesHeadTexts: { flex: 1, marginRight: 12 },
  notesLabel: { fontFamily: FONT_SANS_BOLD, fontSize: 17, color: TEXT_COLOR },
  notesHeading: { fontFamily: FONT_SANS_REGULAR, fontSize: 14, color: SECONDARY_TEXT_COLOR, marginTop: 2 },
  smallButton: { height: 38, minWidth: 76 },
  notesDivider: { marginVertical: 12 },
  notesAdded: { fontFamily: FONT_SANS_SEMI_BOLD, fontSize: 15, color: TEXT_COLOR, marginBottom: 4 },
  note: { paddingVertical: 10 },
  noteText: { fontFamily: FONT_SANS_REGULAR, fontSize: 16, color: TEXT_COLOR, lineHeight: 22 },
  noteFoot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  noteDate: { fontFamily: FONT_SANS_REGULAR, fontSize: 13, color: SECONDARY_TEXT_COLOR },
  noteButtons: { flexDirection: 'row', gap: 8 },
  noteButton: { height: 34, minWidth: 72, paddingHorizontal: 10 },
  noteButtonText: { fontSize: 14 },
});
