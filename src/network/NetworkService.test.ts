/*
 * Checks the requests, paging, converted answers and connection check of the network service
 * without a server. A fake directory attached to the HTTP client records what is sent and answers
 * with whatever its reply function returns. Tests that call operations build their own service, so
 * neither paging state nor recorded requests carry over. They usually set the reply, run one or
 * more operations, and then compare the results, the errors or the contents of directory.sent.
 * Tables run the same test body over many operations.
 */
import { AxiosService } from './AxiosService';
import { NetworkService } from './NetworkService';
import { Note, Person } from './records';
import { FakeReachability } from '../platform/reachability/testing';
import { FakeDirectory, FakeSignatureService, type SentRequest } from './testing';

/**
 * The attributes are a JSON string inside the record, not a nested object: user(3) has id 3 and
 * attributes {"givenName":"P3"}.
 */
function user(id: number) {
  return { id, attributes: JSON.stringify({ givenName: `P${id}` }) };
}

/**
 * Builds one page of a list of count people, with ids starting at 1. For count 45 and size 20,
 * page 3 starts at 41 and holds min(20, 5) = 5 people, 41 to 45. Page 4 would start at 61, where
 * the length works out as -15 and is raised to 0, giving an empty page.
 */
function peoplePage(count: number, page: number, size: number) {
  const first = (page - 1) * size + 1;
  const ids = Array.from({ length: Math.max(0, Math.min(size, count - first + 1)) }, (_, i) => first + i);
  return { count, results: ids.map(user) };
}

/**
 * The directory is attached to the HTTP client before the network service is built on it, so the
 * requests of the service end up in directory.sent. The fakes are returned as well, so that a test
 * can change the reply or the connection.
 */
async function makeService() {
  const directory = new FakeDirectory();
  const reachability = new FakeReachability();
  const http = await directory.attach(
    new AxiosService({ BASE_URL: 'http://127.0.0.1:4100', signatureService: new FakeSignatureService() }),
  );
  const network = await new NetworkService({ service: http, networkWatcher: reachability }).build();
  return { network, directory, reachability };
}

/**
 * Reduces a request to method, address and payload: the query parameters if there are any,
 * otherwise the body. A DELETE with neither ends in undefined.
 */
const sentSummary = (r: SentRequest) => [r.method, r.url, r.params ?? r.data];

beforeEach(() => {
  // Replacing the console keeps the output quiet, and the debug mock is also what the logging test
  // reads its lines from.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Restoring after each test gives the next one new mocks, so logged lines do not add up across
// tests.
afterEach(() => jest.restoreAllMocks());

// Each case supplies one of the two required parts and leaves out the other. The constructor
// itself has to throw, without waiting for build().
it.each([
  ['no service', { networkWatcher: new FakeReachability() }],
  ['no network watcher', { service: new AxiosService({}) }],
])('refuses construction with %s', (_case, options) => {
  expect(() => new NetworkService(options)).toThrow('Could not initialize networking');
});

describe('paging', () => {
  it('fetches pages until count is reached, then answers empty without a request', async () => {
    const { network, directory } = await makeService();
    // Answers according to the page asked for, so a wrong page number in the request would show up
    // in the page lengths.
    directory.reply = (r) => ({ status: 200, data: peoplePage(45, Number(r.params?.page), 20) });
    const pages = [
      await network.queryPeople({ search: 'a' }),
      await network.nextPeoplePage(),
      await network.nextPeoplePage(),
      await network.nextPeoplePage(),
    ];
    // 20 + 20 + 5 reaches the count of 45, so the fourth call has nothing left to fetch.
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    // Three requests for four calls. No size was passed, so 20 is the default for people, and the
    // search is repeated on the later pages.
    expect(directory.sent.map((r) => r.params)).toEqual(
      [1, 2, 3].map((page) => ({ search: 'a', page, page_size: 20 })),
    );
    // The page moves on after each fetched page, so it stands at 4 although page 4 was never
    // requested.
    expect(network._pagination.people).toMatchObject({
      endpoint: '/external_user',
      page: 4,
      limit: 20,
      count: 45,
    });
  });

  it('starts afresh on page 1 after an exhausted list', async () => {
    const { network, directory } = await makeService();
    // All 3 people fit on page 1, which exhausts the list at once.
    directory.reply = (r) => ({ status: 200, data: peoplePage(3, Number(r.params?.page), 20) });
    await network.queryPeople({ search: 'a' });
    expect(await network.nextPeoplePage()).toEqual([]);
    // The new search must not inherit the finished state of the previous one; otherwise it would
    // come back empty.
    expect(await network.queryPeople({ search: 'b' })).toHaveLength(3);
    // One request for each of the two searches, and none for the next-page call between them.
    expect(directory.sent).toHaveLength(2);
  });

  it('treats a missing count as 0: only the first page is fetched', async () => {
    const { network, directory } = await makeService();
    // The answer holds a result but no count. With the count taken as 0, the list is regarded as
    // complete after this page.
    directory.reply = () => ({ status: 200, data: { results: [user(1)] } });
    await network.queryOrganizations();
    expect(await network.nextOrganizationsPage()).toEqual([]);
    expect(directory.sent).toHaveLength(1);
  });

  it.each([
    'nextPeoplePage',
    'nextFavoritePage',
    'nextFrequentPage',
    'nextNotesPage',
    'nextOrganizationsPage',
  ] as const)('%s before any first page is empty and sends nothing', async (operation) => {
    const { network, directory } = await makeService();
    // The names are declared as const, which lets TypeScript accept them as method names of the
    // service here.
    expect(await network[operation]()).toEqual([]);
    expect(directory.sent).toHaveLength(0);
  });

  it('adds the list filter after the caller’s members and keeps it for the next page', async () => {
    const { network, directory } = await makeService();
    // A count of 150 with a page size of 100 leaves a second page to fetch, so the stored filter
    // can be seen in use.
    directory.reply = (r) => ({ status: 200, data: peoplePage(150, Number(r.params?.page), 100) });
    await network.queryFavorites({ search: 'ana' }, 'last_name');
    await network.nextFavoritePage();
    await network.queryFrequents();
    // Compares entries and not objects, because toEqual ignores the order of object keys and the
    // order is part of what is tested. The third request has no search or ordering, which shows
    // that the frequents do not pick up the state of the favourites.
    expect(directory.sent.map((r) => Object.entries(r.params ?? {}))).toEqual([
      [
        ['search', 'ana'],
        ['favorite', true],
        ['ordering', 'last_name'],
        ['page', 1],
        ['page_size', 100],
      ],
      [
        ['search', 'ana'],
        ['favorite', true],
        ['ordering', 'last_name'],
        ['page', 2],
        ['page_size', 100],
      ],
      [
        ['frequent_search', true],
        ['page', 1],
        ['page_size', 100],
      ],
    ]);
  });

  it('fails on a paged answer that is not an object, leaving no state behind', async () => {
    const { network, directory } = await makeService();
    // A successful status with a text body, so the failure has to come from reading the answer and
    // not from the HTTP status.
    directory.reply = () => ({ status: 200, data: '<html>proxy</html>' });
    await expect(network.queryNotes()).rejects.toMatchObject({
      message: 'interactorNetworkCouldNotTransformData',
    });
    // With no state stored, a later next-page call has no half-made list to continue.
    expect(network._pagination.notes).toBeUndefined();
  });
});

describe('operations', () => {
  // The favourite id differs from the person's own id, so the expected address /favorites/50
  // proves which of the two is used. Rows that delete pass a copy, because deleting clears ids on
  // the person and this object is shared.
  const ana = new Person({ _id: 5, favoriteId: 50, frequentId: 5 });

  // Each row gives a name, a call and the expected summary of method, address and payload. The two
  // setNote rows differ by _id: without one the note is posted as new, with 7 it is patched at
  // /notes/7 and the id is repeated in the body.
  it.each([
    ['queryMyProfile', (n: NetworkService) => n.queryMyProfile(), ['GET', '/external_user/me', {}]],
    ['queryPerson', (n: NetworkService) => n.queryPerson(ana), ['GET', '/external_user/5', {}]],
    ['setFavorite', (n: NetworkService) => n.setFavorite(ana), ['POST', '/favorites', { favorite: 5 }]],
    [
      'setFrequent',
      (n: NetworkService) => n.setFrequent(ana),
      ['POST', '/frequent_searches', { user_search: 5 }],
    ],
    [
      'deleteFavorite',
      (n: NetworkService) => n.deleteFavorite(new Person(ana)),
      ['DELETE', '/favorites/50', undefined],
    ],
    [
      'deleteFrequent',
      (n: NetworkService) => n.deleteFrequent(new Person(ana)),
      ['DELETE', '/frequent_searches/5', undefined],
    ],
    [
      'new note',
      (n: NetworkService) => n.setNote(new Note({ userId: 5, text: 'hi' })),
      ['POST', '/notes', { notes: 'hi', destination_user: 5 }],
    ],
    [
      'note 7',
      (n: NetworkService) => n.setNote(new Note({ _id: 7, userId: 5, text: 'hi' })),
      ['PATCH', '/notes/7', { notes: 'hi', destination_user: 5, id: 7 }],
    ],
    [
      'deleteNote',
      (n: NetworkService) => n.deleteNote(new Note({ _id: 7 })),
      ['DELETE', '/notes/7', undefined],
    ],
    [
      'sendChatFeedback',
      (n: NetworkService) => n.sendChatFeedback(true),
      ['POST', '/chat_feedback', { feedback: true }],
    ],
    [
      'sendPushNotificationToken',
      (n: NetworkService) => n.sendPushNotificationToken('push-1', 'android'),
      ['POST', '/push_notifications', { device_type: 'android', push_notifications_id: 'push-1' }],
    ],
    [
      'sendInstallation',
      (n: NetworkService) => n.sendInstallation('KEY', 'Pixel'),
      ['POST', '/app_installation', { device: 'Pixel', public_key: 'KEY' }],
    ],
    [
      'getInstallation',
      (n: NetworkService) => n.getInstallation('KEY'),
      ['GET', '/app_installation', { public_key: 'KEY' }],
    ],
    [
      'sendInstallationVerification',
      (n: NetworkService) => n.sendInstallationVerification('KEY', 'SIG'),
      ['POST', '/app_installation/verify', { public_key: 'KEY', signature: 'SIG' }],
    ],
    ['getChatToken', (n: NetworkService) => n.getChatToken(), ['GET', '/chat_credential', {}]],
    ['queryChatFeedback', (n: NetworkService) => n.queryChatFeedback(), ['GET', '/chat_feedback', {}]],
  ])('%s sends its request', async (_case, call, expected) => {
    const { network, directory } = await makeService();
    // One answer serves all rows. It combines the fields that the different operations read, so
    // each finds enough to finish without a conversion error.
    directory.reply = () => ({
      status: 200,
      data: {
        ...user(5),
        favorite_full: user(5),
        user_search: 5,
        user_search_full: user(5),
        notes: 'hi',
        token: 'a.b.c',
      },
    });
    await call(network);
    // Comparing the whole list also proves that each operation sends exactly one request.
    expect(directory.sent.map(sentSummary)).toEqual([expected]);
  });

  it('clears the favourite and frequent ids on the person passed', async () => {
    const { network } = await makeService();
    const person = new Person(ana);
    // Checks identity with toBe: the caller gets the same object back, changed in place, and not a
    // copy.
    expect(await network.deleteFavorite(person)).toBe(person);
    await network.deleteFrequent(person);
    expect([person.isFavourite, person.isFrequent]).toEqual([false, false]);
  });

  // In these cases the id that belongs in the address is missing, so the operation has to fail
  // while building it, before the directory is contacted.
  it.each([
    [
      'deleteFavorite without a favourite id',
      (n: NetworkService) => n.deleteFavorite(new Person({ _id: 5 })),
    ],
    ['deleteNote of an unsent note', (n: NetworkService) => n.deleteNote(new Note({ text: 'x' }))],
    ['queryPerson without an id', (n: NetworkService) => n.queryPerson(new Person())],
  ])('%s fails with NetworkNoEndpoint before anything is sent', async (_case, call) => {
    const { network, directory } = await makeService();
    await expect(call(network)).rejects.toMatchObject({ message: 'NetworkNoEndpoint' });
    expect(directory.sent).toHaveLength(0);
  });

  // These operations must turn the answer into a record or a token. An empty body with status 200
  // must therefore become an error and not an empty result.
  it.each([
    ['setFavorite', (n: NetworkService) => n.setFavorite(ana)],
    ['setFrequent', (n: NetworkService) => n.setFrequent(ana)],
    ['setMyProfile', (n: NetworkService) => n.setMyProfile({ mobilePhone: '1' })],
    ['setNote', (n: NetworkService) => n.setNote(new Note({ text: 'x' }))],
    ['getChatToken', (n: NetworkService) => n.getChatToken()],
  ])(
    '%s fails with interactorNetworkCouldNotTransformData on an answer without a record',
    async (_case, call) => {
      const { network, directory } = await makeService();
      directory.reply = () => ({ status: 200, data: '' });
      await expect(call(network)).rejects.toMatchObject({
        message: 'interactorNetworkCouldNotTransformData',
      });
    },
  );

  // A refused request must keep the error of the HTTP layer, and not be reported as an answer that
  // could not be converted.
  it('passes HTTP failures through unchanged', async () => {
    const { network, directory } = await makeService();
    directory.reply = () => ({ status: 403 });
    await expect(network.queryPeople()).rejects.toMatchObject({ message: 'NetworkResourceForbidden' });
  });

  it('keeps only the installation with the key asked for', async () => {
    const { network, directory } = await makeService();
    // The wanted key is second in the list, so simply taking the first entry would fail. The same
    // answer serves the lookup of a key that is not in it, which gives undefined and no error.
    directory.reply = () => ({
      status: 200,
      data: [
        { public_key: 'OTHER', status: 1 },
        { public_key: 'KEY', status: 0 },
      ],
    });
    expect(await network.getInstallation('KEY')).toEqual({ public_key: 'KEY', status: 0 });
    expect(await network.getInstallation('NONE')).toBeUndefined();
  });

  // Only real booleans count as an answer. A missing value, null or the text 'true' gives
  // undefined, which keeps "not answered yet" apart from false.
  it.each([
    [{}, undefined],
    [{ feedback: null }, undefined],
    [{ feedback: 'true' }, undefined],
    [{ feedback: true }, true],
    [{ feedback: false }, false],
  ])('reads chat feedback %j as %s', async (answer, expected) => {
    const { network, directory } = await makeService();
    directory.reply = () => ({ status: 200, data: answer });
    expect(await network.queryChatFeedback()).toBe(expected);
  });

  it('yields an image as a PNG data URL with the response headers, and none for an empty body', async () => {
    const { network, directory } = await makeService();
    // The address decides the answer: the .jpg gets three bytes and a content type, anything else
    // an empty buffer.
    directory.reply = (r) =>
      r.url.endsWith('.jpg')
        ? {
            status: 200,
            data: new Uint8Array([0xff, 0xd8, 0xff]).buffer,
            headers: { 'content-type': 'image/jpeg' },
          }
        : { status: 200, data: new ArrayBuffer(0) };
    // The bytes ff d8 ff become the base64 text /9j/. The data URL says image/png even though the
    // server reported image/jpeg; the reported type remains available in the headers.
    expect(await network.queryImage('http://127.0.0.1:4100/photos/1.jpg')).toEqual({
      data: 'data:image/png;base64,/9j/',
      headers: { 'content-type': 'image/jpeg' },
    });
    // An empty body gives undefined, not a data URL without content.
    expect(await network.queryImage('http://127.0.0.1:4100/photos/none.png')).toBeUndefined();
  });
});

describe('connection check', () => {
  // The arguments carry the ids and values that the calls need when online, so that the missing
  // connection is the only reason left for a failure.
  const everyOperation: [string, (n: NetworkService) => Promise<unknown>][] = [
    ['queryMyProfile', (n) => n.queryMyProfile()],
    [
      'setMyProfileImage',
      (n) => n.setMyProfileImage({ uri: 'file:///a.png', type: 'image/png', name: 'a.png' }),
    ],
    ['setMyProfile', (n) => n.setMyProfile({})],
    ['queryPerson', (n) => n.queryPerson(new Person({ _id: 1 }))],
    ['queryPeople', (n) => n.queryPeople()],
    ['queryFavorites', (n) => n.queryFavorites()],
    ['setFavorite', (n) => n.setFavorite(new Person({ _id: 1 }))],
    ['deleteFavorite', (n) => n.deleteFavorite(new Person({ _id: 1, favoriteId: 2 }))],
    ['queryFrequents', (n) => n.queryFrequents()],
    ['setFrequent', (n) => n.setFrequent(new Person({ _id: 1 }))],
    ['deleteFrequent', (n) => n.deleteFrequent(new Person({ _id: 1, frequentId: 1 }))],
    ['queryNotes', (n) => n.queryNotes()],
    ['setNote', (n) => n.setNote(new Note({ text: 'x' }))],
    ['deleteNote', (n) => n.deleteNote(new Note({ _id: 1 }))],
    ['queryOrganizations', (n) => n.queryOrganizations()],
    ['queryChatFeedback', (n) => n.queryChatFeedback()],
    ['sendChatFeedback', (n) => n.sendChatFeedback(true)],
    ['sendPushNotificationToken', (n) => n.sendPushNotificationToken('t', 'ios')],
    ['sendInstallation', (n) => n.sendInstallation('k', 'd')],
    ['getInstallation', (n) => n.getInstallation('k')],
    ['sendInstallationVerification', (n) => n.sendInstallationVerification('k', 's')],
    ['getChatToken', (n) => n.getChatToken()],
    ['queryImage', (n) => n.queryImage('http://127.0.0.1:4100/p.png')],
    ['nextPeoplePage', (n) => n.nextPeoplePage()],
  ];

  // The last row, nextPeoplePage, has no earlier page on its new service. Online it would answer
  // with an empty list, so its failure here shows that the connection is checked first.
  it.each(everyOperation)(
    '%s offline fails with NetworkNoInternetConnection and sends nothing',
    async (_name, call) => {
      const { network, directory, reachability } = await makeService();
      // Set after the service was built, so the service has to look at the connection when the
      // operation is called. The same state is expected back as rawError.
      reachability.state = { isConnected: false, type: 'none' };
      await expect(call(network)).rejects.toMatchObject({
        message: 'NetworkNoInternetConnection',
        rawError: { isConnected: false, type: 'none' },
      });
      expect(directory.sent).toHaveLength(0);
    },
  );

  it('logs the connection only when it changes', async () => {
    const { network, reachability } = await makeService();
    await network.queryChatFeedback();
    await network.queryChatFeedback();
    reachability.state = { isConnected: false, type: 'none' };
    // This call is bound to fail offline; the rejection is swallowed because only the logged lines
    // matter here.
    await network.queryChatFeedback().catch(() => undefined);
    // Keeps the first argument of each debug call and drops any further values logged with it.
    const lines = (console.debug as jest.Mock).mock.calls.map((c) => c[0]);
    // Three calls give two pairs of lines: one for the first look at the connection, none for the
    // unchanged second call, and one for the switch from wifi to none.
    expect(lines).toEqual([
      'NetworkService: Connection type: wifi',
      'NetworkService: Is connected?',
      'NetworkService: Connection type: none',
      'NetworkService: Is connected?',
    ]);
  });
});
