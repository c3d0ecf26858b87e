/*
 * Exercises message search over real HTTP against a server started anew for every test. Each test
 * logs users in with a chat credential signed with the shared secret, builds rooms and messages
 * through the client API, and then posts search requests as one of those users. The helpers read
 * the shared `server` variable when called, so they work only after the setup hook has run.
 * Expectations compare message bodies in the order the server returned them, so ordering is tested
 * along with matching.
 */
import { RunningMatrix, startMatrix } from './index';
import { chatCredential } from './testing';

const SECRET = 'test-chat-secret';

let server: RunningMatrix;

/**
 * Without a token the Authorization header is left out entirely, which the 401 test relies on.
 * Each answer is parsed as JSON, error answers included, so tests can read `errcode` from the same
 * place.
 */
async function api(method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Trades the credential for an access token. The status is not checked here, so a refused login
 * shows up later as an undefined token.
 */
async function login(oid: string): Promise<{ token: string; userId: string }> {
  const token = await chatCredential(SECRET, oid);
  const answer = await api('POST', '/_matrix/client/v3/login', undefined, {
    type: 'org.matrix.login.jwt',
    token,
  });
  return { token: answer.body.access_token, userId: answer.body.user_id };
}

/**
 * Never reset, so every message gets its own transaction id; a repeated id could be taken for a
 * retry of an earlier send.
 */
let txn = 0;
async function say(token: string, roomId: string, body: string): Promise<string> {
  txn += 1;
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t${txn}`;
  const answer = await api('PUT', path, token, { msgtype: 'm.text', body });
  return answer.body.event_id;
}

/**
 * The criteria travel in the body but the page token goes in the query string, so asking for the
 * next page means sending the same criteria again.
 */
function search(token: string, body: Record<string, unknown>, nextBatch?: string) {
  const query = nextBatch ? `?next_batch=${encodeURIComponent(nextBatch)}` : '';
  return api('POST', `/_matrix/client/v3/search${query}`, token, {
    search_categories: { room_events: body },
  });
}

const bodiesOf = (answer: { body: Record<string, any> }) =>
  (answer.body.search_categories.room_events.results as { result: { content: { body: string } } }[]).map(
    (item) => item.result.content.body,
  );

beforeEach(async () => {
  server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET });
});

afterEach(() => server.close());

describe('message search', () => {
  // Ben is joined to `shared` and has no membership at all in `anaOnly`.
  async function twoRooms() {
    const ana = await login('ana');
    const ben = await login('ben');
    const shared = (await api('POST', '/_matrix/client/v3/createRoom', ana.token, { invite: [ben.userId] }))
      .body.room_id as string;
    await api('POST', `/_matrix/client/v3/join/${encodeURIComponent(shared)}`, ben.token, {});
    const anaOnly = (await api('POST', '/_matrix/client/v3/createRoom', ana.token, {})).body
      .room_id as string;
    return { ana, ben, shared, anaOnly };
  }

  it('finds the words in one room, newest first, page by page until next_batch runs out', async () => {
    const { ana, ben, shared, anaOnly } = await twoRooms();
    // Three of the four bodies match "budget": case is ignored and "BUDGETS" counts because the
    // term is its prefix.
    for (const body of ['Budget draft one', 'lunch?', 'the BUDGETS are late', 'Budget final'])
      await say(ana.token, shared, body);
    await say(ana.token, anaOnly, 'budget elsewhere');

    const criteria = {
      search_term: 'budget',
      order_by: 'recent',
      filter: { rooms: [shared], limit: 2 },
    };
    const first = await search(ben.token, criteria);
    expect(first.status).toBe(200);
    expect(bodiesOf(first)).toEqual(['Budget final', 'the BUDGETS are late']);
    const events = first.body.search_categories.room_events;
    // `count` covers all matches, not the page: 3 here, although the limit of 2 leaves two results
    // on it.
    expect(events).toMatchObject({ count: 3, highlights: ['budget'] });
    expect(events.results[0].result).toMatchObject({ room_id: shared, sender: ana.userId });

    const second = await search(ben.token, criteria, events.next_batch);
    expect(bodiesOf(second)).toEqual(['Budget draft one']);
    // Three matches at two per page leave one for the second page, and the missing token marks the
    // end.
    expect(second.body.search_categories.room_events.next_batch).toBeUndefined();
  });

  it('never shows a room the user has not joined, even when asked for it by id', async () => {
    const { ana, ben, shared, anaOnly } = await twoRooms();
    await say(ana.token, anaOnly, 'secret plan');
    await say(ana.token, shared, 'open plan');
    // Ben is invited here but never joins, so this covers an invitation as well as no membership.
    const invitedOnly = (
      await api('POST', '/_matrix/client/v3/createRoom', ana.token, { invite: [ben.userId] })
    ).body.room_id as string;
    await say(ana.token, invitedOnly, 'invited plan');

    // Naming rooms Ben is not in gives an empty result rather than an error; naming none searches
    // his joined rooms, which leaves just "open plan".
    for (const rooms of [[anaOnly, invitedOnly], undefined]) {
      const answer = await search(ben.token, { search_term: 'plan', filter: rooms ? { rooms } : {} });
      expect(bodiesOf(answer)).toEqual(rooms ? [] : ['open plan']);
    }
    // Ana sees both of hers when no room is named.
    expect(bodiesOf(await search(ana.token, { search_term: 'plan', order_by: 'recent' }))).toEqual([
      'invited plan',
      'open plan',
      'secret plan',
    ]);
  });

  it('leaves out redacted messages and matches every word as a word prefix', async () => {
    const { ana, shared } = await twoRooms();
    const gone = await say(ana.token, shared, 'quarterly report');
    // The words stand in the opposite order to the search term, so a match shows that word order
    // does not matter.
    await say(ana.token, shared, 'report quarterly numbers');
    await say(ana.token, shared, 'unreported');
    await api(
      'PUT',
      `/_matrix/client/v3/rooms/${encodeURIComponent(shared)}/redact/${encodeURIComponent(gone)}/r1`,
      ana.token,
      {},
    );
    // "Quart" matches "quarterly" and "rep" matches "report". "unreported" has "rep" only inside
    // the word and no word starting with "quart".
    const answer = await search(ana.token, { search_term: 'Quart rep', filter: { rooms: [shared] } });
    expect(bodiesOf(answer)).toEqual(['report quarterly numbers']);
  });

  // Each row gives a case name, the criteria, the page token and the expected error code; only the
  // last row sends a token.
  it.each([
    ['no search term', { filter: {} }, undefined, 'M_MISSING_PARAM'],
    ['an unknown order', { search_term: 'x', order_by: 'oldest' }, undefined, 'M_INVALID_PARAM'],
    ['rooms that are not a list', { search_term: 'x', filter: { rooms: 'all' } }, undefined, 'M_BAD_JSON'],
    ['a made-up batch token', { search_term: 'x' }, 'page2', 'M_INVALID_PARAM'],
  ])('refuses %s with 400', async (_case, criteria, nextBatch, errcode) => {
    const { ana } = await twoRooms();
    const answer = await search(ana.token, criteria, nextBatch);
    expect(answer.status).toBe(400);
    expect(answer.body.errcode).toBe(errcode);
  });

  it('asks for a token', async () => {
    const answer = await api('POST', '/_matrix/client/v3/search', undefined, {
      search_categories: { room_events: { search_term: 'x' } },
    });
    expect(answer.status).toBe(401);
  });
});
