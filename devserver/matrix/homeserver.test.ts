/*
 * Runs the homeserver in-process on a free port and drives it both through real matrix-js-sdk
 * clients and through plain HTTP calls. Each test gets a fresh server from `beforeEach`, held in
 * the shared `server` variable; the restart tests close it and put a new one in its place, and
 * `afterEach` closes whichever is current. `login` exchanges a signed credential for a session,
 * and `connect` builds on it to give a client whose first sync is complete. What one client does
 * reaches another only through a later sync, so such effects are awaited with `eventually`, while
 * `api` is used where the raw status and errcode matter.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import loglevel from 'loglevel';
import * as sdk from 'matrix-js-sdk';

import { RunningMatrix, seedRooms, startMatrix } from './index';
import { chatCredential, releaseLongTimers } from './testing';

/**
 * Handed to the server as its key and to `chatCredential` as the signing key, so the two must stay
 * equal for a login to succeed.
 */
const SECRET = 'test-chat-secret';
/**
 * Also the domain part of each user id, which the tests spell out as `:quilvo`. Some restart tests
 * pass no server name and depend on the server's default being this same word.
 */
const SERVER = 'quilvo';

// Longer than the 15 seconds one `eventually` waits, so a single stuck wait fails with its own
// message before Jest cuts the test off.
jest.setTimeout(40_000);
releaseLongTimers();

// The SDK's child loggers are fixed at debug when they are made; quiet them all unless asked.
function quietSdk() {
  // Only loggers that exist at the time of the call are reached, which is why `login` and
  // `connect` call this again after each `createClient`.
  if (process.env.MATRIX_TEST_LOG) return;
  for (const [name, logger] of Object.entries(loglevel.getLoggers()))
    if (name.startsWith('matrix')) logger.setLevel('silent');
}

/**
 * Reassigned by the restart tests, so the helpers read `server.url` at each call and must not keep
 * a copy of it.
 */
let server: RunningMatrix;
/**
 * Filled by `connect` and emptied by `afterEach`; a client started without being added here would
 * go on syncing after its test.
 */
const clients: sdk.MatrixClient[] = [];

async function eventually<T>(
  probe: () => T,
  what = 'condition',
): Promise<Exclude<T, false | null | undefined | 0 | ''>> {
  // Probes about every 20 ms for up to 15 seconds, and returns the first truthy value, so a probe
  // can hand back the object it was waiting for. A falsy value means "not yet": waiting for a
  // count of 0 has to be written as `count === 0`. A probe that throws ends the wait at once.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = probe();
    if (value) return value as Exclude<T, false | null | undefined | 0 | ''>;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function api(method: string, path: string, token?: string, body?: unknown) {
  // An error status does not throw, which lets the tests look at refusals. The answer is always
  // parsed as JSON, so this does not suit media downloads. An undefined body sends nothing,
  // whereas `{}` is sent as two characters of JSON.
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

async function login(oid: string, name?: string) {
  // This client has no session and serves only for the login request; `connect` makes a second one
  // with the credentials that come back. Calling `login` twice for the same `oid` gives two
  // sessions with separate devices.
  const anonymous = sdk.createClient({ baseUrl: server.url });
  quietSdk();
  const token = await chatCredential(SECRET, oid, { name });
  return anonymous.loginRequest({ type: 'org.matrix.login.jwt', token } as any);
}

// Names come only through the profile API, so a test user with a name sets it the way the app does.
async function connect(oid: string, name?: string, initialSyncLimit = 8) {
  const credentials = await login(oid, name);
  // Done before the client starts, so the name is already on the server when the first sync is
  // answered.
  if (name) {
    const path = `/_matrix/client/v3/profile/${encodeURIComponent(credentials.user_id)}/displayname`;
    await api('PUT', path, credentials.access_token, { displayname: name });
  }
  const client = sdk.createClient({
    baseUrl: server.url,
    accessToken: credentials.access_token,
    userId: credentials.user_id,
    deviceId: credentials.device_id,
    timelineSupport: true,
  });
  clients.push(client);
  quietSdk();
  // The listener is attached before `startClient`, otherwise a quick first sync could reach
  // PREPARED with nobody listening and the wait below would never end.
  const prepared = new Promise<void>((resolve) => {
    client.on(sdk.ClientEvent.Sync, (state) => {
      if (state === 'PREPARED') resolve();
    });
  });
  // `initialSyncLimit` caps the timeline events per room in the first sync; the timeline tests
  // count on its default of 8. With detached ordering, the client's own unsent events stay out of
  // the room timeline, so `bodies` does not see them as local echoes.
  await client.startClient({
    initialSyncLimit,
    lazyLoadMembers: true,
    pendingEventOrdering: sdk.PendingEventOrdering.Detached,
  });
  await prepared;
  return { client, credentials };
}

/**
 * Message texts in timeline order, oldest first, from the part of the room the client has loaded
 * so far. State events are filtered out, and a null room gives an empty list.
 */
const bodies = (room: sdk.Room | null) =>
  (room?.getLiveTimeline().getEvents() ?? [])
    .filter((event) => event.getType() === 'm.room.message')
    .map((event) => event.getContent().body);

beforeEach(async () => {
  // Port 0 lets the system pick a free port. Neither a data directory nor an earlier state is
  // passed, so nothing carries over from the test before.
  server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET, matrixServerName: SERVER });
});

afterEach(async () => {
  // Clients stop before the server closes, so that they don't take the shutdown for an outage and
  // start retrying. `splice(0)` also empties the shared list for the next test.
  for (const client of clients.splice(0)) client.stopClient();
  await server.close();
});

// Stopped clients finish their aborted requests a moment later; let them, so the worker can exit.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)));

describe('JWT login', () => {
  it('logs a new user in, named by the localpart whatever the credential claims, and answers the session', async () => {
    // The credential claims a name, yet the profile read below must show the localpart: a name in
    // the credential has no effect on the profile.
    const credentials = await login('0b9e6c1a-7d2f-4e8a-9c3b-5a1d2e3f4a5b', 'Ada Lovelace');
    expect(credentials).toMatchObject({
      user_id: '@0b9e6c1a-7d2f-4e8a-9c3b-5a1d2e3f4a5b:quilvo',
      home_server: SERVER,
      device_id: expect.any(String),
      access_token: expect.any(String),
    });
    const whoami = await api('GET', '/_matrix/client/v3/account/whoami', credentials.access_token);
    expect(whoami.body.user_id).toBe(credentials.user_id);
    const profile = await api(
      'GET',
      `/_matrix/client/r0/profile/${encodeURIComponent(credentials.user_id)}`,
      credentials.access_token,
    );
    expect(profile.body.displayname).toBe('0b9e6c1a-7d2f-4e8a-9c3b-5a1d2e3f4a5b');
  });

  it('advertises the JWT login type', async () => {
    const flows = await api('GET', '/_matrix/client/r0/login');
    expect(flows.body.flows).toEqual([{ type: 'org.matrix.login.jwt' }]);
  });

  // Each row holds a function, so a credential is made only when its test runs. The unsigned one
  // has a header, claims and an empty signature after the last dot; its `exp` of 9999999999
  // seconds lies in the year 2286, so expiry cannot be the cause of the refusal.
  it.each([
    ['a wrong secret', () => chatCredential('another-secret', 'someone')],
    ['an expired credential', () => chatCredential(SECRET, 'someone', { expiresIn: -60 })],
    ['a credential without expiry', () => chatCredential(SECRET, 'someone', { omitExp: true })],
    [
      'an unsigned credential',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"someone","exp":9999999999}').toString('base64url')}.`,
    ],
    ['no credential at all', async () => ''],
  ])('refuses %s with M_FORBIDDEN', async (_what, make) => {
    const token = await make();
    // Posted directly instead of through the SDK, so that the status and errcode can be compared
    // as they were sent.
    const answer = await api('POST', '/_matrix/client/r0/login', undefined, {
      type: 'org.matrix.login.jwt',
      token,
    });
    expect(answer.status).toBe(403);
    expect(answer.body.errcode).toBe('M_FORBIDDEN');
  });

  it('ends a session on logout and removes its device', async () => {
    const credentials = await login('leaver');
    // The second session of the same user is there to list the devices after the first one's token
    // has stopped working.
    const other = await login('leaver');
    expect((await api('POST', '/_matrix/client/v3/logout', credentials.access_token, {})).status).toBe(200);
    const after = await api('GET', '/_matrix/client/v3/account/whoami', credentials.access_token);
    expect(after).toMatchObject({ status: 401, body: { errcode: 'M_UNKNOWN_TOKEN' } });
    const devices = await api('GET', '/_matrix/client/v3/devices', other.access_token);
    expect(devices.body.devices).toEqual([{ device_id: other.device_id }]);
  });
});

describe('a conversation between two SDK clients', () => {
  it('delivers an invitation, messages, reactions, redactions, typing and receipts', async () => {
    const alice = await connect('alice', 'Alice');
    // Bob has never logged in when Alice invites him.
    const { room_id: roomId } = await alice.client.createRoom({
      name: 'Lunch',
      invite: ['@bob:quilvo'],
      visibility: sdk.Visibility.Private,
      is_direct: true,
    });
    // Bob's first sync happens after the invitation, so the room must already be there when
    // `connect` returns; that is why the next checks need no wait.
    const bob = await connect('bob', 'Bob');
    const invited = bob.client.getRoom(roomId);
    expect(invited?.getMyMembership()).toBe('invite');
    expect(invited?.name).toBe('Lunch');

    await bob.client.joinRoom(roomId);
    // `joinRoom` resolves once the server has accepted the join, but Alice learns of it only from
    // her next sync.
    await eventually(
      () => alice.client.getRoom(roomId)?.getMember('@bob:quilvo')?.membership === 'join',
      'Bob joined',
    );
    // The `&&` makes the probe return the room itself once Bob has joined, so `bobRoom` is a room
    // and not `true`.
    const bobRoom = await eventually(
      () => bob.client.getRoom(roomId)?.getMyMembership() === 'join' && bob.client.getRoom(roomId),
    );
    expect(bobRoom.currentState.getStateEvents('m.room.create', '')?.getContent()).toMatchObject({
      creator: '@alice:quilvo',
    });
    expect(bobRoom.getMember('@alice:quilvo')?.name).toBe('Alice');

    const sent = await alice.client.sendHtmlMessage(roomId, 'hello *there*', 'hello <em>there</em>');
    const received = await eventually(() => bobRoom.findEventById(sent.event_id), 'message at Bob');
    expect(received.getSender()).toBe('@alice:quilvo');
    expect(received.getContent()).toEqual({
      msgtype: 'm.text',
      body: 'hello *there*',
      format: 'org.matrix.custom.html',
      formatted_body: 'hello <em>there</em>',
    });

    // An edit is a message of its own that points at the first one. The outer body, with its star,
    // is the fallback for clients that don't know edits; `m.new_content` is what replaces the
    // text, so `received` ends up reading "hello there" without the star.
    const edit = await alice.client.sendEvent(roomId, sdk.EventType.RoomMessage, {
      msgtype: 'm.text',
      body: '* hello there',
      'm.new_content': { msgtype: 'm.text', body: 'hello there' },
      'm.relates_to': { rel_type: 'm.replace', event_id: sent.event_id },
    } as any);
    await eventually(() => received.replacingEventId() === edit.event_id, 'edit at Bob');
    expect(received.getContent().body).toBe('hello there');

    // Kept in a variable because the same content is sent a second time below to provoke the
    // duplicate error.
    const reaction = { 'm.relates_to': { rel_type: 'm.annotation', event_id: sent.event_id, key: '👍' } };
    const reacted = await bob.client.sendEvent(roomId, 'm.reaction' as any, reaction as any);
    const aliceRoom = alice.client.getRoom(roomId)!;
    const annotations = await eventually(
      () =>
        aliceRoom
          .getUnfilteredTimelineSet()
          .relations.getChildEventsForEvent(sent.event_id, 'm.annotation', 'm.reaction')
          ?.getSortedAnnotationsByKey(),
      'reaction at Alice',
    );
    // The SDK returns pairs of a key and the events that carry it, so `[0][0]` is the emoji of the
    // first pair.
    expect(annotations[0][0]).toBe('👍');
    // The transaction id is new, so this is no replay of the earlier request: the refusal comes
    // from the same user adding the same key to the same event twice.
    const again = await api(
      'PUT',
      `/_matrix/client/v3/rooms/${roomId}/send/m.reaction/again`,
      bob.credentials.access_token,
      reaction,
    );
    expect(again).toMatchObject({ status: 400, body: { errcode: 'M_DUPLICATE_ANNOTATION' } });
    await bob.client.redactEvent(roomId, reacted.event_id);
    await alice.client.redactEvent(roomId, sent.event_id);
    // The probe gives back the event, and only once the redaction has reached Bob. Its content
    // must then be empty, which covers the earlier edit too.
    const redacted = await eventually(
      () => bobRoom.findEventById(sent.event_id)?.isRedacted() && bobRoom.findEventById(sent.event_id),
    );
    expect(redacted.getContent()).toEqual({});
    // A fresh look at the room from the server carries the redaction too.
    const fromServer = await bob.client.fetchRoomEvent(roomId, sent.event_id);
    expect(fromServer.content).toEqual({});
    expect(fromServer.unsigned?.redacted_because).toMatchObject({
      type: 'm.room.redaction',
      redacts: sent.event_id,
    });

    // The notice lasts 300 ms. Bob never sends a stop, so the second wait below passes only if the
    // server ends the notice and tells Alice.
    await bob.client.sendTyping(roomId, true, 300);
    await eventually(() => aliceRoom.getMember('@bob:quilvo')?.typing, 'typing at Alice');
    // The notice runs out by itself after its time-out.
    await eventually(() => aliceRoom.getMember('@bob:quilvo')?.typing === false, 'typing to expire');

    // A new message is needed here because the earlier one is redacted. It raises Bob's unread
    // count, and his receipt for it must both show up at Alice and bring his count back to 0.
    const last = await alice.client.sendTextMessage(roomId, 'are you there?');
    const lastAtBob = await eventually(() => bobRoom.findEventById(last.event_id));
    expect(bobRoom.getUnreadNotificationCount()).toBeGreaterThan(0);
    await bob.client.sendReadReceipt(lastAtBob);
    await eventually(() => aliceRoom.hasUserReadEvent('@bob:quilvo', last.event_id), 'receipt at Alice');
    await eventually(() => bobRoom.getUnreadNotificationCount() === 0, 'unread count cleared');
  });

  it('lets a member leave and forget a room, and keeps others out', async () => {
    const alice = await connect('alice');
    const { room_id: roomId } = await alice.client.createRoom({ invite: ['@bob:quilvo'] });
    const bob = await connect('bob');
    const carol = await login('carol');
    await bob.client.joinRoom(roomId);

    // Carol has an account but was never invited. The rows cover sending, reading history, reading
    // state, joining, and setting the typing notice of another user; each must be refused with the
    // same errcode.
    const outsider = [
      ['PUT', `/_matrix/client/v3/rooms/${roomId}/send/m.room.message/t1`, { msgtype: 'm.text', body: 'hi' }],
      ['GET', `/_matrix/client/v3/rooms/${roomId}/messages?dir=b`, undefined],
      ['GET', `/_matrix/client/v3/rooms/${roomId}/state`, undefined],
      ['POST', `/_matrix/client/v3/rooms/${roomId}/join`, {}],
      ['PUT', `/_matrix/client/v3/rooms/${roomId}/typing/@bob:quilvo`, { typing: true, timeout: 1000 }],
    ] as const;
    for (const [method, path, body] of outsider) {
      expect((await api(method, path, carol.access_token, body)).body.errcode).toBe('M_FORBIDDEN');
    }

    await bob.client.leave(roomId);
    // Both sides are awaited, so the message below is certain to be sent after Bob's departure.
    await eventually(() => alice.client.getRoom(roomId)?.getMember('@bob:quilvo')?.membership === 'leave');
    await eventually(() => bob.client.getRoom(roomId)?.getMyMembership() === 'leave');
    await alice.client.sendTextMessage(roomId, 'after Bob left');
    // Bob still gets an answer after leaving, but it must stop short of what was said later. State
    // events have no `body` and show up as undefined in the mapped list, which does no harm to the
    // check.
    const history = await api(
      'GET',
      `/_matrix/client/v3/rooms/${roomId}/messages?dir=b&limit=50`,
      bob.credentials.access_token,
    );
    expect(history.body.chunk.map((event: any) => event.content.body)).not.toContain('after Bob left');
    // The protocol lets a user forget a room only after leaving it, so this has to follow the
    // `leave` above.
    await bob.client.forget(roomId);
    const joined = await api('GET', '/_matrix/client/v3/joined_rooms', bob.credentials.access_token);
    expect(joined.body.joined_rooms).toEqual([]);
  });
});

describe('timelines', () => {
  it('back-paginates a long room to its start in order', async () => {
    const alice = await login('alice');
    // Rooms are put straight into the running server's state, without requests. This happens
    // before the client connects, so its first sync already finds all 30 messages.
    const [roomId] = seedRooms(server, '@alice:quilvo', 1, 30);
    const { client } = await connect('alice');
    const room = client.getRoom(roomId)!;
    // The first sync brings the newest 8 events, and all of them are messages. That leaves 22
    // older messages, so with pages of 7 at least four more requests are needed, plus whatever the
    // room's opening state events take up.
    expect(bodies(room)).toHaveLength(8);
    let more = true;
    // `paginateEventTimeline` resolves to false once the start of the room is reached, which ends
    // the loop.
    while (more)
      more = await client.paginateEventTimeline(room.getLiveTimeline(), { backwards: true, limit: 7 });
    const events = room.getLiveTimeline().getEvents();
    // The create event comes first in any room, so finding it at index 0 shows that nothing older
    // is left to fetch.
    expect(events[0].getType()).toBe('m.room.create');
    expect(bodies(room)).toEqual(Array.from({ length: 30 }, (_, index) => `Message ${index + 1} in room 1`));
    expect(alice.user_id).toBe('@alice:quilvo');
  });

  it('answers one event for a repeated transaction of the same device only', async () => {
    const first = await login('alice');
    const second = await login('alice');
    const { body: created } = await api('POST', '/_matrix/client/v3/createRoom', first.access_token, {});
    // The transaction id is fixed at `txn-1`, so the three sends below differ only in the token
    // they use.
    const send = (token: string) =>
      api('PUT', `/_matrix/client/v3/rooms/${created.room_id}/send/m.room.message/txn-1`, token, {
        msgtype: 'm.text',
        body: 'once',
      });
    const a = await send(first.access_token);
    const b = await send(first.access_token);
    const c = await send(second.access_token);
    expect(b.body.event_id).toBe(a.body.event_id);
    expect(c.body.event_id).not.toBe(a.body.event_id);
    const history = await api(
      'GET',
      `/_matrix/client/v3/rooms/${created.room_id}/messages?dir=b`,
      first.access_token,
    );
    // Three requests leave two events: the first session's repeat was answered with the event it
    // had already made, while the second session's send made a new one.
    expect(history.body.chunk.filter((event: any) => event.content.body === 'once')).toHaveLength(2);
  });

  it('serves a seeded account in one initial sync', async () => {
    // Eight messages per room match the default `initialSyncLimit`, so one sync can deliver every
    // room's messages in full with no pagination.
    seedRooms(server, '@bench:quilvo', 20, 8);
    const { client } = await connect('bench');
    const rooms = client.getRooms();
    expect(rooms).toHaveLength(20);
    for (const room of rooms) {
      expect(room.getMyMembership()).toBe('join');
      expect(bodies(room)).toHaveLength(8);
      expect(room.name).toMatch(/^Seed room \d+$/);
    }
  });
});

describe('users and media', () => {
  it('finds users by name and shows a changed display name in rooms', async () => {
    const alice = await connect('alice', 'Alice Liddell');
    await connect('bob', 'Bob Builder');
    // The term is lower case while the name is "Bob Builder", so the search has to ignore case and
    // match a word inside the name.
    const found = await alice.client.searchUserDirectory({ term: 'builder' });
    expect(found.results).toEqual([
      expect.objectContaining({ user_id: '@bob:quilvo', display_name: 'Bob Builder' }),
    ]);

    const { room_id: roomId } = await alice.client.createRoom({});
    // The room exists before the rename, so the server has to carry the new name into a membership
    // the client already knows.
    await alice.client.setDisplayName('Alice L.');
    await eventually(
      () => alice.client.getRoom(roomId)?.getMember('@alice:quilvo')?.name === 'Alice L.',
      'new name in room',
    );
  });

  it('stores an upload and serves it back with the token, HTML only as a sandboxed attachment', async () => {
    const { client } = await connect('alice');
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const { content_uri: uri } = await client.uploadContent(png, { type: 'image/png', name: 'pixel.png' });
    expect(uri).toMatch(/^mxc:\/\/quilvo\/[A-Za-z0-9_-]+$/);
    const authorized = { headers: { Authorization: `Bearer ${client.getAccessToken()}` } };
    // With `side` the SDK builds a thumbnail address, without it a download address. The last
    // three arguments forbid direct links, allow redirects and ask for the authenticated media
    // path, which is why the token header is sent along.
    const authenticatedUrl = (mxc: string, side?: number) =>
      client.mxcUrlToHttp(mxc, side, side, side ? 'scale' : undefined, false, true, true)!;
    // The thumbnail request must return the very same bytes as the download, so here the server
    // answers with the original image and not a scaled one.
    for (const url of [authenticatedUrl(uri), authenticatedUrl(uri, 250)]) {
      expect(url).toContain('/_matrix/client/v1/media/');
      const response = await fetch(url, authorized);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
    }
    const { content_uri: html } = await client.uploadContent(Buffer.from('<script>alert(1)</script>'), {
      type: 'text/html',
    });
    // Served inline, the script could run in the server's origin. The attachment header makes a
    // browser save the file, and the sandbox policy restricts it if it is opened anyway.
    const response = await fetch(authenticatedUrl(html), authorized);
    expect(response.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });
});

describe('restarts', () => {
  it('keeps uploads as files in the data directory, not in memory or the saved state', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvo-matrix-'));
    try {
      // The server from `beforeEach` has no data directory, so it is closed and replaced by one
      // that has.
      await server.close();
      server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET, dataDir });
      const { access_token: token } = await login('alice');
      const bytes = Buffer.from('a picture, more or less');
      // `api` labels each body as JSON, so the upload is sent with `fetch` and its own content
      // type.
      const uploaded = await fetch(`${server.url}/_matrix/media/v3/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
        body: bytes,
      });
      const mediaId = ((await uploaded.json()) as { content_uri: string }).content_uri.split('/').pop()!;
      // The state keeps a record for the upload but no bytes; those are in a file named after the
      // media id.
      expect(server.state.media.get(mediaId)?.data).toBeUndefined();
      expect(readFileSync(join(dataDir, 'matrix-media', mediaId))).toEqual(bytes);
      // `close` writes the state before it resolves, so the file can be read on the next line
      // without waiting for the delayed save.
      await server.close();
      expect(readFileSync(join(dataDir, 'matrix-state.json'), 'utf8')).not.toContain(
        bytes.toString('base64'),
      );
      server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET, dataDir });
      // The token comes from before the restart, so this request also needs the session to have
      // been saved.
      const served = await fetch(`${server.url}/_matrix/client/v1/media/download/quilvo/${mediaId}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps rooms and sessions across a restart on the same port, and a syncing client carries on', async () => {
    const alice = await connect('alice');
    const bob = await connect('bob');
    const { room_id: roomId } = await alice.client.createRoom({ invite: ['@bob:quilvo'] });
    await eventually(() => bob.client.getRoom(roomId));
    await bob.client.joinRoom(roomId);

    // A client still reports SYNCING until it notices the outage, so the state alone would pass
    // too early. The returned probe becomes true only after a failure has been seen and syncing
    // has resumed.
    const recovered = (client: sdk.MatrixClient) => {
      let failed = false;
      client.on(sdk.ClientEvent.Sync, (now) => {
        if (now === 'ERROR' || now === 'RECONNECTING') failed = true;
      });
      return () => failed && client.getSyncState() === 'SYNCING';
    };
    // Both watchers must be listening before the server closes, or the failure they wait for could
    // go by unseen.
    const aliceBack = recovered(alice.client);
    const bobBack = recovered(bob.client);
    // Taken before the shutdown: the same port keeps the clients' base URL valid, and the same
    // state keeps their tokens valid.
    const { port, state } = server;
    await server.close();
    server = await startMatrix({ ports: { matrix: port }, chatJwtSecret: SECRET, matrixState: state });
    await eventually(() => aliceBack() && bobBack(), 'clients to reconnect');

    const sent = await alice.client.sendTextMessage(roomId, 'after the restart');
    await eventually(() => bob.client.getRoom(roomId)?.findEventById(sent.event_id), 'message after restart');
  });

  it('reloads its state from the data directory', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvo-matrix-'));
    try {
      await server.close();
      server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET, dataDir });
      const credentials = await login('alice');
      const { body } = await api('POST', '/_matrix/client/v3/createRoom', credentials.access_token, {
        name: 'Kept',
      });
      // Closing saves the room at once, although it was created a moment ago and the delayed save
      // may not have run yet.
      await server.close();
      server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET, dataDir });
      // The path ends in a slash because the state key of a room name is empty. The answer is the
      // event's content alone, without sender or id.
      const name = await api(
        'GET',
        `/_matrix/client/v3/rooms/${body.room_id}/state/m.room.name/`,
        credentials.access_token,
      );
      expect(name.body).toEqual({ name: 'Kept' });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
