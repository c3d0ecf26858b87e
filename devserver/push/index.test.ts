/*
 * Runs the push server over real HTTP in two suites, one for the channel's registration,
 * publishing and event stream, the other for the gateway route that a homeserver posts to. Each
 * suite starts one server in `beforeAll` and shares it between its tests, so the tests keep apart
 * by registering a token of their own. The gateway suite also shares one `FakeForwarder`, whose
 * `dead` set steers the refusals and whose `sent` list grows from test to test. Events are read
 * back through `sseReader`.
 */
import {
  CHAT_NOTIFICATION_TYPE,
  FakeForwarder,
  NOTIFY_PATH,
  createPushChannelState,
  forwardersByPlatform,
  startPush,
  type PushConfig,
} from './index';
import type { RunningServer } from '../config';
import { sseReader } from './testing';

const secret = 'test-publish-secret';
/**
 * Port 0 lets the system pick a free port, so the helpers build their addresses from `server.url`.
 * With no `state` here, a server started from this config begins without registrations.
 */
const baseConfig: PushConfig = {
  bindHost: '127.0.0.1',
  publicHost: '127.0.0.1',
  ports: { push: 0 },
  pushPublishSecret: secret,
};

describe('push channel', () => {
  let server: RunningServer;
  // `token` is optional in the result because a refused registration answers with an error body
  // instead.
  const register = async (env = 'dev') => {
    const response = await fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ env }),
    });
    return { status: response.status, body: (await response.json()) as { token?: string } };
  };
  // `auth` is the whole header value, scheme included, so a test can leave out the secret or just
  // the scheme.
  const publish = (body: unknown, auth = `Bearer ${secret}`) =>
    fetch(`${server.url}/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: auth },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    server = await startPush(baseConfig);
  });
  afterAll(() => server.close());

  it('hands out distinct unguessable tokens', async () => {
    const [a, b] = await Promise.all([register(), register('qa')]);
    // The server encodes 24 random bytes as base64url: 192 bits at 6 bits a character give exactly
    // 32 characters, without padding.
    expect(a.body.token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(a.body.token).not.toBe(b.body.token);
  });

  // The cases are a missing name, an empty one, one of 40 characters where 32 is the limit, and
  // one with characters outside lowercase letters, digits and hyphens.
  it.each([[{}], [{ env: '' }], [{ env: 'x'.repeat(40) }], [{ env: '../etc' }]])(
    'refuses registration %j',
    async (body) => {
      const response = await fetch(`${server.url}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(400);
    },
  );

  it('delivers a published notification to every open stream of the token', async () => {
    const { token } = (await register()).body;
    // `fetch` resolves when the headers arrive, and the server adds the stream to the registration
    // in the same synchronous run that writes them. Both streams are therefore counted before the
    // publication below, which gives `delivered: 2`.
    const streams = await Promise.all([1, 2].map(() => fetch(`${server.url}/events/${token}`)));
    expect(streams[0].headers.get('content-type')).toMatch(/^text\/event-stream/);
    const readers = streams.map(sseReader);
    const notification = { type: 'app_installation_challenge', data: { challenge: 'c-1' } };
    const answer = await (await publish({ token, notification })).json();
    expect(answer).toEqual({ delivered: 2, queued: false });
    for (const reader of readers) {
      // The first block on each stream is the retry hint; `next` passes over it and returns the
      // notification.
      await expect(reader.next()).resolves.toEqual(notification);
      await reader.cancel();
    }
  });

  it('keeps a notification published before the stream opened', async () => {
    const { token } = (await register()).body;
    const queued = await (await publish({ token, notification: { type: 'early', data: { n: 1 } } })).json();
    expect(queued).toEqual({ delivered: 0, queued: true });
    // Opening the stream is what hands over the waiting notification; nothing is published after
    // this point.
    const reader = sseReader(await fetch(`${server.url}/events/${token}`));
    await expect(reader.next()).resolves.toEqual({ type: 'early', data: { n: 1 } });
    await reader.cancel();
  });

  // The last case sends the right secret without "Bearer ", which the server treats like a missing
  // one.
  it.each([
    ['no secret', ''],
    ['a wrong secret', 'Bearer not-the-secret'],
    ['the secret without the scheme', secret],
  ])('refuses publishing with %s', async (_name, auth) => {
    const { token } = (await register()).body;
    expect((await publish({ token, notification: { type: 't', data: {} } }, auth)).status).toBe(401);
  });

  // The body is checked before the token is looked up, so the malformed publications get 400
  // although their token is unknown as well.
  it.each([
    ['an unknown token', { token: 'nope', notification: { type: 't', data: {} } }, 404],
    ['no type', { token: 'nope', notification: { data: {} } }, 400],
    ['data that is not a record', { token: 'nope', notification: { type: 't', data: [1] } }, 400],
  ])('answers a publication with %s', async (_name, body, status) => {
    expect((await publish(body)).status).toBe(status);
  });

  it('answers 404 for the stream of an unknown token', async () => {
    expect((await fetch(`${server.url}/events/unknown`)).status).toBe(404);
  });

  it('tells whether a token is known through HEAD without taking its waiting notifications', async () => {
    const { token } = (await register()).body;
    await publish({ token, notification: { type: 'waiting', data: {} } });
    // HEAD must leave the pending list alone. If it drained the list like GET does, the `next`
    // call below would wait for an event that never comes.
    expect((await fetch(`${server.url}/events/${token}`, { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(`${server.url}/events/unknown`, { method: 'HEAD' })).status).toBe(404);
    const reader = sseReader(await fetch(`${server.url}/events/${token}`));
    await expect(reader.next()).resolves.toEqual({ type: 'waiting', data: {} });
    await reader.cancel();
  });

  it('keeps registrations across a restart when the state is handed over', async () => {
    // The state object holds the registrations, so the token issued by the first server is found
    // by the second. The port may differ after the restart, hence `second.url` for the stream.
    const state = createPushChannelState();
    const first = await startPush({ ...baseConfig, state });
    const { token } = (await (
      await fetch(`${first.url}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ env: 'dev' }),
      })
    ).json()) as { token: string };
    await first.close();
    const second = await startPush({ ...baseConfig, state });
    const response = await fetch(`${second.url}/events/${token}`);
    expect(response.status).toBe(200);
    await response.body!.cancel();
    await second.close();
  });
});

describe('push gateway', () => {
  let server: RunningServer;
  const forwarder = new FakeForwarder();
  // `extra` is spread last, so it can add fields to the notification or replace the standard ones.
  const notify = (devices: unknown, extra: Record<string, unknown> = {}) =>
    fetch(`${server.url}${NOTIFY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        notification: { event_id: '$e', room_id: '!r:quilvo', counts: { unread: 3 }, devices, ...extra },
      }),
    });
  const device = (app_id: string, pushkey: string) => ({ app_id, pushkey, pushkey_ts: 1, data: {} });

  beforeAll(async () => {
    // Only Android gets a forwarder, which leaves the iOS device in the first test without one.
    server = await startPush({ ...baseConfig, forwarderFor: forwardersByPlatform({ android: forwarder }) });
  });
  afterAll(() => server.close());

  it('delivers to a channel token, forwards a phone token and rejects the unknown and the dead', async () => {
    const { token } = (await (
      await fetch(`${server.url}/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ env: 'dev' }),
      })
    ).json()) as { token: string };
    // Makes the fake forwarder answer "rejected" for this pushkey, as a platform service does for
    // a token that is gone.
    forwarder.dead.add('dead-phone');
    // The stream is open before the notification is sent, so the message is written to it directly
    // rather than queued.
    const reader = sseReader(await fetch(`${server.url}/events/${token}`));
    const answer = await notify([
      device('app.quilvo.web.dev', token),
      device('app.quilvo.android.prod', 'live-phone'),
      device('app.quilvo.android.prod', 'dead-phone'),
      device('app.quilvo.ios.prod', 'no-forwarder'),
      device('app.quilvo.web.dev', 'forgotten'),
    ]);
    expect(answer.status).toBe(200);
    // The devices are handled concurrently and pushkeys are added as each one finishes, so the
    // list is sorted before it is compared.
    expect(((await answer.json()) as { rejected: string[] }).rejected.sort()).toEqual([
      'dead-phone',
      'forgotten',
      'no-forwarder',
    ]);
    // The unread count moves from `counts.unread` to a flat `unread`, and `prio` is absent because
    // the notification carries none.
    const message = {
      type: CHAT_NOTIFICATION_TYPE,
      data: { event_id: '$e', room_id: '!r:quilvo', unread: 3 },
    };
    await expect(reader.next()).resolves.toEqual(message);
    await reader.cancel();
    // One entry proves two things: the channel token never reached the forwarder, and the refused
    // phone was not recorded as sent.
    expect(forwarder.sent).toEqual([
      { device: { appId: 'app.quilvo.android.prod', pushkey: 'live-phone' }, message },
    ]);
  });

  it('passes no content on, even when the homeserver sends it', async () => {
    // Empties the shared list in place, so that index 0 below is this test's message and not the
    // one left by the test before.
    forwarder.sent.length = 0;
    await notify([device('app.quilvo.android.dev', 'p')], {
      content: { body: 'secret' },
      sender: '@b:quilvo',
    });
    // `toEqual` fails on additional keys, so a leaked `content` or `sender` would show here.
    expect(forwarder.sent[0].message.data).toEqual({ event_id: '$e', room_id: '!r:quilvo', unread: 3 });
  });

  // An absent notification and an empty device list are both refused before any delivery starts.
  it.each([
    ['no notification', {}],
    ['no devices', { notification: { event_id: '$e', devices: [] } }],
  ])('answers 400 for %s', async (_name, body) => {
    const response = await fetch(`${server.url}${NOTIFY_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });
});
