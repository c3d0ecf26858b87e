/*
 * Mounts the contacts home screen over a fake directory, fake navigation and fake link opener,
 * then checks what the user sees and which calls are made. The first group follows the two-step
 * load, cache and then directory, mostly by counting calls: one complete load adds two. The second
 * covers row actions and the notice about another device. The last feeds app states by hand to see
 * when the PIN route is requested. Every test goes through mount, which lets the loads started by
 * the screen's effect settle before anything is asserted.
 */
import React from 'react';
import { AppState } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ContactsHomeScreen } from './ContactsHomeScreen';
import { rootNavigation } from './navigationRef';
import { asProps, deferred, fakeNavigation, FakeDirectory, person, renderWith } from './testing/fakes';
import { snackbarStore } from '../application';
import { errorWithCode, EventHub, REFRESH_FAVOURITE, REFRESH_FREQUENTS } from '../base';
import type { Person } from '../network';

type Props = React.ComponentProps<typeof ContactsHomeScreen>;

/**
 * Reads the labels of the rendered rows in order, so an expectation on it checks the content and
 * the order of the list together. With no rows it gives an empty array instead of throwing,
 * because it uses queryAll.
 */
const names = () =>
  screen.queryAllByTestId(/^person-row-/).map((row) => row.props.accessibilityLabel as string);

/**
 * The empty async act flushes the promises that the mount effect started, along with the state
 * updates they cause. Without it the tests would assert on the first render, where both lists are
 * still empty. A promise that a test holds back stays pending after this.
 */
async function mount(data: FakeDirectory) {
  const navigation = fakeNavigation();
  const utils = renderWith(<ContactsHomeScreen {...asProps<Props>(navigation)} />, data);
  await act(async () => undefined);
  return { ...utils, navigation };
}

describe('ContactsHomeScreen lists', () => {
  it('shows the cached favourites at once and then the directory ones', async () => {
    const data = new FakeDirectory();
    const fresh = deferred<Person[]>();
    // The cached call answers at once while the directory call waits on a promise the test
    // controls. That holds the screen between the two steps, so the cached row can be observed
    // before the fresh one replaces it.
    data.getFavorites.mockImplementation(async (fromCache) =>
      fromCache ? [person({ firstName: 'Cached' })] : fresh.promise,
    );
    await mount(data);
    expect(names()).toEqual(['Cached SILVA']);
    // Resolving inside act lets loadList continue past its second await. The fresh list replaces
    // the cached one and is not merged with it, hence one name and not two.
    await act(async () => fresh.resolve([person({ firstName: 'Fresh' })]));
    expect(names()).toEqual(['Fresh SILVA']);
  });

  it('shows the empty view, whose button opens the search, and switching tabs loads nothing', async () => {
    const data = new FakeDirectory();
    const { navigation } = await mount(data);
    expect(screen.getByText('Your favourites contacts will appear here')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-frequent'));
    expect(screen.getByText('Your frequently searched contacts will appear here')).toBeTruthy();
    // Both calls come from the mount: one with fromCache true and one with false. Pressing a tab
    // only changes the selected kind, so the counts are still 2 after the switch.
    expect(data.getFavorites).toHaveBeenCalledTimes(2);
    expect(data.getFrequentSearches).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByTestId('empty-search-button'));
    expect(navigation.navigate).toHaveBeenCalledWith('SearchResult');
  });

  it('keeps the list and shows the failure when the cached load fails, without asking the directory', async () => {
    const data = new FakeDirectory();
    // The rejection hits the first query, the cached one, and loadList then jumps to its catch.
    // The count of 1 below proves that the directory query was never reached.
    data.getFavorites.mockRejectedValue(errorWithCode('interactorNetworkCouldNotRetrieveFavorites'));
    await mount(data);
    expect(snackbarStore.getSnapshot()?.text).toBe('Could not retrieve favorites');
    expect(data.getFavorites).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('empty-favourites')).toBeTruthy();
  });

  it('reloads favourites on "refresh_fav"; a full frequent list reloads only once a "refresh_freq" has come', async () => {
    const data = new FakeDirectory();
    // Both lists must hold someone here, because an empty list is reloaded on any event and would
    // hide the difference this test looks for.
    data.getFavorites.mockResolvedValue([person()]);
    data.getFrequentSearches.mockResolvedValue([person()]);
    const { unmount } = await mount(data);
    const hub = EventHub.getInstance();

    // Favourites go from 2 to 4, since the event marks them as new and a load makes two calls. The
    // handler asks for the frequent list too, but that list is full and not marked, so it stays at
    // 2.
    await act(async () => hub.fireEvent(REFRESH_FAVOURITE, {}));
    expect(data.getFavorites).toHaveBeenCalledTimes(4);
    expect(data.getFrequentSearches).toHaveBeenCalledTimes(2);

    // Frequents are now marked and go from 2 to 4. Favourites kept their mark from the earlier
    // event, so they load again as well, from 4 to 6.
    await act(async () => hub.fireEvent(REFRESH_FREQUENTS, {}));
    expect(data.getFavorites).toHaveBeenCalledTimes(6);
    expect(data.getFrequentSearches).toHaveBeenCalledTimes(4);

    unmount();
    // The unmount removed the listeners from the shared hub, so this event must leave the count at
    // 6.
    await act(async () => hub.fireEvent(REFRESH_FAVOURITE, {}));
    expect(data.getFavorites).toHaveBeenCalledTimes(6);
  });
});

describe('ContactsHomeScreen row actions and notices', () => {
  it('opens the profile of a tapped row', async () => {
    const data = new FakeDirectory();
    const ana = person();
    data.getFavorites.mockResolvedValue([ana]);
    const { navigation } = await mount(data);
    fireEvent.press(screen.getByTestId('person-row-0'));
    expect(navigation.navigate).toHaveBeenCalledWith('UserProfile', { userProfileDetails: ana });
  });

  // The call case gives both numbers, which shows that the business phone wins over the mobile and
  // that its spaces are dropped: "+41 22 555 0101" becomes "tel:+41225550101".
  it.each([
    ['call', { businessPhones: ['+41 22 555 0101'], mobile: '+41 79 000 0000' }, 'tel:+41225550101'],
    ['mail', { email: 'ana@quilvo.local' }, 'mailto:ana@quilvo.local'],
  ])('hands the %s action to the link opener', async (action, fields, url) => {
    const data = new FakeDirectory();
    data.getFavorites.mockResolvedValue([person(fields)]);
    const { links } = await mount(data);
    await act(async () => {
      fireEvent.press(screen.getByTestId(`row-${action}-0`));
    });
    expect(links.opened).toEqual([url]);
  });

  it('offers the actions behind a row to assistive technology, which cannot swipe', async () => {
    const data = new FakeDirectory();
    data.getFavorites.mockResolvedValue([person({ email: 'ana@quilvo.local' })]);
    const { links } = await mount(data);
    const row = screen.getByTestId('person-row-0');
    // Only an e-mail address is set on this person, and the row is expected to announce the mail
    // action alone, labelled with the person's name.
    expect(row.props.accessibilityActions).toEqual([{ name: 'mail', label: 'Mail Ana SILVA' }]);
    await act(async () => {
      fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'mail' } });
    });
    expect(links.opened).toEqual(['mailto:ana@quilvo.local']);
  });

  it('ignores an action the person has nothing for', async () => {
    const data = new FakeDirectory();
    data.getFavorites.mockResolvedValue([person({ email: undefined })]);
    const { links } = await mount(data);
    // The buttons are still there to press although the person lacks the data, so the handlers
    // themselves have to do nothing. Both presses share one act, and the opener must have received
    // no link.
    await act(async () => {
      fireEvent.press(screen.getByTestId('row-call-0'));
      fireEvent.press(screen.getByTestId('row-mail-0'));
    });
    expect(links.opened).toEqual([]);
  });

  it('asks for the push token and tells of a session on another device while shown', async () => {
    const data = new FakeDirectory();
    const { unmount } = await mount(data);
    expect(data.askForNotificationToken).toHaveBeenCalledTimes(1);
    // Calls the function the screen has put on the interactor, as the interactor would after
    // finding a previous installation. The device name is appended to the fixed sentence.
    act(() => data.verificationCallback({ device: 'Pixel 7' }));
    expect(snackbarStore.getSnapshot()?.text).toBe('Your last session was from: Pixel 7');
    expect(snackbarStore.getSnapshot()?.action).toBeUndefined();
    unmount();
    // The snackbar store is shared and survives the unmount, so the first notice has to be
    // cleared. Otherwise it would still be there and the last check could not tell whether the
    // second call showed anything.
    snackbarStore.dismiss();
    data.verificationCallback({ device: 'Old phone' });
    expect(snackbarStore.getSnapshot()).toBeUndefined();
  });
});

describe('ContactsHomeScreen re-lock', () => {
  // The spies sit on AppState and rootNavigation, which are shared objects, so they are put back
  // before another test uses them.
  afterEach(() => jest.restoreAllMocks());

  // The two sequences differ only in "background". Going inactive and active again is what a
  // system prompt over the app causes, and it must not lock the screen.
  it.each<[string, string[], boolean]>([
    ['a return from the background asks for the PIN', ['inactive', 'background', 'active'], true],
    ['a fingerprint or face prompt over the screen does not', ['inactive', 'active'], false],
  ])('%s', async (_case, states, locks) => {
    const listeners: ((state: string) => void)[] = [];
    // Collects the listeners so the test can play app states itself. The returned object carries a
    // remove function because subscribers call it when they clean up.
    jest.spyOn(AppState, 'addEventListener').mockImplementation(((_event: string, listener: never) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    }) as never);
    const reset = jest.spyOn(rootNavigation, 'reset').mockImplementation(() => undefined);
    await mount(new FakeDirectory());
    // Each state goes to every listener before the next one is sent, which keeps the order that
    // the lock decision depends on.
    for (const state of states) listeners.forEach((listener) => listener(state));
    await act(async () => undefined);
    if (locks) expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'PINValidation' }] });
    else expect(reset).not.toHaveBeenCalled();
  });
});
