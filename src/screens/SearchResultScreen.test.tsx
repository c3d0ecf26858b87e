/*
 * Tests the people search against a fake directory, with fake timers standing in for the typing
 * delay and the swipe hint's wait. Each test scripts the fake's answers, mounts the screen, types
 * and moves the clock, then reads the visible rows or the calls made. The cases cover cached and
 * late answers, failure, paging, the recent list, opening a profile, and recording the hint in the
 * settings.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  SearchResultScreen,
  DIRECTORY_QUERY_DELAY_MS,
  SWIPE_HINT_RECORD_DELAY_MS,
} from './SearchResultScreen';
import { PersonSwipeList } from './components/PersonSwipeList';
import { asProps, deferred, fakeNavigation, FakeDirectory, person, renderWith } from './testing/fakes';
import { snackbarStore } from '../application';
import { errorWithCode } from '../base';
import type { Person } from '../network';

type Props = React.ComponentProps<typeof SearchResultScreen>;

/**
 * Ids count from 1 within one call, so the lists of two separate calls share ids: people('one',
 * 'two') and people('three') both contain an _id of 1.
 */
const people = (...names: string[]) =>
  names.map((firstName, i) => person({ _id: i + 1, firstName, lastName: 'Test' }));
/**
 * Reads the rows in the order shown. The label has the last name in capitals, so first name
 * "cached-a" with last name "Test" is expected as "cached-a TEST".
 */
const shownNames = () =>
  screen.queryAllByTestId(/^person-row-/).map((row) => row.props.accessibilityLabel as string);

async function advance(ms: number) {
  // The async form of act also lets promises settle that the fired timers started, so the rows are
  // up to date when the helper returns.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function type(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('search-input'), text);
  });
}

/**
 * Pass a directory in to script its answers or to mount twice on the same settings; the navigation
 * fake is returned for checks on where the screen went.
 */
function mount(data = new FakeDirectory()) {
  const navigation = fakeNavigation();
  const utils = renderWith(<SearchResultScreen {...asProps<Props>(navigation)} />, data);
  return { ...utils, navigation };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SearchResultScreen typing', () => {
  it('shows the cached answer at once, asks the directory only for a text left alone for 500 ms, and drops late answers to older texts', async () => {
    const data = new FakeDirectory();
    // Holds one unanswered promise per text. Its keys also record which texts reached the
    // directory, and in what order.
    const directory = new Map<string, ReturnType<typeof deferred<Person[]>>>();
    data.getUsers.mockImplementation(async (fromCache, _size, text = '') => {
      if (fromCache) return people(`cached-${text}`);
      const answer = deferred<Person[]>();
      directory.set(text, answer);
      return answer.promise;
    });
    mount(data);

    await type('a');
    expect(shownNames()).toEqual(['cached-a TEST']);
    await advance(DIRECTORY_QUERY_DELAY_MS);
    expect([...directory.keys()]).toEqual(['a']);

    await type('ab');
    // Stops 100 ms short of the delay, so "ab" is still waiting when "abc" replaces it and must
    // never reach the directory.
    await advance(DIRECTORY_QUERY_DELAY_MS - 100);
    await type('abc');
    await advance(DIRECTORY_QUERY_DELAY_MS);
    expect([...directory.keys()]).toEqual(['a', 'abc']);
    // Drops the cache calls and keeps the requested size of the other two: 40 each time.
    expect(data.getUsers.mock.calls.filter(([fromCache]) => !fromCache).map(([, size]) => size)).toEqual([
      40, 40,
    ]);

    // The answer for "a" arrives while the field holds "abc", so the cached row for "abc" has to
    // stay.
    await act(async () => directory.get('a')!.resolve(people('directory-a')));
    expect(shownNames()).toEqual(['cached-abc TEST']);
    await act(async () => directory.get('abc')!.resolve(people('directory-abc')));
    expect(shownNames()).toEqual(['directory-abc TEST']);
  });

  it('shows the failure, empties the list and stops paging', async () => {
    const data = new FakeDirectory();
    data.getUsers.mockImplementation(async (fromCache) => {
      if (fromCache) return people('cached');
      throw errorWithCode('interactorNetworkCouldNotRetrievePeople');
    });
    mount(data);
    await type('a');
    await advance(DIRECTORY_QUERY_DELAY_MS);
    // The cache had supplied a row for this text, so the empty list shows that the failure removed
    // it.
    expect(shownNames()).toEqual([]);
    expect(snackbarStore.getSnapshot()?.text).toBe('Could not retrieve people');
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
    expect(data.getUsersNextPage).not.toHaveBeenCalled();
  });
});

describe('SearchResultScreen paging and the recent list', () => {
  it('adds pages until one comes back empty, then asks no more', async () => {
    const data = new FakeDirectory();
    data.getUsers.mockImplementation(async (fromCache) => (fromCache ? [] : people('one', 'two')));
    // The first page adds one person and the second is empty, which marks the end of the list.
    data.getUsersNextPage.mockResolvedValueOnce(people('three')).mockResolvedValueOnce([]);
    mount(data);
    await type('t');
    await advance(DIRECTORY_QUERY_DELAY_MS);

    const list = screen.getByTestId('search-results');
    // Each event has its own act, so one page is finished before the next is asked for. Three
    // events lead to only two calls, because the empty second page stops the third.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        fireEvent(list, 'onEndReached');
      });
    }
    expect(shownNames()).toEqual(['one TEST', 'two TEST', 'three TEST']);
    expect(data.getUsersNextPage).toHaveBeenCalledTimes(2);
  });

  it('shows the people opened recently while the field is empty, and never pages them', async () => {
    const data = new FakeDirectory();
    data.getRecentSearches.mockResolvedValue(people('recent'));
    data.getUsers.mockResolvedValue(people('match'));
    mount(data);
    // Nothing is typed here; the empty act only gives the promise of recent people time to settle.
    await act(async () => undefined);
    expect(shownNames()).toEqual(['recent TEST']);
    expect(data.getRecentSearches).toHaveBeenCalledWith(true);

    await type('m');
    expect(shownNames()).toEqual(['match TEST']);
    // No time is advanced, so the recent list has to return at once and not after the typing
    // delay.
    await type('');
    expect(shownNames()).toEqual(['recent TEST']);
    fireEvent(screen.getByTestId('search-results'), 'onEndReached');
    expect(data.getUsersNextPage).not.toHaveBeenCalled();
  });

  it('says so only once the directory, not the cache, has found nobody', async () => {
    const data = new FakeDirectory();
    mount(data);
    await type('zz');
    // Relies on the fake finding nobody by default. The cache has answered by now, but the
    // directory is not asked until the delay has passed.
    expect(screen.queryByTestId('search-no-results')).toBeNull();
    await advance(DIRECTORY_QUERY_DELAY_MS);
    expect(screen.getByText('No colleagues match your search')).toBeTruthy();
  });

  it('opens the profile of a tapped row', async () => {
    const data = new FakeDirectory();
    const [ana] = people('Ana');
    data.getRecentSearches.mockResolvedValue([ana]);
    const { navigation } = mount(data);
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('person-row-0'));
    // The whole person goes along as a route parameter, not just an id.
    expect(navigation.navigate).toHaveBeenCalledWith('UserProfile', { userProfileDetails: ana });
  });
});

describe('SearchResultScreen swipe hint', () => {
  it('is recorded 10 s after a result, keeping the other settings, and then not shown again', async () => {
    const data = new FakeDirectory();
    // Starts without isSwipePreviewShown; the two other values are there to show that recording
    // the hint does not overwrite them.
    data.settings = { recentSearches: [5, 7], isWalkthroughShown: true };
    data.getUsers.mockResolvedValue(people('row'));
    const first = mount(data);
    await act(async () => undefined);
    // Key "0" is the first row, and the hint is already set on it before anything is typed; "-1"
    // later means that no row carries it.
    expect(first.UNSAFE_getByType(PersonSwipeList).props.hintRowKey).toBe('0');

    await type('r');
    // One millisecond short of the wait nothing may be written, and the next one triggers it. The
    // directory's answer arrives in between, so this also fails if that answer restarts the wait.
    await advance(SWIPE_HINT_RECORD_DELAY_MS - 1);
    expect(data.setSettings).not.toHaveBeenCalled();
    await advance(1);
    expect(data.settings).toEqual({
      recentSearches: [5, 7],
      isWalkthroughShown: true,
      isSwipePreviewShown: true,
    });
    expect(first.UNSAFE_getByType(PersonSwipeList).props.hintRowKey).toBe('-1');
    first.unmount();

    // Forgets the recorded calls only. The settings stay in the same fake, so the second mount
    // starts from what the first one saved.
    data.setSettings.mockClear();
    const second = mount(data);
    await act(async () => undefined);
    expect(second.UNSAFE_getByType(PersonSwipeList).props.hintRowKey).toBe('-1');
    await type('r');
    await advance(SWIPE_HINT_RECORD_DELAY_MS);
    expect(data.setSettings).not.toHaveBeenCalled();
  });
});
