/*
 * Checks room rows and history when the first sync brings just the end of a conversation. Set-up
 * fills three rooms with twelve messages each and closes them with a reaction, an edit or a
 * redaction; B's kit signs in afterwards, so it meets them as finished history. The tests share
 * that kit and those rooms, and their order matters: the last one sends a new message to the
 * reaction room, which would change the newest event and the snippet that the earlier ones expect.
 */
import { startMatrix, type RunningMatrix } from '../../../devserver/matrix';
import { releaseLongTimers } from '../../../devserver/matrix/testing';
import type { Chat } from './Chat';
import { t } from './i18n/catalogue';
import { eventually, loadKit, login, signIn, type Kit, type Session } from './testing/kit';

jest.setTimeout(60_000);
releaseLongTimers();
// The library leaves each request's time-out timer running long after the request ended.
jest.useFakeTimers({ advanceTimers: true });

const SECRET = 'history-test-secret';
const OID_A = '0a000000-3333-4d6e-9b2a-7c4e1d2f9a60';
const OID_B = '0b000000-4444-4d6e-9b2a-7c4e1d2f9a60';
/**
 * Must stay above the 8 events of `INITIAL_SYNC_LIMIT`: in the reaction room, a timeline cut to 8
 * holds the reaction and messages 12 down to 6, so message 1 has to be paged in.
 */
const MESSAGES = 12;

let server: RunningMatrix;
let sessionA: Session;
let b: Kit;
/**
 * Shared by sends and redactions. A homeserver takes a repeated transaction id from the same
 * device as a retry and answers with the earlier event, so the number must grow with each request.
 */
let txn = 0;

async function call(session: Session, method: string, path: string, body: unknown = {}) {
  const response = await fetch(`${server.url}/_matrix/client/v3${path}`, {
    method,
    headers: { Authorization: `Bearer ${session.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Fails set-up at once with the server's own words, instead of letting a later wait run out
  // without a cause.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

const send = async (roomId: string, type: string, content: unknown) =>
  String((await call(sessionA, 'PUT', `/rooms/${roomId}/send/${type}/t${(txn += 1)}`, content)).event_id);

/** A room of A's with B joined and a dozen messages; `last` adds its newest event. */
async function roomEndingWith(
  name: string,
  sessionB: Session,
  last: (roomId: string, newestMessage: string) => Promise<unknown>,
): Promise<string> {
  const roomId = String(
    (await call(sessionA, 'POST', '/createRoom', { name, invite: [sessionB.user_id] })).room_id,
  );
  // B joins before the messages are sent, so the room comes under `rooms.join` in B's syncs rather
  // than as an invitation.
  await call(sessionB, 'POST', `/join/${encodeURIComponent(roomId)}`);
  let newest = '';
  // Each send is awaited before the next, which keeps the timeline in number order and leaves
  // `newest` holding the id of message 12 for `last` to react to, edit or redact.
  for (let index = 1; index <= MESSAGES; index += 1)
    newest = await send(roomId, 'm.room.message', { msgtype: 'm.text', body: `${name} message ${index}` });
  await last(roomId, newest);
  return roomId;
}

const rooms: Record<string, string> = {};

beforeAll(async () => {
  server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET, matrixServerName: 'quilvo' });
  sessionA = await login(server.url, SECRET, OID_A);
  // This login serves just to join the rooms. The kit signs in with a session of its own once they
  // are complete.
  const early = await login(server.url, SECRET, OID_B);
  rooms.reaction = await roomEndingWith('Reaction', early, (roomId, newest) =>
    send(roomId, 'm.reaction', { 'm.relates_to': { rel_type: 'm.annotation', event_id: newest, key: '👍' } }),
  );
  rooms.edit = await roomEndingWith('Edit', early, (roomId, newest) =>
    send(roomId, 'm.room.message', {
      msgtype: 'm.text',
      body: '* Edit message 12, corrected',
      'm.new_content': { msgtype: 'm.text', body: 'Edit message 12, corrected' },
      'm.relates_to': { rel_type: 'm.replace', event_id: newest },
    }),
  );
  rooms.redaction = await roomEndingWith('Redaction', early, (roomId, newest) =>
    call(sessionA, 'PUT', `/rooms/${roomId}/redact/${encodeURIComponent(newest)}/t${(txn += 1)}`),
  );
  b = loadKit();
  await signIn(b, server.url, SECRET, OID_B);
});

afterAll(async () => {
  b?.matrix.stop();
  await server?.close();
  jest.clearAllTimers();
});

const chat = (key: string): Chat => b.matrix.getRoomById(rooms[key]!);
/**
 * Follows the order of `messages$`, newest first, so index 0 is the latest message. An id the
 * message service doesn't know gives `undefined`.
 */
const texts = (of: Chat) =>
  of.messages$.value.map((id) => b.messageService.getMessageById(id, of.id)?.content$.value.text);

describe('rows and history from a short first sync', () => {
  it('is what the homeserver cuts to, as a limited timeline that pages back', async () => {
    // Asks the server directly, without the kit: with a limit of 1 the timeline holds just the
    // reaction, and `prev_batch` is the token from which older events can be read.
    const session = await login(server.url, SECRET, OID_B);
    const filter = JSON.stringify({ room: { timeline: { limit: 1 } } });
    const response = await fetch(
      `${server.url}/_matrix/client/v3/sync?filter=${encodeURIComponent(filter)}`,
      {
        headers: { Authorization: `Bearer ${session.access_token}` },
      },
    );
    const timeline = ((await response.json()) as any).rooms.join[rooms.reaction!].timeline;
    expect(timeline.events.map((event: any) => event.type)).toEqual(['m.reaction']);
    expect(timeline).toMatchObject({ limited: true, prev_batch: expect.any(String) });
  });

  it.each([
    ['a reaction: the message before it', 'reaction', 'Reaction message 12'],
    ['an edit: the edited text', 'edit', 'Edit message 12, corrected'],
    ['a redaction: the deleted message', 'redaction', t('messages:content.eventRedacted')],
  ])('shows a sensible snippet when the newest event is %s', async (_case, key, snippet) => {
    // The content may be missing at first, which counts as not there yet. Comparing the end alone
    // leaves room for text in front of the message, such as a sender's name.
    await eventually(
      () => chat(key).snippet$.value.content,
      `the snippet of ${key}`,
      (content) => !!content?.endsWith(snippet),
    );
  });

  it('pages back the history when a conversation is opened, and later syncs go on', async () => {
    const opened = chat('reaction');
    // The kit may still be reading the page for the snippet, so the check for message 1 below has
    // to wait until message 12 is in.
    await eventually(() => texts(opened).includes('Reaction message 12'), 'the snippet page');
    // Only what the row needed was read so far; the conversation's page brings the rest.
    expect(texts(opened)).not.toContain('Reaction message 1');
    await opened.fetchPreviousMessages();
    // `arrayContaining` ignores order and extra entries, so this proves that the twelve messages
    // are loaded, not how they are sorted.
    expect(texts(opened)).toEqual(
      expect.arrayContaining(Array.from({ length: MESSAGES }, (_, index) => `Reaction message ${index + 1}`)),
    );
    // One further page is expected to reach the room's beginning. The message sent next then shows
    // that live syncs still add to a chat whose history is complete.
    expect(opened.atStart$.value).toBe(true);
    await send(rooms.reaction!, 'm.room.message', { msgtype: 'm.text', body: 'after the start' });
    await eventually(() => opened.snippet$.value.content?.endsWith('after the start'), 'the next message');
    expect(texts(opened)[0]).toBe('after the start');
  });
});
