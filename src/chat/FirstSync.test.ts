/*
 * Runs FirstSync against a fake homeserver that records the URLs it is asked for. start sends the
 * versions request and then the sync; the tests compare what answer, take and the row listeners
 * give out afterwards. A request shaped like the library's own is the baseline, and the refused
 * cases vary one part of it.
 */
import { FirstSync } from './FirstSync';
import { firstSyncFilter } from './kit/firstSyncFilter';

const BASE = 'https://hs.example';
const TOKEN = 'syt_token';
const VERSIONS = { versions: ['v1.1', 'v1.4'] };
const ANSWER = { next_batch: 's1', rooms: { join: { '!a:hs': {} } } };
/**
 * Built from the same VERSIONS the fake serves, so it equals the filter FirstSync works out for
 * itself. take compares the two as parsed JSON, not as text.
 */
const FILTER = JSON.stringify(firstSyncFilter(VERSIONS));

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

function homeserver(syncAnswer: () => Response | Promise<Response> = () => json(ANSWER)) {
  const asked: string[] = [];
  const fetchFn = jest.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    // The versions request succeeds in every test; syncAnswer decides only how the sync itself
    // turns out.
    return url.endsWith('/versions') ? json(VERSIONS) : syncAnswer();
  });
  return { fetchFn: fetchFn as unknown as typeof fetch, asked };
}

const librarySync = (query: string) => `${BASE}/_matrix/client/v3/sync?${query}`;
const authorized = (token = TOKEN): RequestInit => ({ headers: { Authorization: `Bearer ${token}` } });
/**
 * The last two parameters are not sent by FirstSync, but it counts them as neutral, so this query
 * still matches.
 */
const libraryQuery = `filter=${encodeURIComponent(FILTER)}&timeout=0&_cacheBuster=17&org.matrix.msc4222.use_state_after=true`;

describe('the first sync asked ahead of the library', () => {
  it('asks the standard sync with the inline filter and no wait, with the token in the header only', async () => {
    const { fetchFn, asked } = homeserver();
    const early = new FirstSync({ fetchFn });
    // start strips the trailing slash, which keeps a double slash out of the request paths.
    early.start(`${BASE}/`, TOKEN);
    await expect(early.answer(TOKEN)).resolves.toEqual(ANSWER);
    await expect(early.answer('syt_other')).resolves.toBeUndefined();
    // Index 0 is the versions request, which has to come first because the filter depends on its
    // answer.
    const sync = new URL(asked[1]!);
    expect(sync.pathname).toBe('/_matrix/client/v3/sync');
    expect(JSON.parse(sync.searchParams.get('filter')!)).toEqual(firstSyncFilter(VERSIONS));
    expect(sync.searchParams.get('timeout')).toBe('0');
    expect(asked.join(' ')).not.toContain(TOKEN);
  });

  it('hands the answer to the same request once, without asking the homeserver again', async () => {
    const { fetchFn, asked } = homeserver();
    const early = new FirstSync({ fetchFn });
    early.start(BASE, TOKEN);
    const handed = await early.take(librarySync(libraryQuery), authorized());
    await expect(handed?.json()).resolves.toEqual(ANSWER);
    expect(handed?.ok).toBe(true);
    // A plain undefined, not a promise: the first take already dropped the held answer.
    expect(early.take(librarySync(libraryQuery), authorized())).toBeUndefined();
    // One versions request and one sync; take added none.
    expect(asked).toHaveLength(2);
  });

  // since, full_state and set_presence are not neutral parameters, and a timeout of 30000 is not
  // '0'. The filter id 2 parses to a number, which never equals the filter object.
  it.each([
    ['a sync from a stored token', `${libraryQuery}&since=s0`, authorized()],
    ['another access token', libraryQuery, authorized('syt_other')],
    ['no access token', libraryQuery, {}],
    [
      'another filter',
      `filter=${encodeURIComponent('{"room":{"timeline":{"limit":3}}}')}&timeout=0`,
      authorized(),
    ],
    ['a filter id', 'filter=2&timeout=0', authorized()],
    ['a long poll', `filter=${encodeURIComponent(FILTER)}&timeout=30000`, authorized()],
    ['the whole state', `filter=${encodeURIComponent(FILTER)}&timeout=0&full_state=true`, authorized()],
    [
      'a presence change',
      `filter=${encodeURIComponent(FILTER)}&timeout=0&set_presence=offline`,
      authorized(),
    ],
  ])('leaves %s to the library, and holds nothing after it', async (_, query, init) => {
    const early = new FirstSync(homeserver());
    early.start(BASE, TOKEN);
    // A wrong token or parameter gives undefined at once, while a wrong filter shows only after
    // the answer came and gives a promise of undefined. Promise.resolve takes both.
    await expect(Promise.resolve(early.take(librarySync(query), init))).resolves.toBeUndefined();
    expect(early.take(librarySync(libraryQuery), authorized())).toBeUndefined();
  });

  it('hands nothing for another homeserver or another endpoint, and keeps the answer for the sync', async () => {
    const early = new FirstSync(homeserver());
    early.start(BASE, TOKEN);
    expect(
      early.take(`https://evil.example/_matrix/client/v3/sync?${libraryQuery}`, authorized()),
    ).toBeUndefined();
    // Started again because the take above, though for another host, ended in /sync and so used up
    // the held answer.
    early.start(BASE, TOKEN);
    // This path does not end in /sync, so take returns before it drops anything, and the next take
    // still succeeds.
    expect(early.take(`${BASE}/_matrix/client/v3/pushrules/`, authorized())).toBeUndefined();
    await expect(early.take(librarySync(libraryQuery), authorized())).resolves.toBeDefined();
  });

  it.each([
    ['refuses it', () => json({ errcode: 'M_UNKNOWN_TOKEN' }, 401)],
    ['is unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answers no JSON object', () => json('not a sync')],
  ])('lets the library ask itself when the homeserver %s', async (_, answer) => {
    const early = new FirstSync(homeserver(answer));
    early.start(BASE, TOKEN);
    await expect(early.answer(TOKEN)).resolves.toBeUndefined();
    // The request matches, so take returns a promise. It resolves to undefined because a 401, a
    // failed fetch and a body that is a string all leave nothing held.
    await expect(early.take(librarySync(libraryQuery), authorized())).resolves.toBeUndefined();
  });

  it('reads the rows from the answer for the watching tab, and forgets them at sign-out', async () => {
    // Puts the user id into the row's name, so the listener's record also shows which id was
    // passed on.
    const readRows = jest.fn(async (_answer: unknown, me: string) => [
      { id: '!a:hs', name: me, snippet: '', unread: false, muted: false },
    ]);
    const early = new FirstSync({ ...homeserver(), readRows });
    const seen: (string[] | undefined)[] = [];
    early.watchRows((rows) => seen.push(rows?.map((row) => row.name)));
    early.start(BASE, TOKEN, '@me:hs');
    await early.answer(TOKEN);
    // The rows are read in a promise chain of their own, which may end after answer has resolved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(readRows).toHaveBeenCalledWith(ANSWER, '@me:hs');
    expect(early.hasRows()).toBe(true);
    // The library taking the answer leaves the rows on screen.
    await early.take(librarySync(libraryQuery), authorized());
    expect(early.rows).toHaveLength(1);
    early.clear();
    // The first undefined comes from watchRows itself, the row from the answer, and the last
    // undefined from clear. start adds no entry, as there were no rows to drop.
    expect(seen).toEqual([undefined, ['@me:hs'], undefined]);
  });

  it('holds nothing once cleared, as at sign-out', async () => {
    const early = new FirstSync(homeserver());
    early.start(BASE, TOKEN);
    // The requests under way are not aborted; with the start forgotten, neither answer nor take
    // can reach their result.
    early.clear();
    await expect(early.answer(TOKEN)).resolves.toBeUndefined();
    expect(early.take(librarySync(libraryQuery), authorized())).toBeUndefined();
  });
});
