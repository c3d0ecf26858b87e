/*
 * Two kits, signed in as different users, talk through one homeserver started for the run, and
 * what one user does is checked in what the other then sees. Changes reach the other side by sync,
 * so most checks poll with eventually before asserting. The tests form one sequence over shared
 * variables: the first creates the room and both chats, and later ones react to, redact or page
 * through what earlier ones sent. Running one alone leaves it without that state. The last two
 * replace B's session and then the server itself.
 */
import { EventStatus } from 'matrix-js-sdk';

import { startMatrix, type MatrixServerConfig, type RunningMatrix } from '../../../devserver/matrix';
import type { Chat } from './Chat';
import { eventually, loadKit, signIn, startKit, type Kit, type Session } from './testing/kit';

jest.setTimeout(60_000);

const SECRET = 'kit-test-chat-secret';
const OID_A = '0a6f3b1e-1111-4d6e-9b2a-7c4e1d2f9a60';
const OID_B = '0b6f3b1e-2222-4d6e-9b2a-7c4e1d2f9a60';
/**
 * The part after the colon must equal the matrixServerName given in beforeAll, since these ids
 * serve both as invitees and as the keys looked up in reactions.
 */
const A_ID = `@${OID_A}:quilvo`;
const B_ID = `@${OID_B}:quilvo`;

let cfg: MatrixServerConfig;
let server: RunningMatrix;
let a: Kit;
let b: Kit;
let sessionB: Session;

const listIds = (kit: Kit) => kit.matrix.getRooms().value.map((chat) => chat.id);

/**
 * Searches only the messages loaded so far, and the whole body must match: 'history 1' does not
 * find 'history 10'. A redacted message is no longer found by its old body, because its text has
 * been replaced.
 */
function messageWithBody(kit: Kit, chat: Chat, body: string) {
  for (const id of chat.messages$.value) {
    const message = kit.messageService.getMessageById(id, chat.id);
    if (message?.content$.value.text === body) return message;
  }
  return undefined;
}

/**
 * Reads the library's own timeline instead of messages$ and keeps duplicates, so the outage test
 * can count copies. It throws if the client or the room is not there yet.
 */
function timelineBodies(kit: Kit, roomId: string): string[] {
  const room = kit.matrixClientWrapper.getClient()!.getRoom(roomId)!;
  return room
    .getLiveTimeline()
    .getEvents()
    .map((event) => event.getContent().body)
    .filter((body): body is string => typeof body === 'string');
}

let olderRoom: string;
let roomId: string;
let chatA: Chat;
let chatB: Chat;

// The library leaves each request's time-out timer running long after the request ended; under Jest's
// clock, which follows the real one, they can be cleared once every client has stopped.
jest.useFakeTimers({ advanceTimers: true });

beforeAll(async () => {
  // Port 0 asks for any free port; the outage test reuses this config with the port that was
  // actually given.
  cfg = { ports: { matrix: 0 }, chatJwtSecret: SECRET, matrixServerName: 'quilvo' };
  server = await startMatrix(cfg);
  a = loadKit();
  b = loadKit();
  await signIn(a, server.url, SECRET, OID_A, 'Ada Alder');
  // The session is kept so the paging test can start B again without a second sign-in.
  sessionB = await signIn(b, server.url, SECRET, OID_B, 'Bea Birch');
  const older = await a.matrix.createRoom({ invite: [B_ID], name: 'Older' });
  if (!('id' in older)) throw new Error('no room');
  olderRoom = older.id;
  await a.matrix.getRoomById(olderRoom).sendMessage('an older message', 'm.text');
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. Clients stop before the server closes,
  // so none is left syncing against a dead address.
  a?.matrix.stop();
  b?.matrix.stop();
  await server?.close();
  jest.clearAllTimers();
});

describe('two colleagues chatting through the kit', () => {
  it('shows a room A creates in B’s list at B’s next sync pass, newest first', async () => {
    // B must already hold the older room, so that Ward 7 arrives in a later sync pass and not in
    // B's first one.
    await eventually(() => listIds(b).includes(olderRoom), 'the older room at B');
    const created = await a.matrix.createRoom({ invite: [B_ID], name: 'Ward 7' });
    expect(created).toEqual({ id: expect.stringMatching(/^!/), name: 'Ward 7' });
    roomId = (created as { id: string }).id;
    await eventually(() => listIds(b)[0] === roomId, 'the new room first in B’s list');
    expect(listIds(b)).toEqual([roomId, olderRoom]);
    chatA = a.matrix.getRoomById(roomId);
    chatB = b.matrix.getRoomById(roomId);
    // B was only invited and nothing here joins explicitly; getRoomById leads to the join. Later
    // tests send as B, so they need it finished.
    await eventually(() => chatB.matrixRoom.getMyMembership() === 'join', 'B joined on opening');
    expect(chatB.name$.value).toBe('Ward 7');
  });

  it('delivers plain and Markdown text as m.text with the right html', async () => {
    await chatA.sendMessage('hello <b>there</b>', 'm.text');
    await chatA.sendMessage('**bold** move', 'm.text');
    const plain = await eventually(
      () => messageWithBody(b, chatB, 'hello <b>there</b>'),
      'the plain text at B',
    );
    const formatted = await eventually(
      () => messageWithBody(b, chatB, '**bold** move'),
      'the Markdown text at B',
    );
    expect(plain.type).toBe('m.text');
    // Typed tags are escaped and shown as text, while the Markdown message below gains real markup
    // in html and keeps its source in text.
    expect(plain.content$.value.html).toBe('hello &lt;b&gt;there&lt;/b&gt;');
    expect(formatted.type).toBe('m.text');
    expect(formatted.content$.value.raw).toMatchObject({ format: 'org.matrix.custom.html' });
    expect(formatted.content$.value.html).toBe('<p><strong>bold</strong> move</p>');
    expect(chatB.snippet$.value.content).toBe('Ada Alder: **bold** move');
  });

  it('shows B’s reaction to A and toggling it again removes only B’s', async () => {
    const atA = await eventually(() => messageWithBody(a, chatA, 'hello <b>there</b>'), 'the message at A');
    await atA.toggleReaction('👍');
    const atB = await eventually(() => messageWithBody(b, chatB, 'hello <b>there</b>'), 'the message at B');
    // Waiting for A's reaction first means B toggles on an emoji already in use, which must add
    // B's entry and leave A's alone.
    await eventually(() => atB.reactions$.value?.['👍']?.[A_ID], 'A’s reaction at B');
    await atB.toggleReaction('👍');
    await eventually(() => atA.reactions$.value?.['👍']?.[B_ID], 'B’s reaction at A');
    expect(Object.keys(atA.reactions$.value!['👍']!).sort()).toEqual([A_ID, B_ID].sort());
    await atB.toggleReaction('👍');
    await eventually(() => !atA.reactions$.value?.['👍']?.[B_ID], 'B’s reaction gone at A');
    expect(Object.keys(atA.reactions$.value!['👍']!)).toEqual([A_ID]);
  });

  it('shows a redacted message as redacted', async () => {
    // Both messages are fetched before the deletion, since a search by body would fail once the
    // text changes.
    const atA = messageWithBody(a, chatA, '**bold** move')!;
    const atB = messageWithBody(b, chatB, '**bold** move')!;
    a.matrix.deleteMessage(atA);
    await eventually(() => atB.redacted$.value, 'the redaction at B');
    await eventually(
      () => atB.content$.value.text === 'This event has been redacted',
      'the redacted text at B',
    );
  });

  it('shows typing in the snippet and clears it', async () => {
    const before = chatA.snippet$.value.content;
    chatB.setTyping(true);
    await eventually(() => chatA.snippet$.value.content === 'Bea Birch is typing...', 'the typing line at A');
    chatB.setTyping(false);
    await eventually(() => chatA.snippet$.value.content === before, 'the typing line gone at A');
  });

  it('moves the read state from unread to read by me to read by all', async () => {
    await chatB.sendMessage('a question from B', 'm.text');
    await eventually(() => chatA.readState$.value === 'unread', 'unread at A');
    await chatA.sendMessage('an answer from A', 'm.text');
    await eventually(() => chatA.readState$.value === 'readByMe', 'read by me at A');
    // B must hold the answer before sending its receipt; otherwise the receipt could only cover an
    // earlier message and A would not reach readByAll.
    await eventually(() => messageWithBody(b, chatB, 'an answer from A'), 'the answer at B');
    await eventually(() => chatB.readState$.value === 'unread', 'unread at B');
    await chatB.sendReadReceipt();
    await eventually(() => chatA.readState$.value === 'readByAll', 'read by all at A');
  });

  it('pages back through history until the start', async () => {
    for (let index = 1; index <= 12; index += 1) await chatA.sendMessage(`history ${index}`, 'm.text');
    await eventually(() => messageWithBody(b, chatB, 'history 12'), 'the history at B');
    // A fresh session of B syncs only the newest events of each room.
    b.matrix.stop();
    // The empty list proves that the wait below is met by the new session and not by leftover
    // rooms.
    expect(b.matrix.getRooms().value).toEqual([]);
    await startKit(b, server.url, sessionB);
    await eventually(() => listIds(b).includes(roomId), 'the room after signing in again');
    // The earlier chatB came from the stopped session, so it is fetched again.
    chatB = b.matrix.getRoomById(roomId);
    expect(chatB.atStart$.value).toBe(false);
    // The cap of 20 pages makes a start that is never reached fail at the next expect instead of
    // looping until the time-out.
    for (let page = 0; page < 20 && !chatB.atStart$.value; page += 1) await chatB.fetchPreviousMessages();
    expect(chatB.atStart$.value).toBe(true);
    const kinds = chatB.messages$.value.map((id) => b.messageService.getMessageById(id, roomId)?.type);
    // Messages run newest first, so the room's creation event comes last.
    expect(kinds[kinds.length - 1]).toBe('m.room.create');
    expect(messageWithBody(b, chatB, 'history 1')).toBeDefined();
  });

  it('sends a message written while the homeserver is down once it is back, exactly once', async () => {
    const port = server.port;
    await server.close();
    const sent = chatA.sendMessage('written while away', 'm.text');
    // Sending resolves even with the server down; the failure shows only as the NOT_SENT status of
    // the pending event.
    await expect(sent).resolves.toBeUndefined();
    const room = chatA.matrixRoom;
    await eventually(
      () => room.getPendingEvents().some((event) => event.status === EventStatus.NOT_SENT),
      'the message marked not sent',
    );
    // The later ports entry overrides the 0 in cfg, so clients find the server at the address they
    // know, and the old state brings back its rooms.
    server = await startMatrix({ ...cfg, ports: { matrix: port }, matrixState: server.state });
    await eventually(() => timelineBodies(b, roomId).includes('written while away'), 'the message at B');
    await eventually(() => room.getPendingEvents().length === 0, 'nothing pending at A');
    // This second message is a marker: once B has it, the copies of the first can be counted on
    // both sides.
    await chatA.sendMessage('after the outage', 'm.text');
    await eventually(() => timelineBodies(b, roomId).includes('after the outage'), 'the next message at B');
    expect(timelineBodies(b, roomId).filter((body) => body === 'written while away')).toHaveLength(1);
    expect(timelineBodies(a, roomId).filter((body) => body === 'written while away')).toHaveLength(1);
  });
});
