/*
 * Runs kits against a development homeserver to check that what was written but not sent outlives
 * a restart of the client. The first two tests start a kit on a memory storage, break part of its
 * network through an injected fetch, stop it and start a second kit on the same storage. Results
 * are read at both ends: the events the server holds, and the timeline, pending events or stored
 * document of the client. The tests share one server, and every kit is collected so that teardown
 * can stop it before the server closes.
 */
import { startMatrix, type MatrixServerConfig, type RunningMatrix } from '../../../devserver/matrix';
import { chatCredential } from '../../../devserver/matrix/testing';
import { MemoryChatStorage } from '../../platform/chatStore/testing';
import { chatStoreName } from '../../platform/chatStore/types';
import { loadKit, type Kit } from './testing/kit';

// A single wait may last 20 seconds, beyond Jest's default limit of 5 for a whole test, and the
// tests chain several.
jest.setTimeout(60_000);

const SECRET = 'outbox-test-chat-secret';
const OID_A = '0a6f3b1e-5555-4d6e-9b2a-7c4e1d2f9a60';
const OID_B = '0b6f3b1e-6666-4d6e-9b2a-7c4e1d2f9a60';
/**
 * The part after the colon must equal matrixServerName in beforeAll, since these ids address the
 * invite and name the stored documents.
 */
const A_ID = `@${OID_A}:quilvo`;
const B_ID = `@${OID_B}:quilvo`;

interface Session {
  access_token: string;
  user_id: string;
  device_id: string;
}

let cfg: MatrixServerConfig;
let server: RunningMatrix;
const kits: Kit[] = [];

/**
 * Probes at once, then again 25 ms after each answer, until done accepts the value or 20 seconds
 * have passed. The deadline is checked only between probes, so a probe that never settles is not
 * cut short, and one that throws ends the wait.
 */
async function eventually<T>(
  probe: () => T | Promise<T>,
  what: string,
  done: (value: T) => boolean = Boolean,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + 20_000;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await probe();
    if (done(last)) return last as NonNullable<T>;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Gave up waiting for ${what} (last: ${JSON.stringify(last)})`);
}

/**
 * Needs the homeserver up, so the first test logs in before closing it and reuses the session,
 * with its device id, for the restart.
 */
async function login(oid: string): Promise<Session> {
  const credential = await chatCredential(SECRET, oid);
  const response = await fetch(`${server.url}/_matrix/client/r0/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'org.matrix.login.jwt', token: credential }),
  });
  return (await response.json()) as Session;
}

/**
 * Options are set before createClient so that storage and fetch are in place when the client is
 * made. It returns without waiting for a sync; callers wait on isSynced$ or isReady$ themselves.
 */
async function startKit(session: Session, options: Parameters<Kit['matrixClientWrapper']['configure']>[0]) {
  const kit = loadKit();
  kits.push(kit);
  kit.matrixClientWrapper.configure(options);
  await kit.matrix.createClient(server.url, session.access_token, session.user_id, session.device_id);
  await kit.matrix.start();
  return kit;
}

/**
 * Counts the matches instead of looking for one, so a message that was sent twice shows up as 2.
 */
const bodiesOnServer = (roomId: string, body: string) =>
  server.state.rooms.get(roomId)!.events.filter((stored) => stored.event.content.body === body).length;

/**
 * Answers false while there is no client or room yet, so it can be polled early.
 */
const timelineHas = (kit: Kit, roomId: string, body: string) =>
  kit.matrixClientWrapper
    .getClient()
    ?.getRoom(roomId)
    ?.getLiveTimeline()
    .getEvents()
    .some((event) => event.getContent().body === body) ?? false;

// The library leaves each request's time-out timer running long after the request ended; under Jest's
// clock, which follows the real one, they can be cleared once every client has stopped.
jest.useFakeTimers({ advanceTimers: true });

// Port 0 lets the system pick a free port; the one in use is read from server.port.
beforeAll(async () => {
  cfg = { ports: { matrix: 0 }, chatJwtSecret: SECRET, matrixServerName: 'quilvo' };
  server = await startMatrix(cfg);
});

afterAll(async () => {
  kits.forEach((kit) => kit.matrix.stop());
  await server?.close();
  jest.clearAllTimers();
});

describe('the stored chat state and its outbox', () => {
  it('starts from the store with the homeserver down and sends a message whose answer was lost once', async () => {
    const storage = new MemoryChatStorage();
    const sessionA = await login(OID_A);
    const sessionB = await login(OID_B);
    // The homeserver receives the send, but its answer never comes back.
    let loseSendAnswers = false;
    // The real request is finished before the error is thrown, so the homeserver has already
    // handled the message when the client sees a lost connection. This is the case where a resend
    // could store it twice.
    const fetchFn: typeof fetch = async (input, init) => {
      const answer = await fetch(input, init);
      if (loseSendAnswers && init?.method === 'PUT' && String(input).includes('/send/')) {
        throw new TypeError('network connection lost');
      }
      return answer;
    };
    const a = await startKit(sessionA, { storage, fetchFn });
    const b = await startKit(sessionB, {});
    await eventually(() => a.matrixClientWrapper.isSynced$().value, 'A synced');
    const created = await a.matrix.createRoom({ invite: [B_ID], name: 'Night shift' });
    const roomId = (created as { id: string }).id;
    const chatA = a.matrix.getRoomById(roomId);
    await eventually(() => b.matrix.getRooms().value.some((chat) => chat.id === roomId), 'the invite at B');
    await b.matrix.getRoomById(roomId).joinIfInvited();
    await chatA.sendMessage('before the restart', 'm.text');
    await eventually(() => timelineHas(a, roomId, 'before the restart'), 'the first message at A');

    loseSendAnswers = true;
    await chatA.sendMessage('answer lost', 'm.text');
    // Both waits must pass before the stop: one shows that the homeserver has the message, the
    // other that the storage holds it for the restart.
    await eventually(() => bodiesOnServer(roomId, 'answer lost') === 1, 'the send at the homeserver');
    const name = chatStoreName(A_ID);
    await eventually(() => storage.documents.get(name)?.includes('answer lost'), 'the outbox stored');
    a.matrix.stop();
    const port = server.port;
    await server.close();

    // A restart with the homeserver still down: list and messages come from the store.
    const restarted = await startKit(sessionA, { storage });
    await eventually(() => restarted.matrixClientWrapper.isReady$().value, 'ready from the store');
    // Ready but not synced means that the rooms and messages checked next can only have come from
    // the storage.
    expect(restarted.matrixClientWrapper.isSynced$().value).toBe(false);
    await eventually(
      () => restarted.matrix.getRooms().value.some((chat) => chat.id === roomId),
      'the room listed from the store',
    );
    expect(timelineHas(restarted, roomId, 'before the restart')).toBe(true);
    const pending = restarted.matrixClientWrapper.getClient()!.getRoom(roomId)!.getPendingEvents();
    // The exact list also shows that the first message, which got its answer, is not queued again.
    expect(pending.map((event) => event.getContent().body)).toEqual(['answer lost']);

    // The old state and port are carried over, so both kits find the same rooms at the address
    // they already use.
    server = await startMatrix({ ...cfg, ports: { matrix: port }, matrixState: server.state });
    await eventually(() => timelineHas(b, roomId, 'answer lost'), 'the message at B');
    await eventually(
      () => restarted.matrixClientWrapper.getClient()!.getRoom(roomId)!.getPendingEvents().length === 0,
      'nothing pending after the restart',
    );
    // Counted only once nothing is pending, because a resend still under way could add a second
    // event later.
    expect(bodiesOnServer(roomId, 'answer lost')).toBe(1);
  });

  it('keeps an image written while uploads fail, with its bytes, and sends it once after a restart', async () => {
    const storage = new MemoryChatStorage();
    const session = await login(OID_A);
    // Unlike the lost answer above, an upload fails before any request is made, so no bytes reach
    // the homeserver. Other requests pass, which lets the kit sync and create the room.
    const offline: typeof fetch = async (input, init) => {
      if (String(input).includes('/upload')) throw new TypeError('network connection lost');
      return fetch(input, init);
    };
    const a = await startKit(session, { storage, fetchFn: offline });
    await eventually(() => a.matrixClientWrapper.isSynced$().value, 'A synced');
    const roomId = ((await a.matrix.createRoom({ name: 'Photos' })) as { id: string }).id;
    const bytes = Buffer.from('not really a png, but bytes all the same');
    const image = {
      // A picker's address, gone after the restart: the kept bytes are what goes out.
      uri: `data:image/png;base64,${bytes.toString('base64')}`,
      fileName: 'shift-plan.png',
      type: 'image/png',
      fileSize: bytes.length,
      width: 4,
      height: 3,
    };
    // The failed upload is reported in a resolved value, not as a rejection.
    await expect(a.matrix.getRoomById(roomId).sendMessage(image, 'm.image')).resolves.toMatchObject({
      error: 'CONTENT_NOT_UPLOADED',
    });
    const name = chatStoreName(A_ID);
    await eventually(() => storage.documents.get(name)?.includes('shift-plan.png'), 'the image kept');
    a.matrix.stop();

    // This kit gets no failing fetch, and the test never asks it to send: it must take the image
    // up from the storage by itself.
    const restarted = await startKit(session, { storage });
    // An empty array is truthy, so the default check would accept the first probe; the length has
    // to be tested.
    const sent = await eventually(
      () =>
        server.state.rooms
          .get(roomId)!
          .events.filter((stored) => stored.event.content.body === 'shift-plan.png'),
      'the image at the homeserver',
      (events) => events.length > 0,
    );
    await eventually(
      () => !storage.documents.get(name)?.includes('shift-plan.png'),
      'nothing kept once sent',
    );
    const url = String(sent[0]!.event.content.url);
    const mediaId = url.slice(url.lastIndexOf('/') + 1);
    expect(server.state.media.get(mediaId)?.data?.equals(bytes)).toBe(true);
    // Ids beginning with a tilde mark local copies, so none may remain beside the sent image.
    expect(restarted.matrix.getRoomById(roomId).messages$.value.some((id) => id.startsWith('~'))).toBe(false);
    expect(
      server.state.rooms
        .get(roomId)!
        .events.filter((stored) => stored.event.content.body === 'shift-plan.png'),
    ).toHaveLength(1);
  });

  it('deletes the store another account left behind when a new account opens its own', async () => {
    const storage = new MemoryChatStorage();
    // Planted by hand so that the storage already holds another account's document when the new
    // kit opens its own.
    storage.documents.set(chatStoreName(B_ID), JSON.stringify({ format: 1, userId: B_ID }));
    const kit = await startKit(await login(OID_A), { storage });
    await eventually(() => kit.matrixClientWrapper.isSynced$().value, 'synced');
    expect(await storage.list()).not.toContain(chatStoreName(B_ID));
  });
});
