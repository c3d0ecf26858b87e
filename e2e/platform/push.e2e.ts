/*
 * Runs the web notification module in a page against a real push channel started in this process.
 * Messages go from `publish` over HTTP to the channel, then to the page, whose listeners collect
 * them in an object on `window` that the test polls. The tests share `push` and replace it when
 * they restart the channel, so they must run in order and leave a running server behind. Whether a
 * restarted channel still knows its tokens depends on the state object passed to it.
 */
import { request as httpRequest } from 'node:http';
import { expect, test } from '@playwright/test';
import { startHarness, type Harness } from './harness';
import { createPushChannelState, startPush, type PushConfig } from '../../devserver/push/index';
import type { RunningServer } from '../../devserver/config';

const secret = 'platform-e2e-publish-secret';
let harness: Harness;
/**
 * Reassigned on a restart; `publish` and `afterAll` read it when they run, so they reach the
 * current server.
 */
let push: RunningServer;
/**
 * Kept outside the server, so a channel restarted with it still knows the registered tokens.
 */
const state = createPushChannelState();
/**
 * Port 0 lets the system pick a free port. A restart passes the earlier port instead, because the
 * page keeps using the URL it was given.
 */
const pushConfig = (port: number): PushConfig => ({
  bindHost: '127.0.0.1',
  publicHost: 'localhost',
  ports: { push: port },
  pushPublishSecret: secret,
  state,
});

test.beforeAll(async () => {
  harness = await startHarness();
  push = await startPush(pushConfig(0));
});
test.afterAll(async () => {
  await push.close();
  await harness.close();
});

// A fresh connection each time: a pooled one may still point at a channel that was just restarted.
const publish = (token: string, notification: { type: string; data: Record<string, unknown> }) =>
  new Promise<void>((resolve, reject) => {
    const body = JSON.stringify({ token, notification });
    const request = httpRequest(
      `${push.url}/publish`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
      },
      (response) => {
        // The body is not needed, but it has to be drained for the response to end and free its
        // socket.
        response.resume();
        if (response.statusCode === 200) resolve();
        else reject(new Error(`publish answered ${response.statusCode}`));
      },
    );
    request.on('error', reject);
    request.end(body);
  });

test('the web notification module registers, keeps its token and receives what is published', async ({
  page,
}) => {
  await page.goto(harness.url);
  const token = await page.evaluate(async (pushUrl) => {
    const push = window.platform.createWebPushNotifications({ pushUrl });
    // One token list per listener, so a listener that is skipped shows up as a shorter list.
    const seen = { tokens: [[], []] as string[][], notifications: [] as unknown[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // Listeners are attached before the first request, or its announcement would be missed.
    [0, 1].forEach((i) =>
      push.events.addListener('onTokenChanged', ({ token }) => seen.tokens[i].push(token)),
    );
    push.events.addListener('onNotificationReceived', (notification) =>
      seen.notifications.push(notification),
    );
    const first = await push.module.getTokenWithEnv('dev');
    const again = await push.module.getTokenWithEnv('dev');
    if (first !== again) throw new Error('a second request registered again');
    return first;
  }, push.url);
  expect(token).toMatch(/^[A-Za-z0-9_-]{32,}$/);
  // Each call returns a copy of the page's object as it is now, so it has to be called again to
  // see later events.
  const seen = () =>
    page.evaluate(
      () => (window as unknown as { seen: { tokens: string[][]; notifications: unknown[] } }).seen,
    );
  // Each request announces the token, identical or not, to every listener.
  expect((await seen()).tokens).toEqual([
    [token, token],
    [token, token],
  ]);

  const challenge = {
    type: 'app_installation_challenge',
    data: { challenge: 'c-42', nested: { list: [1, 'two'] } },
  };
  await publish(token, challenge);
  // Delivery is asynchronous, hence the poll. The nested data must arrive unchanged, and exactly
  // once at that moment.
  await expect.poll(async () => (await seen()).notifications).toEqual([challenge]);

  // The token is a secret: kept sealed, never in plain storage.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(token);

  // The module instance and its variables are gone after this, so the token can't simply be reused
  // from memory.
  await page.reload();
  const afterReload = await page.evaluate(
    (pushUrl) => window.platform.createWebPushNotifications({ pushUrl }).module.getTokenWithEnv('dev'),
    push.url,
  );
  expect(afterReload).toBe(token);
});

test('the event stream comes back after the push channel restarts', async ({ page }) => {
  await page.goto(harness.url);
  const token = await page.evaluate(async (pushUrl) => {
    const push = window.platform.createWebPushNotifications({ pushUrl, maxRetryMilliseconds: 1000 });
    const received: string[] = [];
    (window as unknown as { received: string[] }).received = received;
    push.events.addListener('onNotificationReceived', ({ type }) => received.push(type));
    return push.module.getTokenWithEnv('qa');
  }, push.url);
  const received = () => page.evaluate(() => (window as unknown as { received: string[] }).received);
  await publish(token, { type: 'before', data: {} });
  // Waiting for this message proves the stream was open before the restart; otherwise the test
  // could pass on a first connection.
  await expect.poll(received).toEqual(['before']);

  const port = push.port;
  // The old server must release the port before the new one can bind to it.
  await push.close();
  push = await startPush(pushConfig(port));
  // Published while the page reconnects: held by the channel until the stream is back.
  await publish(token, { type: 'after', data: {} });
  await expect.poll(received).toEqual(['before', 'after']);
});

test('a channel that forgot the browser gets a new registration, announced as a token change', async ({
  page,
}) => {
  await page.goto(harness.url);
  const first = await page.evaluate(async (pushUrl) => {
    const push = window.platform.createWebPushNotifications({ pushUrl, maxRetryMilliseconds: 1000 });
    const seen = { tokens: [] as string[], types: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    push.events.addListener('onTokenChanged', ({ token }) => seen.tokens.push(token));
    push.events.addListener('onNotificationReceived', ({ type }) => seen.types.push(type));
    return push.module.getTokenWithEnv('prod');
  }, push.url);
  const seen = () =>
    page.evaluate(() => (window as unknown as { seen: { tokens: string[]; types: string[] } }).seen);

  const port = push.port;
  await push.close();
  // The fresh state overrides the shared one, so this channel does not know the first token. It
  // stays in `push` after the test.
  push = await startPush({ ...pushConfig(port), state: createPushChannelState() });
  // The first registration announced one token; the second entry is the replacement.
  await expect.poll(async () => (await seen()).tokens.length).toBe(2);
  const [, second] = (await seen()).tokens;
  expect(second).not.toBe(first);
  await publish(second, { type: 'to the new token', data: {} });
  await expect.poll(async () => (await seen()).types).toEqual(['to the new token']);
});
