import { expect, test, type Locator, type Page } from '@playwright/test';

import { chatFromRow, chatFromSearch, colleagues, DEMO_USERS, longPress, roomRow, tap } from './flows';

test.setTimeout(180_000);

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR42mP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
// An oid or a Matrix id on screen means a name fell through.
const ID_ON_SCREEN = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}|@[^\s@]+:[^\s]+/i;

const messages = (page: Page) => page.getByTestId('message-list').locator('[data-testid^="message-"]');
const bubble = (page: Page, text: string | RegExp) => messages(page).filter({ hasText: text }).last();

async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await tap(page, 'composer-send');
  await expect(bubble(page, text)).toBeVisible();
}

async function expectNoIds(screen: Locator) {
  expect(await screen.innerText()).not.toMatch(ID_ON_SCREEN);
}

async function expectPhoto(picture: Locator) {
  await expect(picture.locator('img')).toHaveAttribute('src', /^(https?:|blob:)/, { timeout: 30_000 });
}

test('an open conversation shows the colleague’s new messages live, with real names and photos', async ({
  browser,
}) => {
  // A pair no other browser test chats as, so their direct chat starts here.
  const [{ page: a, context: contextA }, { page: b, context: contextB }] = await colleagues(
    browser,
    DEMO_USERS.ana,
    DEMO_USERS.chloe,
  );

  // A starts a chat with B: one creation line, B's name and photo.
  await chatFromSearch(a, 'Chloe Martin');
  await expect(a.getByTestId('back-header')).toContainText('Chloe Martin', { timeout: 30_000 });
  await expect(bubble(a, 'Ana Silva created the chat')).toBeVisible({ timeout: 30_000 });
  await expect(bubble(a, /invited user Chloe Martin/)).toBeVisible();
  await expect(messages(a).filter({ hasText: /changed the chat|joined the chat/ })).toHaveCount(0);
  await expectPhoto(a.getByTestId('conversation-picture'));
  await send(a, 'hello Chloe');

  // B's list and header name A, with A's photo, which A's app gave her chat profile.
  const row = await roomRow(b, 'Ana Silva');
  await expect(row).toBeVisible({ timeout: 30_000 });
  await expectNoIds(b.getByTestId('room-list'));
  await expect(row.locator('img')).toHaveAttribute('src', /^(https?:|blob:)/, { timeout: 30_000 });
  await row.click();
  await expect(b.getByTestId('back-header')).toContainText('Ana Silva');
  await expectPhoto(b.getByTestId('conversation-picture'));
  await expect(bubble(b, 'hello Chloe')).toBeVisible({ timeout: 30_000 });

  // With A's conversation open all along, B's text, image, edit and deletion show there.
  await send(b, 'Ping3');
  await expect(bubble(a, 'Ping3')).toBeVisible({ timeout: 10_000 });
  const chooser = b.waitForEvent('filechooser');
  await tap(b, 'composer-attach');
  await (await chooser).setFiles({ name: 'ward.png', mimeType: 'image/png', buffer: PNG });
  await expect(a.getByTestId('message-list').getByLabel('Chloe Martin sent an image')).toBeVisible({
    timeout: 10_000,
  });
  await longPress(b, bubble(b, 'Ping3'));
  await tap(b, 'action-edit');
  await b.getByTestId('composer-input').fill('Ping3 edited');
  await tap(b, 'composer-send');
  await expect(bubble(a, 'Ping3 edited')).toBeVisible({ timeout: 10_000 });
  await longPress(b, bubble(b, 'Ping3 edited'));
  await tap(b, 'action-delete');
  await b.getByRole('alert').getByRole('button', { name: 'Ok' }).click();
  await expect(bubble(a, 'This event has been redacted')).toBeVisible({ timeout: 10_000 });

  // A reads older messages: new ones leave her place alone and offer a way down.
  for (let index = 1; index <= 14; index += 1) await send(b, `line ${index}`);
  await expect(bubble(a, 'line 14')).toBeVisible({ timeout: 10_000 });
  await a.getByTestId('message-list').hover();
  await a.mouse.wheel(0, -5000);
  await expect(bubble(a, 'line 14')).not.toBeInViewport();
  await expect(bubble(a, 'hello Chloe')).toBeInViewport();
  const reading = (await bubble(a, 'hello Chloe').boundingBox())!.y;
  await send(b, 'while you read');
  await expect(a.getByTestId('new-messages')).toBeVisible({ timeout: 10_000 });
  expect(Math.abs((await bubble(a, 'hello Chloe').boundingBox())!.y - reading)).toBeLessThan(4);
  await tap(a, 'new-messages');
  await expect(bubble(a, 'while you read')).toBeInViewport();
  await expect(a.getByTestId('new-messages')).toHaveCount(0);

  await expectNoIds(a.getByTestId('chat-messages-screen'));
  await expectNoIds(b.getByTestId('chat-messages-screen'));

  // The row's chat button again opens the same conversation, not another one.
  await a.getByTestId('back-button').click();
  await chatFromRow(a, 'Chloe Martin');
  await expect(bubble(a, 'while you read')).toBeVisible({ timeout: 30_000 });

  // A's list names and pictures the chat after B, too, and holds it once.
  await a.getByTestId('back-button').click();
  await tap(a, 'search-close');
  const rowAtA = await roomRow(a, 'Chloe Martin');
  await expect(rowAtA).toBeVisible({ timeout: 30_000 });
  await expect(rowAtA.locator('img')).toHaveAttribute('src', /^(https?:|blob:)/);
  await expect(a.locator('[data-testid^="room-row-"]').filter({ hasText: 'Chloe Martin' })).toHaveCount(1);
  await expectNoIds(a.getByTestId('room-list'));

  await contextA.close();
  await contextB.close();
});
