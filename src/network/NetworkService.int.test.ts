/*
 * Runs the network client against spawned sign-in, push and directory servers, with fakes for the
 * key store and the reachability watcher. The stack, access token, keys and main client are
 * created once before the tests and shared, so records written by one test are still there for the
 * next. The setup also completes the installation handshake, and the directory later checks
 * signatures against the key registered there. Additional clients reuse the same token and vary
 * one part, such as the clock, the keys or the connection. Tests that count requests clear the
 * directory's request log first and read it back afterwards.
 */
import type { InternalAxiosRequestConfig } from 'axios';
import { DEMO_USERS } from '../../devserver/directory/seed';
import { passwordTokens } from '../../devserver/signin/testing/passwordFlow';
import { spawnStack, type SpawnedStack } from '../../devserver/testing/spawnStack';
import { FakeInstallationKeys } from '../platform/installationKeys/testing';
import { FakeReachability } from '../platform/reachability/testing';
import { InstallationSecurityService } from '../security';
import { AxiosService, NetworkService, Note, type Person } from '.';
import { formFiles } from '../platform/formFile/index.web';

// A 1×1 PNG, as an image picker on the web hands it over.
const pixelPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * Ana is the account that signs in; Ben is the person the tests search for, mark and write notes
 * about.
 */
const { ana, ben } = DEMO_USERS;

/**
 * Keeps the parts behind one NetworkService within reach, so a test can add an interceptor to its
 * http or switch its reachability while calling network.
 */
interface Client {
  network: NetworkService;
  http: AxiosService;
  security: InstallationSecurityService;
  reachability: FakeReachability;
}

let stack: SpawnedStack;
/**
 * Read by makeClient, so it must be assigned before the first client is made.
 */
let accessToken: string;
let keys: FakeInstallationKeys;
let client: Client;
/**
 * Answers of the two handshake calls. The handshake runs in beforeAll, while the assertions on it
 * run in the first test.
 */
let installation: { sent: unknown; verified: unknown };

/**
 * Builds a complete client around the given keys. It reads the shared stack and accessToken, so
 * both must be set first. Without a clock the security service uses its own default; one test
 * passes a clock to date its signatures in the past.
 */
async function makeClient(installationKeys: FakeInstallationKeys, clock?: () => number): Promise<Client> {
  const security = new InstallationSecurityService({ service: installationKeys, clock });
  // The security service doubles as the signature service of the HTTP client, so the keys and
  // clock given above determine how requests are signed.
  const http = new AxiosService({ BASE_URL: stack.urls.directory!, signatureService: security, formFiles });
  const reachability = new FakeReachability();
  const network = await new NetworkService({ service: http, networkWatcher: reachability }).build();
  network.setNetworkToken(accessToken);
  return { network, http, security, reachability };
}

/**
 * Gets tokens from the spawned sign-in server with the development password of the stack. Only the
 * access token is kept, so nothing here can renew it during the run.
 */
async function signIn(email: string): Promise<string> {
  const tokens = await passwordTokens({
    authority: stack.urls.authority!,
    clientId: stack.config.clientId,
    redirectUri: 'http://localhost:8081/auth/callback',
    scopes: ['openid', 'profile', 'email', 'offline_access', stack.config.scope],
    email,
    password: stack.config.devPassword,
  });
  return tokens.access_token;
}

/** The first notification that reaches a push registration, read from its event stream. */
async function nextPushNotification(
  pushToken: string,
): Promise<{ type: string; data: Record<string, unknown> }> {
  // An event stream may stay open after the notification has arrived, so the request carries a
  // signal that the finally block uses to end it.
  const abort = new AbortController();
  const response = await fetch(`${stack.urls.push}/events/${pushToken}`, { signal: abort.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // Holds the text of all reads so far, because lines that precede the data line may come in
  // earlier chunks.
  let text = '';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      // Without this check a stream closed by the server would keep the loop reading forever.
      if (done) throw new Error('push stream ended without a notification');
      // With stream set, the decoder holds back the bytes of a character cut by a chunk border and
      // completes it on the next read.
      text += decoder.decode(value, { stream: true });
      const line = text.split('\n').find((l) => l.startsWith('data: '));
      if (line)
        return JSON.parse(line.slice('data: '.length)) as { type: string; data: Record<string, unknown> };
    }
  } finally {
    // Runs after success and after an error alike, so the connection does not outlive the call.
    abort.abort();
  }
}

/** Lets a test change a request after the service has signed it. */
function tamper(http: AxiosService, change: (config: InternalAxiosRequestConfig) => void): () => void {
  // The change edits the config in place, and the interceptor must return it, because axios
  // carries on with whatever the interceptor hands back.
  const id = http.client!.interceptors.request.use((config) => {
    change(config);
    return config;
  });
  // Removes the interceptor again. The tests tamper with the shared client, so they call this in a
  // finally block; otherwise the change would spill into later tests.
  return () => http.client!.interceptors.request.eject(id);
}

beforeAll(async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The order matters from here: signing in needs the running server, and makeClient needs both
  // the stack and the token.
  stack = await spawnStack({ only: ['signIn', 'push', 'directory'], seedSize: 200 });
  accessToken = await signIn(ana.email);
  keys = new FakeInstallationKeys({ deviceName: 'Integration test device' });
  client = await makeClient(keys);

  // The installation handshake, as the app runs it: push token, installation, challenge, signed answer.
  const { network, security } = client;
  const registration = await fetch(`${stack.urls.push}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ env: 'dev' }),
  });
  const { token: pushToken } = (await registration.json()) as { token: string };
  // The challenge is read from this token's event stream, so the directory has to know the token
  // before the installation is sent.
  await network.sendPushNotificationToken(pushToken, 'android');
  const sent = await network.sendInstallation(keys.publicKey, await security.getDeviceName());
  const challenge = await nextPushNotification(pushToken);
  // Signed with the same keys whose public key was just sent, which is what lets the directory
  // match the answer to the installation. The notification data is typed as unknown, hence the
  // String conversion.
  const signature = await security.signString(String(challenge.data.challenge));
  const verified = await network.sendInstallationVerification(keys.publicKey, signature);
  installation = { sent, verified };
}, 120_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the stack was assigned, so the clean-up
  // adds no second error.
  await stack?.close();
  jest.restoreAllMocks();
}, 30_000);

describe('NetworkService against the directory server', () => {
  it('registers the installation and verifies it through the push challenge', async () => {
    expect(installation.sent).toMatchObject({ current: { public_key: keys.publicKey } });
    expect(installation.verified).toMatchObject({ public_key: keys.publicKey, status: 1 });
    // Reading the installation again shows that the status was stored and not merely returned by
    // the verification call.
    expect(await client.network.getInstallation(keys.publicKey)).toMatchObject({ status: 1 });
  });

  it('reads and changes the own profile, its photo included', async () => {
    const { network } = client;
    const me = await network.queryMyProfile();
    expect(me).toMatchObject({ oid: ana.oid, fullName: 'Ana SILVA', hasChatEnabled: true });
    const changed = await network.setMyProfile({ mobilePhone: '+351 912 000 099' });
    expect(changed.mobile).toBe('+351 912 000 099');
    const withPhoto = await network.setMyProfileImage({ uri: pixelPng, type: 'image/png', name: 'me.png' });
    // The upload must lead to a different picture address from the one read at the start.
    expect(withPhoto.profilePic).not.toBe(me?.profilePic);
    // Downloading from the new address must give back exactly the data URL that was uploaded, and
    // the caching header must reach the caller too.
    const image = await network.queryImage(withPhoto.profilePic!);
    expect(image?.data).toBe(pixelPng);
    expect(image?.headers['cache-control']).toContain('max-age=');
  });

  it('finds people and one person', async () => {
    const { network } = client;
    const found = await network.queryPeople({ search: ben.surname });
    // Other seeded people may match the surname, so Ben is picked by his oid and not by position.
    const person = found.find((p) => p.oid === ben.oid);
    expect(person).toBeDefined();
    expect(await network.queryPerson(person!)).toMatchObject({ _id: person!._id, fullName: 'Ben OKAFOR' });
    // The matches fit on the first page, so the next page is empty.
    expect(await network.nextPeoplePage()).toEqual([]);
  });

  it('adds and removes a favourite and a frequent search', async () => {
    const { network } = client;
    const [benRow] = (await network.queryPeople({ search: ben.surname })).filter((p) => p.oid === ben.oid);
    const favourite = await network.setFavorite(benRow);
    expect(favourite.isFavourite).toBe(true);
    const favourites = await network.queryFavorites();
    expect(favourites.map((p) => p._id)).toContain(benRow._id);
    expect(await network.nextFavoritePage()).toEqual([]);
    // The delete address is built from the favourite id. That is why the record returned by
    // setFavorite is passed here, and not benRow, which was read before the favourite existed.
    expect((await network.deleteFavorite(favourite)).isFavourite).toBe(false);
    // Removing the favourite also matters to the paging test further down, which expects a count
    // of exactly 45.
    expect((await network.queryFavorites()).map((p) => p._id)).not.toContain(benRow._id);

    const frequent = await network.setFrequent(benRow);
    expect(frequent.isFrequent).toBe(true);
    expect((await network.queryFrequents()).map((p) => p._id)).toContain(benRow._id);
    expect(await network.nextFrequentPage()).toEqual([]);
    await network.deleteFrequent(frequent);
    expect((await network.queryFrequents()).map((p) => p._id)).not.toContain(benRow._id);
  });

  it('keeps notes about a person: add, change, list, delete', async () => {
    const { network } = client;
    const [benRow] = (await network.queryPeople({ search: ben.surname })).filter((p) => p.oid === ben.oid);
    const added = await network.setNote(new Note({ userId: benRow._id, text: 'Call about the rota' }));
    expect(added).toMatchObject({ userId: benRow._id, text: 'Call about the rota' });
    // Passing the _id of the added note turns this into a change of that note. The list below
    // would show two entries if it created another.
    const changed = await network.setNote(
      new Note({ _id: added._id, userId: benRow._id, text: 'Rota agreed' }),
    );
    expect(changed).toMatchObject({ _id: added._id, text: 'Rota agreed' });
    const listed = await network.queryNotes({ destination_user__id: benRow._id });
    expect(listed.map((n) => [n._id, n.text])).toEqual([[added._id, 'Rota agreed']]);
    expect(await network.nextNotesPage()).toEqual([]);
    await network.deleteNote(changed);
    expect(await network.queryNotes({ destination_user__id: benRow._id })).toEqual([]);
  });

  it('pages through the organisations', async () => {
    const { network } = client;
    // A page size of 4 spreads the organisations over two pages. The name looked for may be on
    // either, so both are joined first, and the empty third answer shows that they make up the
    // whole list.
    const first = await network.queryOrganizations(undefined, undefined, 1, 4);
    const second = await network.nextOrganizationsPage();
    expect(first).toHaveLength(4);
    expect([...first, ...second].map((o) => o.displayName)).toContain('Quilvo Health Group - QHG');
    expect(await network.nextOrganizationsPage()).toEqual([]);
  });

  it('accepts identical requests signed in the same millisecond', async () => {
    // A key store that signs off the thread (WebCrypto in the browser) lets several requests read one instant.
    const offThread = Object.assign(Object.create(keys) as FakeInstallationKeys, {
      // The object inherits everything from the registered keys and replaces only signString, so
      // the signatures still belong to the known installation but arrive 2 ms later.
      signString: (text: string) =>
        new Promise<string>((resolve) => setTimeout(() => resolve(keys.signString(text)), 2)),
    });
    const concurrent = await makeClient(offThread);
    // The five requests are identical and start together. The directory refuses a repeated
    // signature, as the replay test shows, so they all succeed only if each one is signed
    // differently.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => concurrent.network.queryChatFeedback()),
    );
    expect(answers).toHaveLength(5);
  });

  it('answers the chat poll and hands out the chat credential', async () => {
    const { network } = client;
    expect(await network.sendChatFeedback(true)).toBe(true);
    expect(await network.queryChatFeedback()).toBe(true);
    expect((await network.getChatToken())?.split('.')).toHaveLength(3);
  });

  it('fetches three pages of 45 favourites and answers the fourth without a request', async () => {
    const { network } = client;
    // Asks for 60 people so that well over 45 remain after Ana's own record is dropped.
    const people = (await network.queryPeople(undefined, undefined, 1, 60)).filter((p) => p.oid !== ana.oid);
    for (const person of people.slice(0, 45)) await network.setFavorite(person);
    // Clears the log after the 45 favourites are set, so that it holds nothing but the page
    // requests.
    await stack.clearDirectoryRequests();

    const pages: Person[][] = [await network.queryFavorites(undefined, undefined, 1, 20)];
    // The first page brought 20. These calls add 20 and 5, which reaches the count of 45, so the
    // last one returns an empty page.
    for (let i = 0; i < 3; i++) pages.push(await network.nextFavoritePage());

    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    // The stored page is the one that would be asked for next: 4, after three fetched pages.
    expect(network._pagination.favorites).toMatchObject({ count: 45, page: 4, limit: 20 });
    const requests = await stack.directoryRequests();
    // The base only lets URL parse an address without a host; just the page parameter is compared.
    expect(requests.map((r) => new URL(r.url, 'http://x').searchParams.get('page'))).toEqual(['1', '2', '3']);
    expect(requests.every((r) => r.status === 200 && r.url.includes('favorite=true'))).toBe(true);
  });
});

describe('signatures the directory refuses', () => {
  // Builds the expected error for a 401 answer. The message is the same in all these tests, so the
  // code in the body tells the causes apart.
  const refused = (code: string) => ({
    message: 'NetworkResourceUnauthorized',
    rawError: { status: 401, data: { code } },
  });

  it('refuses a request whose parameter changed after signing', async () => {
    const release = tamper(client.http, (config) => {
      // The signature was made for the search 'ana', but the directory receives 'someone else'.
      // Copying params leaves the caller's object untouched.
      config.params = { ...config.params, search: 'someone else' };
    });
    try {
      await expect(client.network.queryPeople({ search: 'ana' })).rejects.toMatchObject(
        refused('signature_mismatch'),
      );
    } finally {
      release();
    }
  });

  it('refuses a replayed request', async () => {
    let first: Record<string, string> | undefined;
    const release = tamper(client.http, (config) => {
      // The first request passes through unchanged while its three signature headers are
      // remembered. The second has its own headers overwritten with them, so it arrives as an
      // exact repeat.
      const names = ['X-Message', 'X-Signature', 'X-Signature-Timestamp'];
      if (!first) first = Object.fromEntries(names.map((n) => [n, String(config.headers[n])]));
      else for (const name of names) config.headers[name] = first[name];
    });
    try {
      await client.network.queryChatFeedback();
      await expect(client.network.queryChatFeedback()).rejects.toMatchObject(refused('signature_replayed'));
    } finally {
      release();
    }
  });

  it('refuses a signature made 301 s ago', async () => {
    // The keys are the registered ones and only the clock runs 301 s behind, so the age of the
    // signature is the sole reason for the refusal.
    const late = await makeClient(keys, () => Date.now() - 301_000);
    await expect(late.network.queryChatFeedback()).rejects.toMatchObject(refused('signature_stale'));
  });

  it('refuses a signature made with a key that is not the installation’s', async () => {
    // The access token is still Ana's valid one; only the key pair differs from the registered
    // installation.
    const stranger = await makeClient(new FakeInstallationKeys());
    await expect(stranger.network.queryChatFeedback()).rejects.toMatchObject(refused('signature_invalid'));
  });
});

describe('offline', () => {
  // Made anew for each call, because the delete operations change the person they are given. The
  // ids are filled in so that a missing id cannot cause the failure.
  const benPerson = () => ({ _id: 2, favoriteId: 1, frequentId: 2 }) as Person;
  // The calls are wrapped in functions because keys and stack have no value yet when this list is
  // built; they are read once the test runs.
  const operations: [string, (n: NetworkService) => Promise<unknown>][] = [
    ['queryMyProfile', (n) => n.queryMyProfile()],
    ['setMyProfileImage', (n) => n.setMyProfileImage({ uri: pixelPng, type: 'image/png', name: 'me.png' })],
    ['setMyProfile', (n) => n.setMyProfile({ mobilePhone: '1' })],
    ['queryPerson', (n) => n.queryPerson(benPerson())],
    ['queryPeople', (n) => n.queryPeople({ search: 'a' })],
    ['queryFavorites', (n) => n.queryFavorites()],
    ['setFavorite', (n) => n.setFavorite(benPerson())],
    ['deleteFavorite', (n) => n.deleteFavorite(benPerson())],
    ['queryFrequents', (n) => n.queryFrequents()],
    ['setFrequent', (n) => n.setFrequent(benPerson())],
    ['deleteFrequent', (n) => n.deleteFrequent(benPerson())],
    ['queryNotes', (n) => n.queryNotes()],
    ['setNote', (n) => n.setNote(new Note({ userId: 2, text: 'x' }))],
    ['deleteNote', (n) => n.deleteNote(new Note({ _id: 1 }))],
    ['queryOrganizations', (n) => n.queryOrganizations()],
    ['queryChatFeedback', (n) => n.queryChatFeedback()],
    ['sendChatFeedback', (n) => n.sendChatFeedback(false)],
    ['getChatToken', (n) => n.getChatToken()],
    ['sendPushNotificationToken', (n) => n.sendPushNotificationToken('t', 'android')],
    ['sendInstallation', (n) => n.sendInstallation(keys.publicKey, 'd')],
    ['getInstallation', (n) => n.getInstallation(keys.publicKey)],
    ['sendInstallationVerification', (n) => n.sendInstallationVerification(keys.publicKey, 's')],
    ['queryImage', (n) => n.queryImage(`${stack.urls.directory}/profile_images/${ana.oid}.png`)],
    ['nextPeoplePage', (n) => n.nextPeoplePage()],
    ['nextFavoritePage', (n) => n.nextFavoritePage()],
    ['nextFrequentPage', (n) => n.nextFrequentPage()],
    ['nextNotesPage', (n) => n.nextNotesPage()],
    ['nextOrganizationsPage', (n) => n.nextOrganizationsPage()],
  ];

  it('fails every operation with NetworkNoInternetConnection and the server sees no request', async () => {
    // Uses its own client, so going offline does not affect the shared one.
    const offline = await makeClient(keys);
    // Stored pages, so that the next-page operations would have something to fetch.
    await offline.network.queryPeople(undefined, undefined, 1, 5);
    await offline.network.queryOrganizations(undefined, undefined, 1, 2);
    offline.reachability.setOnline(false);
    // Must come after the two page requests above, which were made online and would otherwise be
    // in the log.
    await stack.clearDirectoryRequests();

    // Success becomes 'answered' and failure its message, so one rejection cannot end Promise.all
    // early and a mismatch shows up under the operation's name.
    const outcomes = await Promise.all(
      operations.map(async ([name, call]) => [
        name,
        await call(offline.network).then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      ]),
    );

    // Favourites, frequents and notes have no stored page on this client, yet their next-page
    // calls must fail as well: the connection is checked before the paging state.
    expect(Object.fromEntries(outcomes)).toEqual(
      Object.fromEntries(operations.map(([name]) => [name, 'NetworkNoInternetConnection'])),
    );
    expect(await stack.directoryRequests()).toEqual([]);
  });
});
