import { expect, test, type Page } from '@playwright/test';

import { startServer, stopServer } from '../stack';
import {
  chatFromSearch,
  colleagues,
  DEMO_USERS,
  openChatTab,
  restartPastPin,
  roomRow,
  signInAgain,
  tap,
} from './flows';

test.setTimeout(240_000);

const bubble = (page: Page, text: string) =>
  page.getByTestId('message-list').locator('[data-testid^="message-"]').filter({ hasText: text });

/** Names of the chat stores in this browser: IndexedDB databases and the outbox's localStorage keys. */
const storedChats = (page: Page) =>
  page.evaluate(async () => {
    const databases = (await indexedDB.databases()).map((info) => info.name ?? '');
    const keys = Object.keys(localStorage);
    return [...databases, ...keys].filter((name) => name.includes('quilvo-chat-'));
  });

const conversationMark = (page: Page) => page.getByTestId('chat-messages-screen').getByTestId('chat-offline');

async function reloadIntoConversation(page: Page) {
  await restartPastPin(page);
  const row = await roomRow(page, 'Ben Okafor');
  await expect(page.getByTestId('chat-tab-screen').getByTestId('chat-offline')).toBeVisible({
    timeout: 30_000,
  });
  await row.click();
  await expect(conversationMark(page)).toBeVisible({ timeout: 30_000 });
}

test('offline: stored chats and messages show marked offline, a message written then is sent once when back, and sign-out leaves no store', async ({
  browser,
}) => {
  const [{ page: b, context: contextB }, { page: a, context: contextA }] = await colleagues(
    browser,
    DEMO_USERS.ben,
    DEMO_USERS.chloe,
  );

  await chatFromSearch(a, 'Ben Okafor');
  await a.getByTestId('composer-input').fill('stored before the outage');
  await tap(a, 'composer-send');
  await expect(bubble(a, 'stored before the outage')).toBeVisible({ timeout: 30_000 });
  // The library's IndexedDB store runs in a worker of its own, off the page's thread.
  expect(a.workers().length).toBeGreaterThan(0);
  // The store writes a couple of seconds after a sync that changed something.
  await a.waitForTimeout(4000);

  await stopServer('matrix');
  try {
    await reloadIntoConversation(a);
    await expect(bubble(a, 'stored before the outage')).toBeVisible();
    await a.getByTestId('composer-input').fill('written offline');
    await tap(a, 'composer-send');
    // Under heavy load the pending message reaches the open conversation late.
    await expect(bubble(a, 'written offline')).toBeVisible({ timeout: 30_000 });
    await a.waitForTimeout(1000);
    await reloadIntoConversation(a);
    await expect(bubble(a, 'written offline')).toBeVisible({ timeout: 30_000 });
  } finally {
    await startServer('matrix');
  }
  await expect(conversationMark(a)).toBeHidden({ timeout: 60_000 });

  await (await roomRow(b, 'Chloe Martin')).click();
  await expect(bubble(b, 'written offline')).toBeVisible({ timeout: 60_000 });
  await b.waitForTimeout(3000);
  await expect(bubble(b, 'written offline')).toHaveCount(1);
  await expect(bubble(a, 'written offline')).toHaveCount(1);

  // Sign-out deletes the account's store; the next colleague on this browser finds only their own.
  expect(await storedChats(a)).not.toEqual([]);
  await a.getByTestId('back-button').click();
  await a.getByTestId('chat-tab-screen').getByTestId('menu-button').click();
  await tap(a, 'drawer-logout');
  await expect(a.getByTestId('login-screen')).toBeVisible();
  await expect.poll(() => storedChats(a)).toEqual([]);
  await signInAgain(a, contextA, DEMO_USERS.ana);
  await openChatTab(a);
  const first = encodeURIComponent(`@${DEMO_USERS.chloe.oid}`);
  await expect.poll(() => storedChats(a)).not.toEqual([]);
  expect((await storedChats(a)).filter((name) => name.includes(first))).toEqual([]);

  await contextA.close();
  await contextB.close();
});
