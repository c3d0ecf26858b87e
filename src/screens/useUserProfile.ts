/*
 * Loads a directory person and their notes for a profile view and supplies the actions that view
 * can start. The passed person shows first, then the cached version and after it the uncached one,
 * while the notes load alongside. One editor serves both adding and editing: onAdd or onEdit sets
 * the mode in a ref, and onSubmit reads that ref to choose between changing the listed note and
 * making a new one. The loads check a shared mounted flag before they set state, and changes to
 * the person or the favourite are announced through the event hub.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { BottomModalHandle } from './components/BottomModal';
import { openIfPossible } from './components/rowActions';
import { contactCardOf } from '../platform/contacts/vcard';
import { useDataInteractor, useInteractors, useLinks } from './components/InteractorContext';
import type { NoteLike, PersonLike } from '../application/interactorTypes';
import { showErrorSnackBar, showSnackBar } from './snackbar';
import { showAlert } from '../application';
import { EventHub } from '../base';
import { REFRESH_FAVOURITE, REFRESH_FREQUENTS } from '../base/constants';
import { telUri } from '../base/urls';
import { Note } from '../network';
import { strings } from '../resources/strings';

const texts = strings.profileScreen;

/**
 * Both tests are strict, so a flag left undefined counts as a no: accountEnabled true with deleted
 * undefined still gives false.
 */
function canTakeNotes(person: PersonLike): boolean {
  return person.accountEnabled === true && person.deleted === false;
}

/** The profile's data and actions: the person as the directory has them now, the notes, and the editor. */
export function useUserProfile(passed: PersonLike) {
  const interactor = useDataInteractor();
  const linkOpener = useLinks();
  const { contacts } = useInteractors();
  const [person, setPerson] = useState<PersonLike>(passed);
  // toggleFavourite changes the person object in place, which React cannot notice; raising this
  // number is what makes the view render again.
  const [, setFavouriteVersion] = useState(0);
  const [notes, setNotes] = useState<NoteLike[]>([]);
  const [note, setNote] = useState<string | undefined>(undefined);
  // Counts the saves whose note is listed, so the view can bring the saved note into sight.
  const [notesSaved, setNotesSaved] = useState(0);
  const [, setSearching] = useState(false);
  const isEditOperation = useRef(false);
  const noteToEdit = useRef<NoteLike | undefined>(undefined);
  const editor = useRef<BottomModalHandle>(null);
  const mounted = useRef(true);
  // Refreshed in each render, so onSubmit gets the latest text even when it is called through a
  // handler kept from an earlier render.
  const noteText = useRef<string | undefined>(undefined);
  noteText.current = note;

  const loadNotes = useCallback(async () => {
    try {
      const list = await interactor.getNotes(passed);
      // A missing list leaves the notes already shown, while an empty one replaces them.
      if (mounted.current && list) setNotes(list);
    } catch (error) {
      showErrorSnackBar(error);
    }
  }, [interactor, passed]);

  useEffect(() => {
    // The cleanup of an earlier run left this false; without setting it again, a change of person
    // would make the later replies be dropped.
    mounted.current = true;
    const hub = EventHub.getInstance();
    const refresh = async () => {
      setSearching(true);
      try {
        // The version set last is the one that stays on show, so the uncached read has to come
        // second.
        for (const fromCache of [true, false]) {
          const version = await interactor.getUserDetails(passed, fromCache);
          if (!mounted.current) return;
          if (version) {
            setPerson(version);
            hub.fireEvent(REFRESH_FREQUENTS, {});
          }
        }
      } catch (error) {
        showErrorSnackBar(error);
      } finally {
        if (mounted.current) setSearching(false);
      }
    };
    void refresh();
    void loadNotes();
    return () => {
      mounted.current = false;
    };
  }, [interactor, passed, loadNotes]);

  const toggleFavourite = async () => {
    try {
      const result = person.isFavourite
        ? await interactor.removeFavorites(person)
        : await interactor.setFavorites(person);
      if (!result) return;
      person.favoriteId = result[0]?.favoriteId ?? undefined;
      setFavouriteVersion((v) => v + 1);
      EventHub.getInstance().fireEvent(REFRESH_FAVOURITE, {});
    } catch (error) {
      showErrorSnackBar(error);
    }
  };

  const openEditor = () => {
    // Judged on the person as last loaded, so an account that the refresh finds disabled can no
    // longer open the editor.
    if (canTakeNotes(person)) editor.current?.openModal();
    else showSnackBar(texts.errorProfileDisabled);
  };

  const onAdd = () => {
    isEditOperation.current = false;
    openEditor();
  };

  const onEdit = (existing: NoteLike) => {
    setNote(existing.text ?? '');
    isEditOperation.current = true;
    // Keeps the listed object itself, not a copy, so onSubmit changes the very note on show.
    noteToEdit.current = existing;
    openEditor();
  };

  const onSubmit = async () => {
    const text = noteText.current;
    if (!text) {
      showSnackBar(texts.errorEmptyNotes);
      return;
    }
    // The editor closes before the save is awaited. The text state is cleared only after success,
    // so a failed save does not clear it here.
    editor.current?.closeModal();
    let toSave: NoteLike;
    if (isEditOperation.current && noteToEdit.current) {
      toSave = noteToEdit.current;
      toSave.text = text;
      toSave.date = new Date();
      // The note was changed in place, so a new array is needed to make React render the list
      // again; this happens before the save has finished.
      setNotes((shown) => [...shown]);
    } else {
      toSave = new Note({ text, date: new Date() });
    }
    try {
      await interactor.setNote(person, toSave);
      isEditOperation.current = false;
      setNote(undefined);
      showSnackBar(texts.successMessage);
      // The count waits for loadNotes to settle, so it does not rise ahead of the reload.
      void loadNotes().then(() => {
        if (mounted.current) setNotesSaved((count) => count + 1);
      });
    } catch (error) {
      showErrorSnackBar(error);
    }
  };

  const onClose = () => {
    setNote(undefined);
    editor.current?.closeModal();
  };

  const onDelete = (existing: NoteLike) => {
    showAlert(texts.confirmTitle, texts.confirmMessage, [
      { text: texts.cancel, style: 'cancel', onPress: () => console.debug('Cancel Pressed') },
      {
        text: texts.delete,
        style: 'destructive',
        // Nothing is removed until this button is pressed. The list is then read again instead of
        // being edited here.
        onPress: () => {
          interactor
            .removeNote(existing)
            .then(() => {
              showSnackBar(texts.noteDeleted);
              void loadNotes();
            })
            .catch(showErrorSnackBar);
        },
      },
    ]);
  };

  const onSaveContact = () => {
    contacts
      .saveContact(contactCardOf(person))
      .then((outcome) => {
        if (outcome === 'saved') showSnackBar(texts.savedToContacts);
        else if (outcome === 'downloaded') showSnackBar(texts.contactCardDownloaded);
      })
      .catch(() => showSnackBar(texts.couldNotSaveContact));
  };

  const openMail = (email: string) => void openIfPossible(linkOpener, `mailto:${email}`);
  const openCall = (number: string) => {
    // A number that gives no URI is ignored without a message.
    const uri = telUri(number);
    if (uri) void openIfPossible(linkOpener, uri);
  };

  return {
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
  };
}
