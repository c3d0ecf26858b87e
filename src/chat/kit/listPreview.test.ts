/*
 * Builds raw sync answers from small factories and checks the rows that `listPreview` draws from
 * them: name, snippet, order, unread and muted marks, and rooms left out. The last group sends
 * such an answer through `MatrixClientWrapper` with a stubbed fetch, to check when the rows go out
 * and that the library still receives the same answer.
 */
import { listPreview } from './listPreview';
import { isFirstSync, MatrixClientWrapper } from './MatrixClientWrapper';

const ME = '@me:quilvo';
const ANA = '@ana:quilvo';
const LEO = '@leo:quilvo';

/**
 * Shared by all tests and also advanced while the `it.each` tables are built, so ids are unique
 * but their numbers depend on the order of the cases. A test that needs an id reads
 * `event.event_id` instead of writing `$e1`.
 */
let eventNumber = 0;
/**
 * Without a display name the key is left out altogether, which is how a member who set none looks
 * and what lets the directory name step in.
 */
const member = (userId: string, displayname?: string, membership = 'join') => ({
  type: 'm.room.member',
  state_key: userId,
  sender: userId,
  content: { membership, ...(displayname ? { displayname } : {}) },
});
/**
 * `extra` is spread into `content`, not into the event, because relations such as `m.relates_to`
 * and the `m.new_content` of an edit live there.
 */
const message = (sender: string, body: string, ts: number, extra: Record<string, unknown> = {}) => ({
  type: 'm.room.message',
  sender,
  event_id: `$e${(eventNumber += 1)}`,
  origin_server_ts: ts,
  content: { msgtype: 'm.text', body, ...extra },
});
const stateEvent = (type: string, content: Record<string, unknown>) => ({
  type,
  state_key: '',
  sender: ANA,
  content,
});

/**
 * The default state is a chat of two, where the snippet carries no sender. Passing `undefined` as
 * the state keeps this default while still allowing `more`.
 */
function joined(
  timeline: object[],
  state: object[] = [member(ME, 'Me'), member(ANA, 'Ana Diaz')],
  more: Record<string, unknown> = {},
) {
  return { state: { events: state }, timeline: { events: timeline }, ...more };
}

const sync = (join: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  next_batch: 's1',
  rooms: { join, ...((extra.invite as object) ? { invite: extra.invite } : {}) },
  account_data: { events: (extra.accountData as object[]) ?? [] },
});

describe('the list drawn from the first sync', () => {
  it.each([
    [
      'its own name',
      joined(
        [message(ANA, 'hi', 10)],
        [member(ME), member(ANA, 'Ana Diaz'), stateEvent('m.room.name', { name: 'Team' })],
      ),
      'Team',
    ],
    ['the other person in a chat of two without a name', joined([message(ANA, 'hi', 10)]), 'Ana Diaz'],
    [
      'the other person when the name is the default one',
      joined(
        [message(ANA, 'hi', 10)],
        [member(ME), member(ANA, 'Ana Diaz'), stateEvent('m.room.name', { name: 'Chat' })],
      ),
      'Ana Diaz',
    ],
    [
      'the canonical alias when there is no name',
      joined(
        [message(ANA, 'hi', 10)],
        [
          member(ME),
          member(ANA, 'Ana'),
          member(LEO, 'Leo'),
          stateEvent('m.room.canonical_alias', { alias: '#ops:quilvo' }),
        ],
      ),
      '#ops:quilvo',
    ],
    [
      "the heroes' first names, from the summary",
      joined([message(ANA, 'hi', 10)], [member(ME), member(ANA, 'Ana Diaz'), member(LEO, 'Leo Marin')], {
        summary: { 'm.heroes': [ANA, LEO] },
      }),
      'Ana and Leo',
    ],
    [
      'the directory name of a member who set none',
      joined([message(ANA, 'hi', 10)], [member(ME), member(ANA)]),
      'Ana from the directory',
    ],
  ])('names a room by %s', (_, room, name) => {
    // The directory knows a name for `ANA` in all these cases, yet "Ana Diaz" is expected wherever
    // she has set one: the directory name is the last resort.
    const [row] = listPreview(sync({ '!a:quilvo': room }), ME, 20, (userId) =>
      userId === ANA ? 'Ana from the directory' : undefined,
    );
    expect(row?.name).toBe(name);
  });

  const twoOfUs = [member(ME, 'Me'), member(ANA, 'Ana Diaz')];
  // An edit is skipped while the timeline still holds a message to show, so the third case gives
  // "original" although the edit is newer. With the edit alone, its `m.new_content` body is used,
  // not the starred fallback body.
  it.each([
    [
      'the newest message of a chat of two',
      [message(ANA, 'first', 1), message(ANA, 'second', 2)],
      'second',
      twoOfUs,
    ],
    [
      'the newest message with its sender in a group',
      [message(LEO, 'hello all', 5)],
      'Leo Marin: hello all',
      [member(ME), member(ANA, 'Ana'), member(LEO, 'Leo Marin')],
    ],
    [
      'the message, not a later edit of it',
      [
        message(ANA, 'original', 1),
        message(ANA, '* edited', 2, { 'm.relates_to': { rel_type: 'm.replace' } }),
      ],
      'original',
      twoOfUs,
    ],
    [
      'the new text of an edit whose message came before the answer',
      [
        message(ANA, '* edited', 2, {
          'm.new_content': { msgtype: 'm.text', body: 'edited' },
          'm.relates_to': { rel_type: 'm.replace', event_id: '$older' },
        }),
      ],
      'edited',
      twoOfUs,
    ],
    ['nothing for a room with no message', [member(ANA, 'Ana')], '', twoOfUs],
  ])('shows %s', (_, timeline, snippet, state) => {
    const [row] = listPreview(sync({ '!a:quilvo': joined(timeline, state) }), ME, 20);
    expect(row?.snippet).toBe(snippet);
  });

  it('orders newest first, invitations first, and keeps only the first rows', () => {
    // The times are out of order on purpose: rows left in the order of insertion would fail the
    // check.
    const join = Object.fromEntries(
      [3, 9, 1, 7].map((ts) => [`!r${ts}:quilvo`, joined([message(ANA, `at ${ts}`, ts)])]),
    );
    // The invitation carries no time of its own, and its sender is the inviter while `state_key`
    // names the invited user.
    const invite = {
      '!new:quilvo': {
        invite_state: {
          events: [
            stateEvent('m.room.name', { name: 'Invited' }),
            member(LEO, 'Leo'),
            { ...member(ME, undefined, 'invite'), sender: LEO },
          ],
        },
      },
    };
    // The last argument is `now`, which stands in for the missing time of the invitation. The rows
    // sort as 100, 9, 7, 3, 1 and the count of 3 cuts off the last two.
    const rows = listPreview(sync(join, { invite }), ME, 3, undefined, 100);
    expect(rows.map((row) => row.id)).toEqual(['!new:quilvo', '!r9:quilvo', '!r7:quilvo']);
    expect(rows[0]).toMatchObject({ name: 'Invited', unread: true });
  });

  // A numeric `notification_count` decides alone, so 0 means read even without a receipt. Without
  // a count, the sender and the receipts decide.
  it.each([
    ['a message of another with no receipt of mine', message(ANA, 'hi', 1), {}, true],
    ['my own message', message(ME, 'hi', 1), {}, false],
    [
      'a message the server counts as read',
      message(ANA, 'hi', 1),
      { unread_notifications: { notification_count: 0 } },
      false,
    ],
    [
      'a message the server counts as unread',
      message(ANA, 'hi', 1),
      { unread_notifications: { notification_count: 2 } },
      true,
    ],
  ])('marks %s', (_, event, more, unread) => {
    const withReceipt = { ...more, ephemeral: { events: [] } };
    const [row] = listPreview(sync({ '!a:quilvo': joined([event], undefined, withReceipt) }), ME, 20);
    expect(row?.unread).toBe(unread);
  });

  it('reads a receipt of mine on the newest message as read, and a room rule that does not notify as muted', () => {
    const event = message(ANA, 'hi', 1);
    // Receipts nest as event id, then receipt type, then user id; the row is read when that path
    // leads to an entry of mine for the newest message.
    const receipt = { type: 'm.receipt', content: { [event.event_id]: { 'm.read': { [ME]: { ts: 2 } } } } };
    // An enabled room rule whose actions lack `notify` mutes the room, and an empty list is the
    // shortest such rule.
    const rules = {
      type: 'm.push_rules',
      content: { global: { room: [{ rule_id: '!a:quilvo', enabled: true, actions: [] }] } },
    };
    const [row] = listPreview(
      sync(
        { '!a:quilvo': joined([event], undefined, { ephemeral: { events: [receipt] } }) },
        { accountData: [rules] },
      ),
      ME,
      20,
    );
    expect(row).toMatchObject({ unread: false, muted: true, timestamp: 1 });
  });

  it('leaves out a room replaced by one the user has joined', () => {
    const old = joined(
      [message(ANA, 'old', 1)],
      [member(ME), stateEvent('m.room.tombstone', { replacement_room: '!b:quilvo' })],
    );
    // The replacement must be among the joined rooms as well; a tombstone alone does not hide the
    // old one.
    const rows = listPreview(
      sync({ '!a:quilvo': old, '!b:quilvo': joined([message(ANA, 'new', 2)]) }),
      ME,
      20,
    );
    expect(rows.map((row) => row.id)).toEqual(['!b:quilvo']);
  });

  // Each level is checked before it is read, so a number in place of a room or a text in place of
  // the invitations is skipped without throwing.
  it.each([
    ['nothing', undefined],
    ['a text', 'not a sync'],
    ['an answer without rooms', { next_batch: 's1' }],
    ['rooms that are not objects', { rooms: { join: { '!a:quilvo': 5 }, invite: 'x' } }],
  ])('gives no rows for %s', (_, answer) => {
    expect(listPreview(answer, ME, 20)).toEqual([]);
  });
});

describe('reading the first sync before the library', () => {
  it.each([
    ['https://hs/_matrix/client/v3/sync?filter=1&timeout=0', true],
    ['https://hs/_matrix/client/v3/sync?filter=1&since=s5', false],
    ['https://hs/_matrix/client/v3/rooms/!a/messages', false],
    ['not a url', false],
  ])('tells whether %s is the first sync', (url, first) => {
    expect(isFirstSync(url)).toBe(first);
  });

  it('hands the rows out while the list is watched, then the library the same answer', async () => {
    const answer = sync({ '!a:quilvo': joined([message(ANA, 'hi', 10)]) });
    // The stub creates a new `Response` per call because a body can be read just once and two
    // requests are made.
    const fetchFn = jest.fn(async () => new Response(JSON.stringify(answer), { status: 200 }));
    const wrapper = new MatrixClientWrapper({ fetchFn: fetchFn as unknown as typeof fetch });
    wrapper.previewRows = (body, me) => listPreview(body, me, 20);
    await wrapper.createClient('https://hs', 'token', ME);
    // Subscribing before the request matters: the first entry is the value held at that moment,
    // `undefined`, and the second is the rows from the first answer. The repeated request adds no
    // third entry.
    const seen: unknown[] = [];
    const subscription = wrapper.listPreview$().subscribe((rows) => seen.push(rows));
    const client = wrapper.getClient()!;
    const first = await client.http.authedRequest('GET' as never, '/sync');
    const again = await client.http.authedRequest('GET' as never, '/sync');
    subscription.unsubscribe();
    expect(first).toEqual(answer);
    expect(again).toEqual(answer);
    // Only the first answer is read, and rows went out before the library had it.
    expect(seen).toEqual([undefined, [expect.objectContaining({ id: '!a:quilvo', name: 'Ana Diaz' })]]);
    wrapper.reset();
    expect(wrapper.listPreview$().value).toBeUndefined();
  });
});
