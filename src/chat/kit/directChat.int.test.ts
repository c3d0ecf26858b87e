/*
 * Opens direct chats between three signed-in kits and checks both the room ids returned and the
 * m.direct account data behind them. The tests build on one another: the first creates A's room
 * with B and keeps its id in direct, the third lets B join it and the fourth lets B leave it,
 * while the last expects the room with C from the second.
 */
import { EventType } from 'matrix-js-sdk';

import { startMatrix, type RunningMatrix } from '../../../devserver/matrix';
import { eventually, loadKit, signIn, type Kit } from './testing/kit';

jest.setTimeout(60_000);

const SECRET = 'direct-chat-test-secret';
const OID_A = '0a6f3b1e-3333-4d6e-9b2a-7c4e1d2f9a60';
const OID_B = '0b6f3b1e-4444-4d6e-9b2a-7c4e1d2f9a60';
const OID_C = '0c6f3b1e-5555-4d6e-9b2a-7c4e1d2f9a60';
const A_ID = `@${OID_A}:quilvo`;
const B_ID = `@${OID_B}:quilvo`;
const C_ID = `@${OID_C}:quilvo`;

let server: RunningMatrix;
let a: Kit;
let b: Kit;
let c: Kit;

const client = (kit: Kit) => kit.matrixClientWrapper.getClient()!;
/**
 * Reads the stored content as it is, not through directMap, so the tests see what was really
 * written.
 */
const directOf = (kit: Kit) =>
  client(kit).getAccountData(EventType.Direct)?.getContent<Record<string, string[]>>() ?? {};
function roomId(answer: { id: string } | { error: true }): string {
  if (!('id' in answer)) throw new Error('No direct chat');
  return answer.id;
}

// The library leaves each request's time-out timer running long after the request ended; under Jest's
// clock, which follows the real one, they can be cleared once every client has stopped.
jest.useFakeTimers({ advanceTimers: true });

beforeAll(async () => {
  server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET, matrixServerName: 'quilvo' });
  a = loadKit();
  b = loadKit();
  await signIn(a, server.url, SECRET, OID_A);
  await signIn(b, server.url, SECRET, OID_B);
  c = loadKit();
  await signIn(c, server.url, SECRET, OID_C);
});

afterAll(async () => {
  a?.matrix.stop();
  b?.matrix.stop();
  c?.matrix.stop();
  await server?.close();
  jest.clearAllTimers();
});

describe('direct chats', () => {
  let direct: string;

  it('creates one direct room for overlapping opens, lists it in the account data, and reopens it', async () => {
    // A group room with the same person is no direct chat.
    await a.matrix.createRoom({ invite: [B_ID], name: 'Ward 7' });
    // Both calls start before either has settled, so the second receives the first one's pending
    // promise and only one room is created.
    const [first, second] = await Promise.all([a.matrix.openDirectChat(B_ID), a.matrix.openDirectChat(B_ID)]);
    direct = roomId(first);
    expect(roomId(second)).toBe(direct);
    expect(directOf(a)[B_ID]).toEqual([direct]);
    const invite = client(a).getRoom(direct)!.getMember(B_ID);
    expect(invite?.membership).toBe('invite');
    // The flag on the invitation is what directInviter looks for on the invited side.
    expect(invite?.events.member?.getContent().is_direct).toBe(true);
    // The earlier opens have settled, so this one finds the room through the account data. B is
    // only invited, which still counts as live.
    expect(roomId(await a.matrix.openDirectChat(B_ID))).toBe(direct);
    expect(client(a).getRooms()).toHaveLength(2);
  });

  it('opens, on the invited side, the room the other person started rather than a second one', async () => {
    const withC = roomId(await a.matrix.openDirectChat(C_ID));
    // Until C's client knows the room, opening a chat with A would find nothing and create a
    // second one.
    await eventually(() => client(c).getRoom(withC), 'the invitation at C');
    expect(roomId(await c.matrix.openDirectChat(A_ID))).toBe(withC);
    // For a room it found, openDirectChat does not wait for the account data to be written, hence
    // the polling.
    await eventually(() => directOf(c)[A_ID]?.includes(withC), 'the room in C’s account data');
  });

  it('lists a direct invitation accepted from the chat list as the direct chat with the inviter', async () => {
    await eventually(() => client(b).getRoom(direct), 'the invitation at B');
    await b.matrix.getRoomById(direct).joinIfInvited();
    expect(client(b).getRoom(direct)!.getMyMembership()).toBe('join');
    await eventually(() => directOf(b)[A_ID]?.includes(direct), 'the room in B’s account data');
    // Now that B has joined, directInviter no longer answers for this room, so it is found through
    // B's account data alone.
    expect(roomId(await b.matrix.openDirectChat(A_ID))).toBe(direct);
  });

  it('starts a new direct room once the other person has left the old one', async () => {
    await client(b).leave(direct);
    // While A still sees B as joined, the old room passes as live and would be returned again.
    await eventually(() => client(a).getRoom(direct)?.getMember(B_ID)?.membership === 'leave', 'B gone at A');
    const again = roomId(await a.matrix.openDirectChat(B_ID));
    expect(again).not.toBe(direct);
    // The old room stays listed and the new one is added after it; the membership check is what
    // passes over the old one.
    expect(directOf(a)[B_ID]).toEqual([direct, again]);
  });

  it('keeps the direct rooms of different people apart', async () => {
    const withC = roomId(await a.matrix.openDirectChat(C_ID));
    expect(withC).not.toBe(roomId(await a.matrix.openDirectChat(B_ID)));
    expect(directOf(a)[C_ID]).toEqual([withC]);
  });
});
