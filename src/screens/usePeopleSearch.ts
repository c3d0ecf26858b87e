/*
 * Keeps a people list in step with a text field whose answers may arrive late or out of order.
 * Each change records the newest text in a ref, and answers are compared with that ref before they
 * are shown. State drives the rendering, while refs hold what running async calls must read at its
 * current value. Paging continues the list of the last answered search and is closed while the
 * field is empty.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDataInteractor } from './components/InteractorContext';
import type { PersonLike } from '../application/interactorTypes';
import { showErrorSnackBar } from './snackbar';

export const SEARCH_PAGE_SIZE = 40;
export const DIRECTORY_QUERY_DELAY_MS = 500;

/**
 * The directory search as you type, shared by the search screen and the chat's colleague picker: the cached
 * answer at once, the directory's after a short delay, further pages at the end of the list, and the
 * recent people while the field is empty.
 */
export function usePeopleSearch(onAnswer?: () => void) {
  const interactor = useDataInteractor();
  const [searchQuery, setSearchQuery] = useState('');
  const [searchResult, setSearchResult] = useState<PersonLike[]>([]);
  const [answeredText, setAnsweredText] = useState<string | undefined>(undefined);
  // Mirrors searchQuery without waiting for a render: a callback resumed after an await would
  // otherwise see the text from its own closure.
  const query = useRef('');
  const isSearching = useRef(false);
  // Starts true so that reaching the end of the recent people asks for no page before a search has
  // answered.
  const exhausted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);
  const answered = useRef(onAnswer);
  // Refreshed on each render, so the newest callback is called without making applyResult, and all
  // that depends on it, change identity.
  answered.current = onAnswer;

  // The timer is tracked so that unmounting can cancel it. A cancelled wait never resolves, so the
  // search behind it stops there.
  const later = useCallback((ms: number) => {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        resolve();
      }, ms);
      timers.current.add(timer);
    });
  }, []);

  const loadRecentSearches = useCallback(async () => {
    if (query.current !== '') return;
    isSearching.current = true;
    try {
      const recent = await interactor.getRecentSearches(true);
      if (!mounted.current || query.current !== '') return;
      setSearchResult(recent ?? []);
      isSearching.current = false;
    } catch (error) {
      isSearching.current = false;
      showErrorSnackBar(error);
    }
  }, [interactor]);

  const applyResult = useCallback((text: string, list: PersonLike[] | null | undefined) => {
    // Drops an answer whose text is no longer in the field: with "ana" typed, a late list for "an"
    // changes nothing.
    if (!mounted.current || query.current !== text) return;
    console.debug('Search query returned. + ', list?.length ?? 0);
    setSearchResult(list ?? []);
    isSearching.current = false;
    exhausted.current = false;
    answered.current?.();
  }, []);

  const runSearch = useCallback(
    async (text: string) => {
      if (text === '') {
        setSearchResult([]);
        isSearching.current = false;
        exhausted.current = true;
        await loadRecentSearches();
        return;
      }
      console.debug(`Search query ${text} started.`);
      try {
        applyResult(text, await interactor.getUsers(true, SEARCH_PAGE_SIZE, text));
        await later(DIRECTORY_QUERY_DELAY_MS);
        // Typing "an" and then "ana" within 500 ms reads the cached answer for both, but asks the
        // directory only for "ana".
        if (!mounted.current || query.current !== text) return;
        const answer = await interactor.getUsers(false, SEARCH_PAGE_SIZE, text);
        applyResult(text, answer);
        // Set only after the directory has answered, not the cache, so answeredText equal to the
        // field's text means the list is the directory's.
        if (mounted.current && query.current === text) setAnsweredText(text);
      } catch (error) {
        console.warn('Error searching ', error);
        if (!mounted.current) return;
        setSearchResult([]);
        isSearching.current = false;
        exhausted.current = true;
        showErrorSnackBar(error);
      }
    },
    [interactor, applyResult, loadRecentSearches, later],
  );

  const onChangeText = useCallback(
    (text: string) => {
      query.current = text;
      setSearchQuery(text);
      void runSearch(text);
    },
    [runSearch],
  );

  const loadNextPage = useCallback(async () => {
    // One page at a time: a list firing its end event repeatedly would otherwise request several
    // pages at once.
    if (query.current === '' || isSearching.current || exhausted.current) return;
    const text = query.current;
    isSearching.current = true;
    try {
      const batch = (await interactor.getUsersNextPage()) ?? [];
      console.debug('Search batch returned. + ', batch.length);
      isSearching.current = false;
      // A page asked for under an older text belongs to that text's list, not to this one.
      if (!mounted.current || query.current !== text) return;
      setSearchResult((shown) => {
        const total = [...shown, ...batch];
        console.debug('New page, Total --> ', total.length);
        return total;
      });
      // Only an empty batch ends the paging. A short one, say 12 people, leaves it open, and the
      // next request finds the end.
      exhausted.current = batch.length === 0;
    } catch (error) {
      console.warn('Error with batch ', error);
      isSearching.current = false;
      exhausted.current = true;
      showErrorSnackBar(error);
    }
  }, [interactor]);

  /** Asks again for the text in the field, as after a change to the favourites. */
  const refresh = useCallback(() => runSearch(query.current), [runSearch]);

  useEffect(() => {
    // Set again here because the cleanup also runs when the interactor changes; left false, later
    // answers would be dropped.
    mounted.current = true;
    const pending = timers.current;
    void loadRecentSearches();
    return () => {
      mounted.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [loadRecentSearches]);

  return { searchQuery, searchResult, answeredText, onChangeText, loadNextPage, refresh };
}
