import { expect, test, type Page } from '@playwright/test';

import { DEMO_USERS, onboard, searchFirstRow, tap, typePin } from './flows';

test.setTimeout(180_000);

interface Shown {
  title: string;
  body?: string;
}

// The browser's own notifications are outside the page; this keeps a record of each one the page shows
// and lets the test click it, as a person clicks the system's notification.
function recordNotifications() {
  const Original = window.Notification;
  const shown: Notification[] = [];
  class Recorded extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push(this);
    }
  }
  Object.assign(window, {
    Notification: Recorded,
    shownNotifications: () => shown.map((n) => ({ title: n.title, body: n.body || undefined })),
    clickNotification: (index: number) => shown[index].onclick?.(new Event('click')),
  });
}

const shownOn = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications(): Shown[] }).shownNotifications());
const clickNotification = (page: Page, index: number) =>
  page.evaluate(
    (i) => (window as unknown as { clickNotification(i: number): void }).clickNotification(i),
    index,
  );

async function hideAndShowPage(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      Object.defineProperty(document, 'hidden', { value: visibility === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await tap(page, 'composer-send');
}

test('a colleague’s message notifies: the Chat tab counts it, the notification opens the conversation, hides the text while locked, and a muted chat stays silent', async ({
  browser,
}) => {
  const contextA = await browser.newContext({ permissions: ['notifications'] });
  const contextB = await browser.newContext();
  const a = await contextA.newPage();
  const b = await contextB.newPage();
  await a.addInitScript(recordNotifications);
  await onboard(a, contextA, DEMO_USERS.ana);
  await onboard(b, contextB, DEMO_USERS.ben);

  // A starts a conversation with B, B joins it, and A goes back to the contacts tab.
  await tap(a, 'contacts-search-field');
  await (await searchFirstRow(a, 'Ben Okafor')).hover();
  await tap(a, 'row-hover-chat-0');
  await send(a, 'Are you free later?');
  await tap(b, 'tab-Chat');
  await b.locator('[data-testid^="room-row-"]').first().click();
  await expect(b.getByText('Are you free later?')).toBeVisible({ timeout: 30_000 });
  await a.getByTestId('back-button').click();
  await tap(a, 'search-close');
  await expect(a.getByTestId('contacts-home')).toBeVisible();

  await send(b, 'Lunch at noon?');
  await expect(a.getByTestId('tab-chat-badge')).toHaveText('1', { timeout: 30_000 });
  await expect
    .poll(() => shownOn(a), { timeout: 30_000 })
    .toEqual([{ title: 'Ben Okafor', body: 'Lunch at noon?' }]);

  // The notification opens the conversation; reading it clears the count.
  await clickNotification(a, 0);
  await expect(a.getByTestId('chat-messages-screen')).toBeVisible();
  await expect(a.getByText('Lunch at noon?')).toBeVisible({ timeout: 30_000 });
  await a.getByTestId('back-button').click();
  await expect(a.getByTestId('main-tab-bar')).toBeVisible();
  await expect(a.getByTestId('tab-chat-badge')).toHaveCount(0, { timeout: 30_000 });

  // Locked: the notification tells only that there is a message; its tap opens the chat after the PIN.
  await hideAndShowPage(a);
  await expect(a.getByTestId('pin-validation-screen')).toBeVisible();
  await send(b, 'Shall I book a table?');
  await expect.poll(async () => (await shownOn(a))[1], { timeout: 30_000 }).toEqual({ title: 'New message' });
  await clickNotification(a, 1);
  await expect(a.getByTestId('pin-validation-screen')).toBeVisible();
  await typePin(a, '1357');
  await expect(a.getByTestId('chat-messages-screen')).toBeVisible({ timeout: 30_000 });
  await expect(a.getByText('Shall I book a table?')).toBeVisible({ timeout: 30_000 });
  await a.getByTestId('back-button').click();

  // A mutes the chat from its actions: B's next message shows no notification, and after unmuting one does.
  await tap(a, 'tab-Chat');
  const rowId = await a
    .locator('[data-testid^="room-row-"]')
    .filter({ hasText: 'Shall I book a table?' })
    .getAttribute('data-testid');
  const row = a.getByTestId(rowId!);
  await row.click({ delay: 800 });
  await tap(a, 'action-mute');
  await expect(a.locator('[data-testid^="room-muted-"]')).toHaveCount(1, { timeout: 30_000 });
  await send(b, 'This one is quiet');
  await expect(row.getByText(/This one is quiet/)).toBeVisible({ timeout: 30_000 });
  await row.click({ delay: 800 });
  await tap(a, 'action-unmute');
  await expect(a.locator('[data-testid^="room-muted-"]')).toHaveCount(0, { timeout: 30_000 });
  await a.getByTestId('tab-Contacts').click();
  await send(b, 'And this one is heard');
  await expect.poll(async () => (await shownOn(a)).length, { timeout: 30_000 }).toBe(3);
  expect((await shownOn(a))[2]).toEqual({ title: 'Ben Okafor', body: 'And this one is heard' });

  await contextA.close();
  await contextB.close();
});
