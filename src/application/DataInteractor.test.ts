/*
 * Tests DataInteractor by itself, on Jest's fake clock, with the services around it replaced by
 * the fakes of interactorFixture. The fake directory records calls with their method, token and
 * arguments. A test steers it through answers, which supplies a method's result, and refuse, which
 * returns an error to fail a call or undefined to let it through. An operation that waits moves on
 * only when the test advances the clock, so such tests start the promise, advance, and await it
 * last. Storage is seeded and read as raw text, which shows exactly what is persisted.
 */
import { Note } from '../network/records';
import { MemoryStorage } from '../platform/storage/testing';
import { DataInteractor } from './DataInteractor';
import { ServiceError } from '../base/ServiceError';
import { forbidden, interactorFixture, notFound, person, unauthorized, type NetworkMethod } from './testing';

// The fake clock is in place before a test creates its fixture, so timers started by the
// interactor are under the test's control.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Hands back the error itself, so a test can look at its code, raw error and localized text.
 * Calling it before the clock moves also attaches a handler early, which keeps a rejection during
 * the advance from counting as unhandled.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise;
  } catch (error) {
    return error as ServiceError;
  }
  // Stands outside the try, so its own catch cannot swallow it: a promise that resolves fails the
  // test.
  throw new Error('expected a rejection');
}

describe('construction', () => {
  // A full set of working options taken from a fixture. Each case below then overrides one of them
  // with undefined, which shows that this one alone causes the failure.
  const complete = () => {
    const { interactor } = interactorFixture();
    return {
      storageService: interactor.storageService,
      authenticationService: interactor.authenticationService,
      networkService: interactor.networkService,
      localAuthenticationService: interactor.localAuthenticationService,
      cacheService: interactor.cacheService,
      localStorageService: interactor.localStorageService,
    };
  };

  it.each([
    ['storageService', 'interactorStorageCouldNotInitialize'],
    ['authenticationService', 'interactorAuthenticationCouldNotInitialize'],
    ['networkService', 'interactorNetworkCouldNotInitialize'],
    ['localAuthenticationService', 'interactorLocalAuthCouldNotInitialize'],
    ['cacheService', 'interactorCacheCouldNotInitialize'],
  ])('without %s fails with %s', (option, code) => {
    // The computed key comes after the spread and therefore wins over the working service of the
    // same name.
    expect(() => new DataInteractor({ ...complete(), [option]: undefined })).toThrow(code);
  });

  // With everything missing, the storage error is the one reported, since the constructor stops at
  // the first gap.
  it('checks the options in their order', () => {
    expect(() => new DataInteractor({})).toThrow('interactorStorageCouldNotInitialize');
  });
});

describe('renewing once and repeating after a refusal', () => {
  // Each entry holds a label, the interactor call and the directory method it ends in. Two entries
  // share queryPeople on purpose, so expected counts are worked out per directory method and not
  // per entry.
  const operations: [string, (i: DataInteractor) => Promise<unknown>, NetworkMethod][] = [
    ['getProfile', (i) => i.getProfile(), 'queryMyProfile'],
    ['getUsers', (i) => i.getUsers(false, 40, 'ann'), 'queryPeople'],
    ['getUsersNextPage', (i) => i.getUsersNextPage(), 'nextPeoplePage'],
    ['getUserDetails', (i) => i.getUserDetails(person(7)), 'queryPerson'],
    ['getFavorites', (i) => i.getFavorites(), 'queryFavorites'],
    ['getFavoritesNextPage', (i) => i.getFavoritesNextPage(), 'nextFavoritePage'],
    ['setFavorites', (i) => i.setFavorites(person(8)), 'setFavorite'],
    ['removeFavorites', (i) => i.removeFavorites([person(9)]), 'deleteFavorite'],
    ['getNotes', (i) => i.getNotes(person(3)), 'queryNotes'],
    ['getNotesNextPage', (i) => i.getNotesNextPage(), 'nextNotesPage'],
    ['setNote', (i) => i.setNote(person(3), new Note({ text: 'hello' })), 'setNote'],
    ['removeNote', (i) => i.removeNote(new Note({ _id: 5, text: 'bye' })), 'deleteNote'],
    ['getFrequentSearches', (i) => i.getFrequentSearches(), 'queryFrequents'],
    ['getFrequentSearchesNextPage', (i) => i.getFrequentSearchesNextPage(), 'nextFrequentPage'],
    ['getOrganizations', (i) => i.getOrganizations(), 'queryOrganizations'],
    ['getOrganizationsNextPage', (i) => i.getOrganizationsNextPage(), 'nextOrganizationsPage'],
    ['sendInstallation', (i) => i.sendInstallation(), 'sendInstallation'],
    [
      '_sendInstallationVerification',
      (i) => i._sendInstallationVerification('abc'),
      'sendInstallationVerification',
    ],
    [
      'setProfileImage',
      (i) => i.setProfileImage(person(1), { path: 'file:///p.jpg', mime: 'image/jpeg' }),
      'setMyProfileImage',
    ],
    ['getUsers of another text', (i) => i.getUsers(false, 40, 'bob'), 'queryPeople'],
  ];

  it('twenty operations against an expired token make one renewal and are each repeated once', async () => {
    // The fake directory refuses the token "expired", and a successful renewal replaces it with
    // "fresh". The token recorded with a call therefore tells a first try from a repeat.
    const { interactor, directory, auth } = interactorFixture({ token: 'expired' });
    const settled: unknown[] = [];
    // Values and errors go into one list, so a single failure does not hide how the other
    // operations ended.
    const runs = operations.map(([, run]) =>
      run(interactor).then(
        (value) => settled.push(value),
        (error) => settled.push(error),
      ),
    );
    // The clock has to move before the runs are awaited, because a wait on a fake timer would
    // otherwise not end.
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all(runs);

    expect(auth.renewals).toBe(1);
    expect(settled.filter((value) => value instanceof Error)).toEqual([]);
    for (const [name, , method] of operations) {
      // For queryPeople this is 2, so two refused and two repeated calls are expected. For
      // queryMyProfile it is 1, which gives one refused call and 1 + 1 = 2 with the fresh token.
      const starting = operations.filter((entry) => entry[2] === method).length;
      // The repeat of the profile upload queries the own profile once more.
      const extra = method === 'queryMyProfile' ? 1 : 0;
      const calls = directory.callsOf(method);
      // The name is part of the compared object just so that a failure message says which
      // operation it was.
      expect({ name, refused: calls.filter((call) => call.token === 'expired').length }).toEqual({
        name,
        refused: starting,
      });
      expect({ name, repeated: calls.filter((call) => call.token === 'fresh').length }).toEqual({
        name,
        repeated: starting + extra,
      });
    }
    expect(interactor._isRenewingToken).toBe(false);
  });

  it('a failed renewal calls the callback once and the operation that started it completes with no value', async () => {
    const { interactor, directory, auth } = interactorFixture({ token: 'expired' });
    auth.renewalFails = true;
    // Refuses whatever is not the fresh token. As the renewal fails, no fresh token appears and
    // the waiting operation is refused too.
    directory.refuse = (call) => (call.token === 'fresh' ? undefined : forbidden());
    const callback = jest.fn();
    interactor._failedRenewalCallback = callback;

    // The order of these two calls matters: getProfile meets the refusal first and owns the
    // renewal, while getFavorites finds it under way and waits.
    const starter = interactor.getProfile();
    const waiter = rejectionOf(interactor.getFavorites());
    await jest.advanceTimersByTimeAsync(1000);

    // The starter resolves empty because the callback has already reported the failure. The waiter
    // gets the refusal as an error and neither starts a second renewal nor calls the callback
    // again.
    await expect(starter).resolves.toBeUndefined();
    expect((await waiter).message).toBe('NetworkResourceForbidden');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(auth.renewals).toBe(1);
    expect(interactor._isRenewingToken).toBe(false);
  });

  it('a repeat that is refused again ends in the failed-renewal callback', async () => {
    const { interactor, directory } = interactorFixture({ token: 'expired' });
    // Refuses the renewed token as well. The renewal itself succeeds, and it is the refused repeat
    // that leads to the callback, which also stops the interactor from renewing in a loop.
    directory.refuse = () => forbidden();
    const callback = jest.fn();
    interactor._failedRenewalCallback = callback;

    // A list operation ends with an empty list here, where getProfile ends with undefined.
    await expect(interactor.getUsers()).resolves.toEqual([]);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // Only a 403 is treated as an expired token. A 401 is wrapped in the operation's own error code,
  // with the directory's error kept in rawError.
  it('a 401 goes to the caller at once, without a renewal', async () => {
    const { interactor, directory, auth } = interactorFixture({ token: 'valid' });
    directory.refuse = () => unauthorized();
    const error = await rejectionOf(interactor.getProfile());
    expect(error.message).toBe('interactorNetworkCouldNotRetrieveProfile');
    expect((error.rawError as ServiceError).message).toBe('NetworkResourceUnauthorized');
    expect(auth.renewals).toBe(0);
  });

  it.each([
    ['setFavorites', 'setFavorite'],
    ['removeFavorites', 'deleteFavorite'],
  ] as const)('%s resumes after a renewal with the person that was refused', async (operation, method) => {
    const { interactor, directory } = interactorFixture({ token: 'valid' });
    let refusedOnce = false;
    directory.refuse = (call) => {
      // Refuses the first call for person 2 and nothing else, so the interruption falls in the
      // middle of the list.
      if (call.method === method && (call.args[0] as { _id: number })._id === 2 && !refusedOnce) {
        refusedOnce = true;
        return forbidden();
      }
      return undefined;
    };
    const callback = jest.fn();
    interactor._failedRenewalCallback = callback;

    const results = await interactor[operation]([person(1), person(2), person(3)]);

    expect(results.map((entry) => entry._id)).toEqual([1, 2, 3]);
    // Person 1 was done before the refusal and is not sent again; after the renewal the work goes
    // on with 2 and then 3.
    expect(directory.callsOf(method).map((call) => (call.args[0] as { _id: number })._id)).toEqual([
      1, 2, 2, 3,
    ]);
    expect(callback).not.toHaveBeenCalled();
  });

  it('a whole-operation repeat that is refused again ends instead of waiting for its own renewal', async () => {
    const { interactor, directory } = interactorFixture({ token: 'valid' });
    // Refuses the status query every time, so the repeat of the whole check runs into a refusal as
    // well. If that repeat waited for the renewal it belongs to, neither could ever finish.
    directory.refuse = (call) => (call.method === 'getInstallation' ? forbidden() : undefined);
    const callback = jest.fn();
    interactor._failedRenewalCallback = callback;

    const check = interactor.ensureInstallationIsVerified();
    // Advancing by 0 ms runs pending promise work without passing any of the 5 s waits, so the
    // check has to end without them.
    await jest.advanceTimersByTimeAsync(0);

    await expect(check).resolves.toBeUndefined();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(interactor._isRenewingToken).toBe(false);
  });
});

describe('settings and language', () => {
  // Stored text is treated as untrusted input. Text that does not parse, or parses to something
  // other than a record, gives an empty record. Inside a record, members are judged one by one: a
  // wrong type or an unknown theme drops that member alone. recentSearches differs in that a wrong
  // type becomes an empty list, and a mixed list keeps its numbers, so [1,"2",null,3] gives [1,3].
  it.each([
    ['nothing', undefined, {}],
    [
      'a record',
      '{"isWalkthroughShown":true,"recentSearches":[3,4]}',
      { isWalkthroughShown: true, recentSearches: [3, 4] },
    ],
    ['text that is not JSON', '{"recentSearches":[1,', {}],
    ['a list', '[1,2]', {}],
    ['a number', '42', {}],
    [
      'wrong member types',
      '{"recentSearches":"1,2","isWalkthroughShown":"yes","isSwipePreviewShown":true}',
      { recentSearches: [], isSwipePreviewShown: true },
    ],
    ['identifiers mixed with other values', '{"recentSearches":[1,"2",null,3]}', { recentSearches: [1, 3] }],
    ['a chosen theme', '{"appearance":"dark"}', { appearance: 'dark' }],
    ['an unknown theme', '{"appearance":"sepia","isWalkthroughShown":true}', { isWalkthroughShown: true }],
  ])('getSettings with %s stored gives a usable record', async (_case, stored, expected) => {
    // Undefined stands for a key that is absent, which is why it is not written into the storage.
    const storage = new MemoryStorage(stored === undefined ? {} : { settings: stored });
    const { interactor } = interactorFixture({ storage });
    await expect(interactor.getSettings()).resolves.toEqual(expected);
  });

  // Nothing is merged: the second call loses isWalkthroughShown and recentSearches. A caller that
  // changes one member has to pass the others along.
  it('setSettings replaces the record whole', async () => {
    const { interactor, storage } = interactorFixture();
    await interactor.setSettings({ isWalkthroughShown: true, recentSearches: [1] });
    await interactor.setSettings({ isSwipePreviewShown: true });
    expect(JSON.parse(storage.snapshot().settings)).toEqual({ isSwipePreviewShown: true });
  });

  // A code is accepted both as JSON text ("es" in quotes) and bare (ru, which is not valid JSON).
  // Whatever does not give a known code falls back to English.
  it.each([
    ['nothing', undefined, 'en'],
    ['a stored code', '"es"', 'es'],
    ['a bare code', 'ru', 'ru'],
    ['French', '"fr"', 'fr'],
    ['an unknown code', '"de"', 'en'],
    ['a number', '7', 'en'],
    ['a record', '{"code":"ar"}', 'en'],
  ])('getLanguage with %s stored gives %s', async (_case, stored, expected) => {
    const storage = new MemoryStorage(stored === undefined ? {} : { language: stored });
    const { interactor } = interactorFixture({ storage });
    await expect(interactor.getLanguage()).resolves.toBe(expected);
  });

  // The fallback applies on writing too, so an unknown code does not reach the storage.
  it('setLanguage stores "en" for a code it does not know', async () => {
    const { interactor, storage } = interactorFixture();
    await interactor.setLanguage('de');
    expect(JSON.parse(storage.snapshot().language)).toBe('en');
  });

  it('_deleteUserProfiles removes only the given persons and ignores what is not a list', async () => {
    const storage = new MemoryStorage({ settings: '{"recentSearches":[1,2,3],"isWalkthroughShown":true}' });
    const { interactor } = interactorFixture({ storage });
    // A value that is not a list must leave the record untouched; the expectation below would show
    // any loss from this call.
    await interactor._deleteUserProfiles('nope');
    await interactor._deleteUserProfiles([person(2)]);
    // Removing person 2 from [1,2,3] leaves [1,3] in the same order, and the other settings
    // survive.
    expect(JSON.parse(storage.snapshot().settings)).toEqual({
      recentSearches: [1, 3],
      isWalkthroughShown: true,
    });
  });
});

describe('cache-first reads', () => {
  it('a list asked for from the cache makes no request, and reads what the network answer left', async () => {
    const { interactor, directory } = interactorFixture({ token: 'valid' });
    directory.answers.queryPeople = () => [person(11), person(12)];

    // An empty cache answers with an empty list and does not turn to the network.
    await expect(interactor.getUsers(true, 40, 'ann')).resolves.toEqual([]);
    expect(directory.calls).toEqual([]);

    await interactor.getUsers(false, 40, 'ann');
    // Lets the cache write that follows the network answer finish; reading earlier could still
    // find nothing.
    await jest.advanceTimersByTimeAsync(0);
    // Asks for 10 where the network call asked for 40 and still finds the entry, so the limit does
    // not separate cached lists of one search text.
    const cached = await interactor.getUsers(true, 10, 'ann');

    expect(cached.map((entry) => entry._id)).toEqual([11, 12]);
    expect(directory.callsOf('queryPeople')).toHaveLength(1);
    expect(directory.callsOf('queryPeople')[0].args).toEqual([{ search: 'ann' }, undefined, 1, 40]);
  });

  it('the own profile and a person are read back from the cache without a request', async () => {
    const { interactor, directory } = interactorFixture({ token: 'valid' });
    await interactor.getProfile();
    await interactor.getUserDetails(person(7));
    // Opening a person sends more than the person query, so the test compares the total number of
    // calls and not that of one method.
    const before = directory.calls.length;

    expect((await interactor.getProfile(true))?._id).toBe(1);
    expect((await interactor.getUserDetails(person(7), true))?._id).toBe(7);
    // A person who was not loaded before gives undefined, not an error and not a request.
    expect(await interactor.getUserDetails(person(8), true)).toBeUndefined();
    expect(directory.calls).toHaveLength(before);
  });

  // The stored list runs from oldest to newest. Opening 7 turns [7,5] into [5,7], and opening 7
  // again leaves it so, while the directory is told of both visits.
  it('opening a person twice records two frequent searches and keeps them once, last, in the recent list', async () => {
    const storage = new MemoryStorage({ settings: '{"recentSearches":[7,5],"isWalkthroughShown":true}' });
    const { interactor, directory } = interactorFixture({ token: 'valid', storage });
    await interactor.getUserDetails(person(7));
    await interactor.getUserDetails(person(7));
    expect(directory.callsOf('setFrequent')).toHaveLength(2);
    expect(JSON.parse(storage.snapshot().settings)).toEqual({
      recentSearches: [5, 7],
      isWalkthroughShown: true,
    });
  });

  it('the recent list lists the newest first and drops people the directory no longer knows', async () => {
    const storage = new MemoryStorage({ settings: '{"recentSearches":[1,2,3]}' });
    const { interactor, directory } = interactorFixture({ token: 'valid', storage });
    // Puts person 1 in the cache and moves the stored list from [1,2,3] to [2,3,1]. The refusals
    // are set up afterwards so that they do not affect this step.
    await interactor.getUserDetails(person(1));
    directory.refuse = (call) => {
      const id = (call.args[0] as { _id?: number })?._id;
      // The two failures differ on purpose: "not found" means the person is gone, whereas an
      // offline error says nothing about that.
      if (call.method === 'queryPerson' && id === 2) return notFound();
      if (call.method === 'queryPerson' && id === 3) return new Error('offline');
      return undefined;
    };

    // From the cache only person 1 can be shown. Persons 2 and 3 are left out of the answer but
    // stay in the stored list, or the network read could not return 3.
    expect((await interactor.getRecentSearches(true)).map((entry) => entry._id)).toEqual([1]);
    const fromNetwork = await interactor.getRecentSearches();

    // Opening person 1 above made it the most recent.
    expect(fromNetwork.map((entry) => entry._id)).toEqual([1, 3]);
    // Person 2 is removed for good and person 3 stays despite the failed query. Storage keeps the
    // oldest first, so [3,1] here matches the answer [1,3] above.
    expect(JSON.parse(storage.snapshot().settings).recentSearches).toEqual([3, 1]);
  });

  it('two image addresses that differ only after "?" make one download', async () => {
    const { interactor, directory } = interactorFixture({ token: 'valid' });
    // Keeps the download open until the test ends it, so the second request for the image arrives
    // while the first is running.
    let finish: (answer: unknown) => void = () => undefined;
    directory.answers.queryImage = () =>
      new Promise((resolve) => {
        finish = resolve;
      });

    const first = interactor.getImage('https://img.example.test/p/1.png?sig=a');
    const second = interactor.getImage('https://img.example.test/p/1.png?sig=b');
    // The directory has to be asked before finish is called. Until then finish is the empty
    // function, and calling it would leave both promises pending.
    await jest.advanceTimersByTimeAsync(0);
    finish({ data: 'data:image/png;base64,AAAA', headers: { 'cache-control': 'max-age=600' } });
    // Gives the second asker time to notice that the image has arrived.
    await jest.advanceTimersByTimeAsync(500);

    await expect(first).resolves.toBe('data:image/png;base64,AAAA');
    await expect(second).resolves.toBe('data:image/png;base64,AAAA');
    expect(directory.callsOf('queryImage')).toHaveLength(1);
    // The entry that marks a running download must go once it is over, or later askers could wait
    // for a download that no longer exists.
    expect(interactor._cachedImageQueue.size).toBe(0);
  });

  it('an image asker whose download failed leaves the next asker to download it', async () => {
    const { interactor, directory } = interactorFixture({ token: 'valid' });
    // The call is already recorded when refuse runs, so a count of 1 means the first download. It
    // fails, and the second passes.
    directory.refuse = (call) =>
      directory.callsOf('queryImage').length === 1 && call.method === 'queryImage'
        ? new Error('reset')
        : undefined;
    directory.answers.queryImage = () => ({ data: 'data:image/png;base64,BBBB', headers: {} });

    const first = rejectionOf(interactor.getImage('https://img.example.test/p/2.png'));
    const second = interactor.getImage('https://img.example.test/p/2.png?x=1');
    await jest.advanceTimersByTimeAsync(500);

    // The failure reaches only the asker whose download it was; the one in the queue starts its
    // own, which makes two calls.
    expect((await first).message).toBe('interactorNetworkCouldNotRetrieveImage');
    await expect(second).resolves.toBe('data:image/png;base64,BBBB');
    expect(directory.callsOf('queryImage')).toHaveLength(2);
  });

  // The cast lets undefined past the type check. Empty, malformed and missing addresses all reject
  // with the image error and not with a raw URL parsing error.
  it.each([[''], ['not a url'], [undefined]])('getImage of %p fails with its own code', async (url) => {
    const { interactor } = interactorFixture();
    expect((await rejectionOf(interactor.getImage(url as string))).message).toBe(
      'interactorNetworkCouldNotRetrieveImage',
    );
  });
});

describe('logout', () => {
  it('leaves no cached directory data and no recent list for the next account', async () => {
    const storage = new MemoryStorage({
      settings: '{"recentSearches":[1],"isWalkthroughShown":true}',
      language: '"es"',
    });
    const { interactor, directory, auth } = interactorFixture({ token: 'valid', storage });
    directory.answers.queryFavorites = () => [person(4)];
    await interactor.getFavorites();
    await interactor.getProfile();
    // Cache writes must be finished before the logout, or there would be nothing to clear and the
    // check would mean little.
    await jest.advanceTimersByTimeAsync(0);

    await interactor.logout();

    expect(auth.signOuts).toBe(1);
    // Cached entries are recognized by their "cache-" prefix, while settings and language lie
    // outside it.
    expect(Object.keys(storage.snapshot()).filter((key) => key.startsWith('cache-'))).toEqual([]);
    expect(await interactor.getFavorites(true)).toEqual([]);
    expect(await interactor.getProfile(true)).toBeUndefined();
    // The recent list belongs to the account and goes; the walkthrough flag and the language
    // belong to the device and stay.
    expect(JSON.parse(storage.snapshot().settings)).toEqual({ isWalkthroughShown: true });
    expect(storage.snapshot().language).toBe('"es"');
    // Requests made after the logout must not carry the old account's token.
    expect(directory.token).toBeNull();
  });
});

describe('nothing of an account after logout', () => {
  /** An answer that arrives only when the test lets it. */
  function gate<T>(value: T) {
    // The promise executor runs at once, so open already holds the real resolver when the object
    // below is built. The empty function is there for the type checker.
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { answer: () => opened.then(() => value), open };
  }
  const cacheKeys = (storage: MemoryStorage) =>
    Object.keys(storage.snapshot()).filter((key) => key.startsWith('cache-'));

  // Each row names the directory method to hold back, the call that uses it and the value that
  // arrives late.
  it.each<[string, NetworkMethod, (i: DataInteractor) => Promise<unknown>, unknown]>([
    ['getUsers', 'queryPeople', (i) => i.getUsers(false, 50, 'ann'), [person(4)]],
    ['getFavorites', 'queryFavorites', (i) => i.getFavorites(), [person(4)]],
    ['getProfile', 'queryMyProfile', (i) => i.getProfile(), person(1)],
    ['getUserDetails', 'queryPerson', (i) => i.getUserDetails(person(7)), person(7)],
    ['getImage', 'queryImage', (i) => i.getImage('http://x.test/p/7.jpg'), { data: 'data:x', headers: {} }],
  ])('%s answered after logout caches and records nothing', async (_name, method, call, value) => {
    const { interactor, directory, storage } = interactorFixture({ token: 'valid' });
    const late = gate(value);
    directory.answers[method] = late.answer;
    const pending = call(interactor);
    // The request must have reached the directory before the logout; otherwise the test would
    // cover a call made after signing out.
    await jest.advanceTimersByTimeAsync(0);
    await interactor.logout();
    late.open();
    // The late answer still settles the caller's promise. What must not happen is that it gets
    // written anywhere.
    await pending;
    // Gives a write started after the answer its turn, so it would show up in the checks below.
    await jest.advanceTimersByTimeAsync(0);
    expect(cacheKeys(storage)).toEqual([]);
    // Matters most for getUserDetails, which normally adds the opened person to this list.
    expect((await interactor.getSettings()).recentSearches).toBeUndefined();
  });
});

describe('recent list', () => {
  it('loads in its order, newest first, without moving anyone or counting frequent searches', async () => {
    const storage = new MemoryStorage({ settings: '{"recentSearches":[3,5,9]}' });
    const { interactor, directory } = interactorFixture({ token: 'valid', storage });
    // Loading twice shows that the first load did not reorder the list: loading looks people up
    // without counting as a visit.
    for (let load = 0; load < 2; load++) {
      expect((await interactor.getRecentSearches(false)).map((p) => p._id)).toEqual([9, 5, 3]);
    }
    expect((await interactor.getSettings()).recentSearches).toEqual([3, 5, 9]);
    expect(directory.callsOf('setFrequent')).toHaveLength(0);

    // An actual visit does both things that loading must not: [3,5,9] becomes [3,9,5], and one
    // frequent search is sent.
    await interactor.getUserDetails(person(5));
    expect((await interactor.getSettings()).recentSearches).toEqual([3, 9, 5]);
    expect(directory.callsOf('setFrequent')).toHaveLength(1);
  });
});

describe('a repeat after a renewal that fails', () => {
  it.each([
    ['setFavorites', (i: DataInteractor) => i.setFavorites(person(8)), 'setFavorite'],
    ['removeFavorites', (i: DataInteractor) => i.removeFavorites([person(8)]), 'deleteFavorite'],
  ] as const)('%s rejects when the repeat fails offline', async (_name, call, method) => {
    const { interactor, directory } = interactorFixture({ token: 'expired' });
    const callback = jest.fn();
    interactor._failedRenewalCallback = callback;
    // The first try is refused for its token, which starts a renewal. The repeat then fails for a
    // different reason, so the two errors must be told apart.
    directory.refuse = (c) => {
      if (c.token === 'expired') return forbidden();
      return c.method === method ? ServiceError.errorWithCode('NetworkCouldNotQuery') : undefined;
    };
    // The caller sees the offline error itself. The callback stays silent, since the renewal
    // worked and the person is still signed in.
    expect((await rejectionOf(call(interactor))).message).toBe('NetworkCouldNotQuery');
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('PIN lock', () => {
  it('the permanent block signs out, removes the installation key and keeps only the block', async () => {
    const storage = new MemoryStorage({ settings: '{"recentSearches":[1]}' });
    const { interactor, auth, localAuth, security, directory } = interactorFixture({
      token: 'valid',
      storage,
    });
    directory.answers.queryFavorites = () => [person(4)];
    await interactor.getFavorites();
    await jest.advanceTimersByTimeAsync(0);
    const keepOnlyBlock = jest.fn(async () => undefined);
    const removeKey = jest.fn(async () => undefined);
    // Replaces methods on the fixture's own objects, so the interactor, which holds the same
    // objects, calls these versions. The block is thus simulated without entering wrong PINs.
    Object.assign(localAuth, { keepOnlyBlock, verifyPin: async () => ({ verified: false, blocked: true }) });
    Object.assign(security, { removeKey });

    // The caller still gets a normal result, not a rejection, after the account's data has been
    // removed.
    expect(await interactor.verifyLocalPin('0000')).toMatchObject({ blocked: true });
    expect(auth.signOuts).toBe(1);
    expect(removeKey).toHaveBeenCalledTimes(1);
    // The block has to outlive the sign-out, or signing in again would lift it.
    expect(keepOnlyBlock).toHaveBeenCalledTimes(1);
    expect(Object.keys(storage.snapshot()).filter((key) => key.startsWith('cache-'))).toEqual([]);
    expect((await interactor.getSettings()).recentSearches).toBeUndefined();
  });

  it('an unreadable PIN lock signs out instead of verifying', async () => {
    const { interactor, auth, localAuth } = interactorFixture({ token: 'valid' });
    // The outer error only says that the PIN could not be verified; the storage error inside it
    // shows that the lock could not be read.
    const damaged = ServiceError.errorWithCode(
      'LocalPinServiceCouldNotVerifyPin',
      ServiceError.errorWithCode('PlainStorageServiceCouldGetValue'),
    );
    Object.assign(localAuth, { verifyPin: async () => Promise.reject(damaged) });
    // The promise resolves with signedOut set, which lets a caller tell a damaged lock from a
    // wrong PIN without catching an error.
    expect(await interactor.verifyLocalPin('1234')).toEqual({ verified: false, signedOut: true });
    expect(auth.signOuts).toBe(1);
  });
});

describe('installation verification', () => {
  it('an installation already verified needs one status query and no wait', async () => {
    const { interactor, directory } = interactorFixture({ token: 'valid' });
    // An installation counts as verified when the directory reports status 1 for this device's
    // key; status 0 means it is still open.
    directory.answers.getInstallation = () => ({ public_key: 'PUBLIC-KEY', status: 1 });
    // The clock is not advanced here, so a check that began a 5 s wait would hang and fail the
    // test.
    await interactor.ensureInstallationIsVerified();
    expect(directory.callsOf('getInstallation')).toHaveLength(1);
    expect(directory.callsOf('sendInstallation')).toHaveLength(0);
  });

  it('a challenge that arrives while the checks wait is signed and answered, and the next check passes', async () => {
    const { interactor, directory, notifications, security } = interactorFixture({ token: 'valid' });
    // build installs the notification listeners; without it the emitted challenge would reach
    // nobody.
    await interactor.build();
    let verified = false;
    directory.answers.getInstallation = () => ({ public_key: 'PUBLIC-KEY', status: verified ? 1 : 0 });
    directory.answers.sendInstallationVerification = (_key, signature) => {
      // The directory turns to verified only for the right signature, which the fake key store
      // forms as "signed(" + challenge + ")".
      verified = signature === 'signed(c-123)';
      return { status: 1 };
    };

    const check = interactor.ensureInstallationIsVerified();
    // Lets the first status query come back unverified, so the challenge arrives during the wait
    // that follows.
    await jest.advanceTimersByTimeAsync(0);
    notifications.emitNotification({ type: 'app_installation_challenge', data: { challenge: 'c-123' } });
    // Ends the first wait. The second query then finds status 1, which is why two queries are
    // expected below and not three.
    await jest.advanceTimersByTimeAsync(5000);
    await check;

    expect(security.signed).toEqual(['c-123']);
    expect(directory.callsOf('sendInstallationVerification')[0].args).toEqual([
      'PUBLIC-KEY',
      'signed(c-123)',
    ]);
    expect(directory.callsOf('getInstallation')).toHaveLength(2);
  });

  it('an installation that never verifies: three queries, two waits of 5 s, then the error with its message', async () => {
    const { interactor, directory, notifications } = interactorFixture({ token: 'valid' });
    // The handler is attached before the clock moves, because the rejection happens during the
    // last advance.
    const outcome = rejectionOf(interactor.ensureInstallationIsVerified());

    await jest.advanceTimersByTimeAsync(0);
    expect(directory.callsOf('getInstallation')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(directory.callsOf('getInstallation')).toHaveLength(2);
    // The queries fall at 0, 5 and 10 s. After the third there is no further wait, and the error
    // follows directly.
    await jest.advanceTimersByTimeAsync(5000);

    const error = await outcome;
    expect(directory.callsOf('getInstallation')).toHaveLength(3);
    // Registration and token request are repeated after each of the first two failed checks, but
    // not after the last, which gives 2 of each against 3 queries.
    expect(directory.callsOf('sendInstallation')).toHaveLength(2);
    expect(notifications.tokenRequests).toBe(2);
    expect(error.message).toBe('interactorNetworkCouldNotVerifyInstallation');
    expect(error.toLocalizedString()).toBe(
      'Could not verify installation. Please ensure that the app has notification permissions and the Internet connection is working.',
    );
  });

  // Only a different key points to another device of the person. The same key is this installation
  // registering again, which needs no notice.
  it.each([
    ['another key', { public_key: 'OLD-KEY', device: 'Old phone' }, 1],
    ['the same key', { public_key: 'PUBLIC-KEY', device: 'Test device' }, 0],
  ])(
    'a previous installation with %s: verificationCallback called accordingly',
    async (_case, previous, times) => {
      const { interactor, directory } = interactorFixture({ token: 'valid' });
      directory.answers.sendInstallation = (key) => ({ current: { public_key: key }, previous });
      const callback = jest.fn();
      interactor.verificationCallback = callback;

      await interactor._sendPushNotificationToken('push-1');

      expect(callback).toHaveBeenCalledTimes(times);
      if (times) expect(callback).toHaveBeenCalledWith(previous);
      // The token goes to the directory in both cases, so a previous installation does not hold it
      // back.
      expect(directory.callsOf('sendPushNotificationToken')[0].args).toEqual(['push-1', 'web']);
    },
  );

  it('a token event before sign-in sends nothing', async () => {
    // The fixture has no token, which stands for a person who has not signed in; the listeners are
    // active all the same.
    const { interactor, directory, notifications } = interactorFixture();
    await interactor.build();
    notifications.emitToken('push-2');
    await jest.advanceTimersByTimeAsync(0);
    expect(directory.calls).toEqual([]);
  });

  it.each([
    ['an empty challenge', { type: 'app_installation_challenge', data: { challenge: '' } }],
    ['another type', { type: 'news', data: { challenge: 'c' } }],
    ['no data', { type: 'app_installation_challenge' }],
  ])('a notification with %s is only logged', async (_case, notification) => {
    // With a valid token, the missing requests can only come from the notification being ignored
    // and not from a missing sign-in.
    const { interactor, directory, notifications } = interactorFixture({ token: 'valid' });
    await interactor.build();
    notifications.emitNotification(notification);
    await jest.advanceTimersByTimeAsync(0);
    // The whole call list is empty, so build made no directory request of its own either.
    expect(directory.calls).toEqual([]);
  });

  // An empty key counts as no key, since it could not identify an installation.
  it.each([
    ['a key', 'PUBLIC-KEY', true],
    ['an empty key', '', false],
    ['no key', null, false],
  ])('isDeviceCompatible with %s', async (_case, key, expected) => {
    const { interactor, security } = interactorFixture();
    security.publicKey = key;
    await expect(interactor.isDeviceCompatible()).resolves.toBe(expected);
  });

  // A failing key store rejects and does not answer false, so a caller has to handle both
  // outcomes.
  it('a key store that fails makes the device incompatible with its own code', async () => {
    const { interactor, security } = interactorFixture();
    security.failWith = new Error('no key store');
    expect((await rejectionOf(interactor.isDeviceCompatible())).message).toBe(
      'interactorDeviceNotCompatible',
    );
  });
});

describe('build', () => {
  it('a failing step fails the build with its error and installs no listeners', async () => {
    const { interactor, auth, notifications } = interactorFixture();
    auth.buildFails = new Error('broken');
    // The spy still calls through; it only records whether build got as far as the listeners. They
    // come after the services, so no event can reach an interactor that is half built.
    const listen = jest.spyOn(notifications, 'setupTokenListener');
    // The error of the failing step comes through unchanged, without a code of the interactor
    // around it.
    await expect(interactor.build()).rejects.toThrow('broken');
    expect(listen).not.toHaveBeenCalled();
  });
});
