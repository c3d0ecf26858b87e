/*
 * Runs the app's chat stack, from the interactor down to the kit, against a development homeserver
 * and a small local HTTP server that hands out the profile photo. `session` wires the stack for
 * one person and answers the profile and token requests itself, while `profileOf` asks the
 * homeserver directly what it now holds. Both servers start once in `beforeAll`, and `photoUrl`
 * has a value only after that, so it must be read inside a test body. The single test is one long
 * sequence: its later steps compare against the token and photo address captured earlier.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { SignJWT } from 'jose';

import { startMatrix, type RunningMatrix } from '../../devserver/matrix';
import { ChatInteractor, type ChatPerson } from './ChatInteractor';
import { ChatLoginService } from './ChatLoginService';
import { ChatService } from './ChatService';
import { loadKit, type Kit } from './kit/testing/kit';

// `eventually` alone may wait 20 seconds, far past Jest's default limit, and its error names what
// was missing; the larger limit lets that error show first.
jest.setTimeout(60_000);

/**
 * HS256 signs and verifies with one shared key, so the homeserver in `beforeAll` and `credential`
 * must both be given this value.
 */
const SECRET = 'session-test-chat-secret';
const ANA: ChatPerson = {
  oid: '0a11ce00-1111-4d6e-9b2a-7c4e1d2f9a60',
  firstName: 'Ana',
  lastName: 'Silva',
  chatEnabled: true,
};
const BEN: ChatPerson = {
  oid: '0b0b0b00-2222-4d6e-9b2a-7c4e1d2f9a60',
  firstName: 'Ben',
  lastName: 'Okafor',
  chatEnabled: true,
};
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let server: RunningMatrix;
let photos: http.Server;
let photoUrl: string;

/**
 * Probes every 25 ms until the answer is truthy, so `false`, `0` or an empty string count as "not
 * yet". The probe runs before the deadline check, so it is tried at least once; a probe that
 * throws ends the wait at once.
 */
async function eventually<T>(probe: () => T | Promise<T>, what: string): Promise<NonNullable<T>> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** The chat credential as the directory issues it: its `name` claim is no display name to the homeserver. */
async function credential(oid: string): Promise<string> {
  // JWT times are whole seconds while `Date.now()` gives milliseconds: 1,500,999 ms becomes 1500,
  // and the token then expires at 1800.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ name: 'Name From The Claim' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(oid)
    .setJti(randomUUID())
    .setIssuedAt(now)
    .setExpirationTime(now + 300)
    .sign(new TextEncoder().encode(SECRET));
}

/** The app's chat side for one person: the real interactor, services and kit against the homeserver. */
function session(me: ChatPerson, photo?: string): { interactor: ChatInteractor; kit: Kit } {
  const kit = loadKit();
  const interactor = new ChatInteractor({
    _chatService: new ChatService({ _nativeChatService: kit.matrix }),
    _chatLoginService: new ChatLoginService({ BASE_URL: server.url }),
    _networkService: {
      queryMyProfile: async () => ({ ...me, profilePic: photo, hasChatEnabled: true }),
      // Signs a new credential on each call, so a second sign-in does not present the token of the
      // first.
      getChatToken: () => credential(me.oid!),
    },
    baseURL: server.url,
    homeserver: 'quilvo',
  });
  return { interactor, kit };
}

async function profileOf(kit: Kit, oid: string): Promise<{ displayname?: string; avatar_url?: string }> {
  // Borrows the access token of the kit's running client, so this works only between `initialize`
  // and `signOut`.
  const token = kit.matrixClientWrapper.getClient()!.getAccessToken()!;
  const path = `/_matrix/client/v3/profile/${encodeURIComponent(`@${oid}:quilvo`)}`;
  const response = await fetch(`${server.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await response.json()) as { displayname?: string; avatar_url?: string };
}

// The library leaves each request's time-out timer running long after the request ended; under Jest's
// clock, which follows the real one, they can be cleared once every client has stopped.
jest.useFakeTimers({ advanceTimers: true });

// Port 0 lets the system pick a free port. The server name must match the `homeserver` given in
// `session` and the user ids built in `profileOf`.
beforeAll(async () => {
  server = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET, matrixServerName: 'quilvo' });
  photos = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL));
  // `address()` has no port to give until the server listens, so the URL is built only after this
  // wait.
  await new Promise<void>((resolve) => photos.listen(0, '127.0.0.1', resolve));
  photoUrl = `http://127.0.0.1:${(photos.address() as AddressInfo).port}/profile_images/ana.png`;
});

afterAll(async () => {
  await server?.close();
  // `close` calls back only once open connections have ended, and kept-alive ones would hold it
  // up.
  photos?.closeAllConnections();
  await new Promise((resolve) => photos?.close(resolve));
  jest.clearAllTimers();
});

describe('a chat session of the app against the development homeserver', () => {
  it('names the own profile from the directory, uploads the photo once, names a never-seen invitee and logs out on sign-out', async () => {
    const ana = session(ANA, photoUrl);
    await ana.interactor.initialize();
    await ana.interactor.profileSynced;
    const first = await profileOf(ana.kit, ANA.oid!);
    expect(first.displayname).toBe('Ana Silva');
    expect(first.avatar_url).toMatch(/^mxc:\/\//);

    // Ben has never signed in: his invite carries no name, and Ana's app names him from the row she used.
    const roomId = await ana.interactor.newChat([BEN], true, 'Chat');
    const chat = ana.kit.matrix.getRoomById(roomId);
    const inviteLine = await eventually(
      () =>
        chat.messages$.value
          .map((id) => ana.kit.messageService.getMessageById(id, roomId))
          .find(
            (message) =>
              message?.type === 'm.room.member' &&
              message.getMatrixEvent()?.getContent().membership === 'invite',
          ),
      'the invite line',
    );
    // With no name in the event itself, the "Ben Okafor" expected below can only have been
    // supplied on the app's side.
    expect(inviteLine.getMatrixEvent()?.getContent().displayname).toBeUndefined();
    expect(inviteLine.content$.value.text).toBe('Ana Silva invited user Ben Okafor to join the chat');
    expect(chat.name$.value).toBe('Ben Okafor');

    // Taken before sign-out so the old token can be tried afterwards: a 401 shows that the
    // homeserver revoked it, not merely that the app dropped it.
    const token = ana.kit.matrixClientWrapper.getClient()!.getAccessToken()!;
    await ana.interactor.signOut();
    const whoami = await fetch(`${server.url}/_matrix/client/v3/account/whoami`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(whoami.status).toBe(401);

    // Signing in again keeps the uploaded photo rather than uploading it anew.
    const again = session(ANA, photoUrl);
    await again.interactor.initialize();
    await again.interactor.profileSynced;
    expect((await profileOf(again.kit, ANA.oid!)).avatar_url).toBe(first.avatar_url);
    await again.interactor.signOut();
  });
});
