/*
 * Tests the profile screen through what it renders, with a FakeDirectory as the data source. mount
 * renders the screen for one person, lets the first loads finish and hands back the fakes; the
 * tests then press buttons by testID and check the screen, the directory calls, the snack bar text
 * or the announced events. The snack bar store and the event hub are shared between tests, so the
 * store is cleared before each test and a test removes the listener it added.
 */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { UserProfileScreen, formatNoteDate } from './UserProfileScreen';
import { asProps, fakeNavigation, FakeDirectory, person, renderWith } from './testing/fakes';
import { snackbarStore } from '../application';
import { errorWithCode, EventHub, REFRESH_FAVOURITE, REFRESH_FREQUENTS } from '../base';
import { Note, type Person } from '../network';

type Props = React.ComponentProps<typeof UserProfileScreen>;

async function mount(data: FakeDirectory, shown: Person = person()) {
  const navigation = fakeNavigation();
  const utils = renderWith(
    <UserProfileScreen {...asProps<Props>(navigation, { userProfileDetails: shown })} />,
    data,
  );
  // An empty async act lets promises started by the mount effects settle, so that the assertions
  // see the loaded state.
  await act(async () => undefined);
  return { ...utils, navigation };
}

const snack = () => snackbarStore.getSnapshot()?.text;

beforeEach(() => {
  snackbarStore.dismiss();
  // The replacement does nothing but record its calls, from which the delete test later takes the
  // dialog's buttons.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('UserProfileScreen person', () => {
  it('replaces the passed person by the cached and then the directory version, announcing each', async () => {
    const data = new FakeDirectory();
    // One mock answers both reads: the flag tells the cached read from the directory read, and the
    // name shows which answer won.
    data.getUserDetails.mockImplementation(async (_p, fromCache) =>
      person({ firstName: fromCache ? 'Cached' : 'Directory' }),
    );
    const heard = jest.fn();
    EventHub.getInstance().addListener(REFRESH_FREQUENTS, heard);
    await mount(data, person({ firstName: 'Passed' }));
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Directory SILVA');
    // The cache is asked first and the directory second, so the directory's answer ends up on
    // screen.
    expect(data.getUserDetails.mock.calls.map(([, fromCache]) => fromCache)).toEqual([true, false]);
    expect(heard).toHaveBeenCalledTimes(2);
    // The hub outlives the test; a listener left behind would go on hearing the events of later
    // tests.
    EventHub.getInstance().removeListener(heard);
  });

  it('shows only Organization and Department, as N/A, for a person without mail and phones', async () => {
    await mount(new FakeDirectory(), person({ email: undefined }));
    expect(screen.queryByTestId('profile-row-email')).toBeNull();
    expect(screen.queryByTestId('profile-row-mobile')).toBeNull();
    expect(screen.getByTestId('profile-row-organisation-value')).toHaveTextContent('N/A');
    expect(screen.getByTestId('profile-row-department-value')).toHaveTextContent('N/A');
  });

  it('opens mail and phone only where the system can', async () => {
    const data = new FakeDirectory();
    const { links } = await mount(data, person({ email: 'ana@quilvo.local', mobile: '+351 912 000 001' }));
    // Only mail links count as openable here, so the call button is present and can be pressed but
    // opens nothing.
    links.openable = (url) => url.startsWith('mailto:');
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-mail'));
      fireEvent.press(screen.getByTestId('profile-call-mobile'));
    });
    expect(links.opened).toEqual(['mailto:ana@quilvo.local']);
  });

  it('dials the number without its spaces', async () => {
    const { links } = await mount(new FakeDirectory(), person({ mobile: '+351 912 000 001' }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-call-mobile'));
    });
    expect(links.opened).toEqual(['tel:+351912000001']);
  });

  // A phone stores the card itself; a browser only downloads a file, which must not be told as saved.
  it.each([
    ['saved', 'Saved to your contacts.'],
    ['downloaded', 'Downloaded a contact card (.vcf) to open in your address book.'],
    ['cancelled', undefined],
  ] as const)('tells a contact card %s as such', async (outcome, told) => {
    const { contacts } = await mount(new FakeDirectory());
    contacts.outcome = outcome;
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save-contact'));
    });
    // The card is handed over in all three cases; only the message differs, and cancelling gives
    // none.
    expect(contacts.saved).toHaveLength(1);
    expect(snack()).toBe(told);
  });
});

describe('UserProfileScreen favourite star', () => {
  it('toggles the star both ways and announces each change', async () => {
    const data = new FakeDirectory();
    const heard = jest.fn();
    EventHub.getInstance().addListener(REFRESH_FAVOURITE, heard);
    await mount(data);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-star'));
    });
    // The testID carries the state of the star, so finding this one proves the change.
    expect(screen.getByTestId('profile-star-selected')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-star-selected'));
    });
    expect(screen.getByTestId('profile-star')).toBeTruthy();
    // One call each shows that the current state picks the method: set from an unselected star,
    // remove from a selected one.
    expect(data.setFavorites).toHaveBeenCalledTimes(1);
    expect(data.removeFavorites).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledTimes(2);
    EventHub.getInstance().removeListener(heard);
  });

  it('keeps the star and announces nothing when setting the favourite fails', async () => {
    const data = new FakeDirectory();
    data.setFavorites.mockRejectedValue(errorWithCode('interactorNetworkCouldNotFavorite'));
    const heard = jest.fn();
    EventHub.getInstance().addListener(REFRESH_FAVOURITE, heard);
    await mount(data);
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-star'));
    });
    expect(screen.getByTestId('profile-star')).toBeTruthy();
    expect(snack()).toBe('Could not set favorite');
    // The event follows success only, so listeners do not refresh for a change that did not
    // happen.
    expect(heard).not.toHaveBeenCalled();
    EventHub.getInstance().removeListener(heard);
  });
});

describe('UserProfileScreen notes', () => {
  // Makes a fresh note per call, since editing changes the object itself. Months count from zero,
  // so 2 is March.
  const existing = () =>
    new Note({ _id: 9, userId: 1, text: 'Budget owner', date: new Date(Date.UTC(2026, 2, 5)) });

  it.each([
    ['disabled', { accountEnabled: false }],
    ['deleted', { deleted: true }],
  ])('refuses a new or edited note on a %s person, but still deletes', async (_case, fields) => {
    const data = new FakeDirectory();
    data.getNotes.mockResolvedValue([existing()]);
    await mount(data, person(fields));
    for (const button of ['notes-add', 'note-edit-0']) {
      // Cleared in each round, so the message must come from the button just pressed and not from
      // the one before.
      snackbarStore.dismiss();
      fireEvent.press(screen.getByTestId(button));
      expect(snack()).toBe('You can not add notes to disabled profiles.');
      expect(screen.queryByTestId('notes-editor')).toBeNull();
    }
    fireEvent.press(screen.getByTestId('note-delete-0'));
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Delete note', 'Do you really want to delete this note?']);
    // Deletion starts in the button's handler, so it is called by hand, inside act because state
    // changes follow.
    await act(async () => buttons.find((b: { text: string }) => b.text === 'Delete').onPress());
    expect(data.removeNote).toHaveBeenCalledWith(expect.objectContaining({ _id: 9 }));
    expect(snack()).toBe('Note deleted successfully.');
  });

  it('asks for a text before submitting, then saves a new note and reloads the list', async () => {
    const data = new FakeDirectory();
    const shown = person();
    await mount(data, shown);
    fireEvent.press(screen.getByTestId('notes-add'));
    fireEvent.press(screen.getByTestId('notes-submit'));
    expect(snack()).toBe('Please enter notes to submit.');
    expect(data.setNote).not.toHaveBeenCalled();

    // Three spaces pass the check and are sent as typed; the text is not trimmed.
    fireEvent.changeText(screen.getByTestId('notes-input'), '   ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('notes-submit'));
    });
    const [about, note] = data.setNote.mock.calls[0];
    expect(about).toBe(shown);
    expect(note).toBeInstanceOf(Note);
    expect(note).toMatchObject({ text: '   ' });
    // A new note goes out without an _id, which sets it apart from an edited one.
    expect(note._id).toBeUndefined();
    expect(snack()).toBe('Notes added successfully.');
    // One load on mount and one after the save.
    expect(data.getNotes).toHaveBeenCalledTimes(2);
  });

  it('edits a note in place and keeps the text when saving fails', async () => {
    const data = new FakeDirectory();
    const note = existing();
    data.getNotes.mockResolvedValue([note]);
    data.setNote.mockRejectedValueOnce(errorWithCode('interactorNetworkCouldNotSendNote'));
    await mount(data);
    fireEvent.press(screen.getByTestId('note-edit-0'));
    expect(screen.getByTestId('notes-input').props.value).toBe('Budget owner');
    fireEvent.changeText(screen.getByTestId('notes-input'), 'Budget owner, EMEA');
    await act(async () => {
      fireEvent.press(screen.getByTestId('notes-submit'));
    });
    // The edited note is the same object as in the list, which is why its new text shows there
    // even though the save failed.
    expect(data.setNote.mock.calls[0][1]).toBe(note);
    expect(screen.getByTestId('note-text-0')).toHaveTextContent('Budget owner, EMEA');
    expect(snack()).toBe('Could not add note');
    // Opening the editor again finds the text of the failed save instead of an empty field.
    fireEvent.press(screen.getByTestId('notes-add'));
    expect(screen.getByTestId('notes-input').props.value).toBe('Budget owner, EMEA');
  });

  it('takes at most 720 characters', async () => {
    await mount(new FakeDirectory());
    fireEvent.press(screen.getByTestId('notes-add'));
    expect(screen.getByTestId('notes-input').props.maxLength).toBe(720);
  });

  it('writes note dates as DD MMM YYYY', () => {
    // Built from local date parts, month 2 being March; the day is padded to two digits.
    expect(formatNoteDate(new Date(2026, 2, 5, 10))).toBe('05 Mar 2026');
  });
});
