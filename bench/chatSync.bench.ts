// Initial sync of a large account: 1 000 rooms with 8 events each, from the first request to the chat kit's
// published list, against the bare matrix-js-sdk's time to "PREPARED" on the same homeserver state.
// Rounds alternate between the two so neither gains from a warmer process alone.
import { SignJWT } from 'jose';
import * as sdk from 'matrix-js-sdk';

import { seedRooms, startMatrix, type RunningMatrix } from '../devserver/matrix';
import { chatListService } from '../src/chat/kit/ChatListService';
import { matrix } from '../src/chat/kit/matrix';
import { clientOptions, matrixClientWrapper } from '../src/chat/kit/MatrixClientWrapper';

const ROOMS = 1000;
const EVENTS_PER_ROOM = 8;
const ROUNDS = 3;
const SECRET = 'bench-chat-secret';
const OID = '0c6f3b1e-3333-4d6e-9b2a-7c4e1d2f9a60';

/**
 * Signs its own HS256 token with SECRET, which has to be the same secret startMatrix receives, and
 * trades it for an access token. iat and exp are in whole seconds, so the token lasts ten minutes,
 * and the random jti makes each one distinct.
 */
async function login(server: RunningMatrix): Promise<{ access_token: string; user_id: string }> {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(OID)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .setJti(crypto.randomUUID())
    .sign(new TextEncoder().encode(SECRET));
  const response = await fetch(`${server.url}/_matrix/client/r0/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'org.matrix.login.jwt', token }),
  });
  return (await response.json()) as { access_token: string; user_id: string };
}

async function bareSdkPrepared(url: string, accessToken: string, userId: string): Promise<number> {
  const started = performance.now();
  const client = sdk.createClient({
    baseUrl: url,
    accessToken,
    userId,
    store: new sdk.MemoryStore(),
    timelineSupport: true,
  });
  // The listener is attached before startClient, so the Prepared state cannot pass unheard; other
  // sync states are ignored.
  const prepared = new Promise<void>((resolve) => {
    client.on(sdk.ClientEvent.Sync, (state) => {
      if (state === sdk.SyncState.Prepared) resolve();
    });
  });
  // Starting with the kit's own clientOptions keeps the start options from being a difference
  // between the two sides.
  await client.startClient(clientOptions);
  await prepared;
  const elapsed = performance.now() - started;
  client.stopClient();
  return elapsed;
}

/**
 * Times the kit through its shared module-level objects: total runs from before the client is
 * created, list only from the last ready signal to the full list.
 */
async function kitListPublished(
  url: string,
  accessToken: string,
  userId: string,
): Promise<{ total: number; list: number }> {
  const started = performance.now();
  // Starts at the overall start, so if no ready signal arrives before the list, list equals total.
  let readyAt = started;
  const readiness = matrixClientWrapper.isReady$().subscribe((ready) => {
    if (ready) readyAt = performance.now();
  });
  const published = new Promise<void>((resolve) => {
    // Subscribed before the client exists; lists shorter than ROOMS are partial and do not end the
    // measurement.
    const subscription = chatListService.getChats().subscribe((chats) => {
      if (chats.length < ROOMS) return;
      resolve();
      // Deferred because a list emitted during subscribe would run this callback before
      // subscription is assigned, and reading it then would throw.
      queueMicrotask(() => subscription.unsubscribe());
    });
  });
  await matrix.createClient(url, accessToken, userId);
  await matrix.start();
  await published;
  const done = performance.now();
  readiness.unsubscribe();
  matrix.stop();
  return { total: done - started, list: done - readyAt };
}

/**
 * Sorts a copy; with three rounds the index is floor(3 / 2) = 1, the middle value. An even count
 * would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchChatSync(): Promise<Record<string, number | string>> {
  const server = await startMatrix({
    ports: { matrix: 0 },
    chatJwtSecret: SECRET,
    matrixServerName: 'quilvo',
  });
  try {
    const { access_token: accessToken, user_id: userId } = await login(server);
    // Seeding needs the user id from the login and comes before the first round, so both sides
    // sync the same rooms.
    seedRooms(server, userId, ROOMS, EVENTS_PER_ROOM);
    const bare: number[] = [];
    const kit: number[] = [];
    const list: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await bareSdkPrepared(server.url, accessToken, userId));
      const figures = await kitListPublished(server.url, accessToken, userId);
      kit.push(figures.total);
      list.push(figures.list);
    }
    const bareMs = median(bare);
    const kitMs = median(kit);
    // The ratio divides the two medians rather than pairing rounds: 400 ms bare and 480 ms kit
    // give 1.2, which is met, with an overhead of 80 ms.
    return {
      rooms: ROOMS,
      eventsPerRoom: EVENTS_PER_ROOM,
      rounds: ROUNDS,
      bareSdkPreparedMs: bareMs,
      kitListPublishedMs: kitMs,
      ratio: kitMs / bareMs,
      kitOverheadMs: kitMs - bareMs,
      kitReadyToListMs: median(list),
      goal: 'ratio <= 1.25; ready to published list <= 500 ms',
      ratioVerdict: kitMs / bareMs <= 1.25 ? 'met' : 'missed',
      readyToListVerdict: median(list) <= 500 ? 'met' : 'missed',
    };
  } finally {
    await server.close();
  }
}
