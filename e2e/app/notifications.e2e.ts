import { expect, test, type Page } from '@playwright/test';

import { chatFromSearch, colleagues, DEMO_USERS, hideAndShowPage, roomRow, tap, typePin } from './flows';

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

// The conversation's bubble: the chat list under it shows the same text as its row's snippet.
const shownIn = (page: Page, text: string) => page.getByTestId('message-list').getByText(text);

async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await tap(page, 'composer-send');
}

test('a colleague’s message notifies: the Chat tab counts it, the notification opens the conversation, hides the text while locked, and a muted chat stays silent', async ({
  browser,
}) => {
  const [{ page: a, context: contextA }, { page: b, context: contextB }] = await colleagues(
    browser,
    {
      user: DEMO_USERS.ana,
      options: { permissions: ['notifications'] },
      prepare: (page) => page.addInitScript(recordNotifications),
    },
    DEMO_USERS.ben,
  );

  // A opens her conversation with B, B opens it too, and A goes back to the contacts tab.
  await chatFromSearch(a, 'Ben Okafor');
  await send(a, 'Are you free later?');
  await (await roomRow(b, 'Ana Silva')).click();
  await expect(shownIn(b, 'Are you free later?')).toBeVisible({ timeout: 30_000 });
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
  await expect(shownIn(a, 'Lunch at noon?')).toBeVisible({ timeout: 30_000 });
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
  await expect(shownIn(a, 'Shall I book a table?')).toBeVisible({ timeout: 30_000 });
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
