/*
 * Runs a push gateway and a homeserver for real and drives both over HTTP: users log in, register
 * a channel token with the gateway, hand it to the homeserver as a pushkey, and then read the
 * gateway's event stream to see what a message set off. Both servers start once and keep their
 * state across tests, so each test logs in users of its own. Pushes are posted without the sender
 * waiting for them, so assertions either await the stream or poll.
 */
import type { RunningServer } from '../config';
import { NOTIFY_PATH, startPush } from '../push';
import { sseReader } from '../push/testing';
import { type RunningMatrix, startMatrix } from './index';
import { chatCredential } from './testing';

/**
 * The homeserver gets this secret at startup and the login tokens are made with it, so the two
 * uses must stay equal.
 */
const SECRET = 'test-chat-secret';

let matrix: RunningMatrix;
let push: RunningServer;

/**
 * Hands back the status instead of throwing on a refusal, so a setup call whose status is not
 * asserted can fail unnoticed until a later step. The answer is always parsed as JSON; an empty
 * body would reject here.
 */
async function api(method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(`${matrix.url}/_matrix/client/v3${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

async function login(oid: string): Promise<string> {
  const response = await fetch(`${matrix.url}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'org.matrix.login.jwt', token: await chatCredential(SECRET, oid) }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

async function registerWithChannel(): Promise<string> {
  const response = await fetch(`${push.url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ env: 'dev' }),
  });
  return ((await response.json()) as { token: string }).token;
}

/**
 * The default URL is read when the function is called, so that form works only once `push` has
 * started. With "event_id_only" the gateway gets ids, count and priority, but no message text or
 * names.
 */
const pusher = (pushkey: string, url = `${push.url}${NOTIFY_PATH}`) => ({
  kind: 'http',
  app_id: 'app.quilvo.web.dev',
  pushkey,
  app_display_name: 'Quilvo',
  device_display_name: 'Test browser',
  lang: 'en',
  data: { url, format: 'event_id_only' },
});

/**
 * Probes at least once, then every 25 ms for up to 10 seconds. On timeout it returns the last
 * value instead of throwing, so the caller's own assertion must follow and will show what was
 * found.
 */
async function eventually<T>(probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take addresses from `url` on the
  // running servers.
  push = await startPush({
    bindHost: '127.0.0.1',
    publicHost: '127.0.0.1',
    ports: { push: 0 },
    pushPublishSecret: 's',
  });
  matrix = await startMatrix({ ports: { matrix: 0 }, chatJwtSecret: SECRET });
});
afterAll(async () => {
  // The homeserver is the side that posts to the gateway, so it is closed first.
  await matrix.close();
  await push.close();
});

describe('new messages reach the push channel through the gateway', () => {
  it("notifies A of B's message with the unread count, and drops a pusher the gateway rejects", async () => {
    const [ana, ben] = [await login('ana'), await login('ben')];
    const { room_id: roomId } = (await api('POST', '/createRoom', ben, { invite: ['@ana:quilvo'] })).body;
    await api('POST', `/join/${encodeURIComponent(roomId)}`, ana);
    const token = await registerWithChannel();
    expect((await api('POST', '/pushers/set', ana, pusher(token))).status).toBe(200);
    // This token was never registered with the gateway. Both pushers share one URL and format, so
    // they travel in one request, and the gateway's `rejected` list has to single out this one.
    expect((await api('POST', '/pushers/set', ana, pusher('stale-token'))).status).toBe(200);
    const stream = sseReader(await fetch(`${push.url}/events/${token}`));

    const sent = await api('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/t1`, ben, {
      msgtype: 'm.text',
      body: 'Hello Ana',
    });
    // Two joined members make the one-to-one rule decide. Its sound tweak is what turns `prio` to
    // 'high'; without a sound or highlight it would be 'low'.
    await expect(stream.next()).resolves.toEqual({
      type: 'chat_message',
      data: { event_id: sent.body.event_id, room_id: roomId, unread: 1, prio: 'high' },
    });
    await stream.cancel();

    // The homeserver drops the pushkey only after it has read the gateway's answer, which can be
    // later than the stream event, so the list is polled until it shrinks from two to one.
    const pushers = await eventually(
      async () => (await api('GET', '/pushers', ana)).body.pushers as { pushkey: string }[],
      (list) => list.length === 1,
    );
    expect(pushers.map((entry) => entry.pushkey)).toEqual([token]);
  });

  it('counts what is unread after the read receipt, and notifies no one of their own message', async () => {
    const [ana, ben] = [await login('ana2'), await login('ben2')];
    const { room_id: roomId } = (await api('POST', '/createRoom', ben, { invite: ['@ana2:quilvo'] })).body;
    await api('POST', `/join/${encodeURIComponent(roomId)}`, ana);
    // The text doubles as the transaction id. Each call needs a new one, since a repeated id from
    // the same device counts as a retry of the earlier send.
    const send = async (token: string, txn: string) =>
      (
        await api('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/${txn}`, token, {
          msgtype: 'm.text',
          body: txn,
        })
      ).body.event_id as string;
    const first = await send(ben, 'one');
    await send(ben, 'two');
    // Moves her read position to 'one', so at this point only 'two' counts as unread.
    await api(
      'POST',
      `/rooms/${encodeURIComponent(roomId)}/receipt/m.read/${encodeURIComponent(first)}`,
      ana,
    );
    const channelToken = await registerWithChannel();
    await api('POST', '/pushers/set', ana, pusher(channelToken));
    await api('POST', '/pushers/set', ben, pusher(await registerWithChannel()));
    const anaStream = sseReader(await fetch(`${push.url}/events/${channelToken}`));
    // A push to Ana for this message would carry unread 0, because the count scans backwards and
    // stops at her own event. It would fail the check below.
    await send(ana, 'own');
    await send(ben, 'three');
    // Ana's own message read the room for her, so only "three" is unread; her own message sent her nothing.
    await expect(anaStream.next()).resolves.toMatchObject({ data: { unread: 1 } });
    await anaStream.cancel();
  });

  // The table is built while tests are collected, before `beforeAll` has run, so every row passes
  // a URL explicitly; the default would read `push.url` too early. A row with `data: undefined`
  // loses that key in JSON.stringify.
  it.each([
    ['a gateway URL elsewhere than the notify path', pusher('k', 'http://127.0.0.1:1/admin')],
    ['a URL that is not http', pusher('k', 'file:///etc/passwd')],
    ['no data', { ...pusher('k', 'http://127.0.0.1:1/_matrix/push/v1/notify'), data: undefined }],
    ['another kind', { ...pusher('k', 'http://127.0.0.1:1/_matrix/push/v1/notify'), kind: 'email' }],
  ])('refuses a pusher with %s', async (_name, body) => {
    expect((await api('POST', '/pushers/set', await login('carl'), body)).status).toBe(400);
  });

  it('removes a pusher on request and with the device that logs out', async () => {
    const ana = await login('dora');
    await api('POST', '/pushers/set', ana, pusher('one'));
    await api('POST', '/pushers/set', ana, pusher('two'));
    // A null kind means removal. Both app_id and pushkey must match, so 'two' stays.
    await api('POST', '/pushers/set', ana, { app_id: 'app.quilvo.web.dev', pushkey: 'one', kind: null });
    expect(
      (await api('GET', '/pushers', ana)).body.pushers.map((p: { pushkey: string }) => p.pushkey),
    ).toEqual(['two']);
    await api('POST', '/logout', ana);
    // Pushers are listed per user, not per device, so a second login would still see 'two' if the
    // logout had left it in place.
    const again = await login('dora');
    expect((await api('GET', '/pushers', again)).body.pushers).toEqual([]);
  });

  it('mutes a room with a room rule without actions, and sync carries the rules', async () => {
    const [ana, ben] = [await login('erin'), await login('finn')];
    const { room_id: roomId } = (await api('POST', '/createRoom', ben, { invite: ['@erin:quilvo'] })).body;
    await api('POST', `/join/${encodeURIComponent(roomId)}`, ana);
    const rule = `/pushrules/global/room/${encodeURIComponent(roomId)}`;
    // An empty action list still matches and ends the evaluation, so the one-to-one rule further
    // down is not reached.
    expect((await api('PUT', rule, ana, { actions: [] })).status).toBe(200);
    expect((await api('GET', rule, ana)).body).toMatchObject({ rule_id: roomId, actions: [], enabled: true });
    const sync = await api('GET', '/sync', ana);
    const rules = sync.body.account_data.events.find(
      (event: { type: string }) => event.type === 'm.push_rules',
    );
    expect(rules.content.global.room).toEqual([expect.objectContaining({ rule_id: roomId })]);

    const token = await registerWithChannel();
    await api('POST', '/pushers/set', ana, pusher(token));
    const stream = sseReader(await fetch(`${push.url}/events/${token}`));
    await api('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/m1`, ben, {
      msgtype: 'm.text',
      body: 'muted',
    });
    // With the room rule gone, evaluation falls through to the one-to-one rule again.
    await api('DELETE', rule, ana);
    const loud = await api('PUT', `/rooms/${encodeURIComponent(roomId)}/send/m.room.message/m2`, ben, {
      msgtype: 'm.text',
      body: 'heard',
    });
    // The first notification to arrive is the one after unmuting.
    await expect(stream.next()).resolves.toMatchObject({ data: { event_id: loud.body.event_id } });
    await stream.cancel();
    // Rule ids that begin with a dot are reserved for the server's defaults, so a user cannot
    // create one.
    expect((await api('PUT', '/pushrules/global/room/.m.rule.x', ana, { actions: [] })).status).toBe(400);
  });
});
