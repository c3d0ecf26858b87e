import { createPushChannelState, startPush, type PushConfig } from './index';
import type { RunningServer } from '../config';

const secret = 'test-publish-secret';
const baseConfig: PushConfig = {
  bindHost: '127.0.0.1',
  publicHost: '127.0.0.1',
  ports: { push: 0 },
  pushPublishSecret: secret,
};

/** Reads "notification" events off an SSE response, one at a time. */
function sseReader(response: Response) {
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    async next(): Promise<unknown> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          if (lines.includes('event: notification')) {
            return JSON.parse(lines.find((line) => line.startsWith('data: '))!.slice(6));
          }
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += decoder.decode(value, { stream: true });
      }
    },
    cancel: () => reader.cancel(),
  };
}

describe('push channel', () => {
  let server: RunningServer;
  const register = async (env = 'dev') => {
    const response = await fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ env }),
    });
    return { status: response.status, body: (await response.json()) as { token?: string } };
  };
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
    expect(a.body.token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(a.body.token).not.toBe(b.body.token);
  });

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
    const streams = await Promise.all([1, 2].map(() => fetch(`${server.url}/events/${token}`)));
    expect(streams[0].headers.get('content-type')).toMatch(/^text\/event-stream/);
    const readers = streams.map(sseReader);
    const notification = { type: 'app_installation_challenge', data: { challenge: 'c-1' } };
    const answer = await (await publish({ token, notification })).json();
    expect(answer).toEqual({ delivered: 2, queued: false });
    for (const reader of readers) {
      await expect(reader.next()).resolves.toEqual(notification);
      await reader.cancel();
    }
  });

  it('keeps a notification published before the stream opened', async () => {
    const { token } = (await register()).body;
    const queued = await (await publish({ token, notification: { type: 'early', data: { n: 1 } } })).json();
    expect(queued).toEqual({ delivered: 0, queued: true });
    const reader = sseReader(await fetch(`${server.url}/events/${token}`));
    await expect(reader.next()).resolves.toEqual({ type: 'early', data: { n: 1 } });
    await reader.cancel();
  });

  it.each([
    ['no secret', ''],
    ['a wrong secret', 'Bearer not-the-secret'],
    ['the secret without the scheme', secret],
  ])('refuses publishing with %s', async (_name, auth) => {
    const { token } = (await register()).body;
    expect((await publish({ token, notification: { type: 't', data: {} } }, auth)).status).toBe(401);
  });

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
    expect((await fetch(`${server.url}/events/${token}`, { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(`${server.url}/events/unknown`, { method: 'HEAD' })).status).toBe(404);
    const reader = sseReader(await fetch(`${server.url}/events/${token}`));
    await expect(reader.next()).resolves.toEqual({ type: 'waiting', data: {} });
    await reader.cancel();
  });

  it('keeps registrations across a restart when the state is handed over', async () => {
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
