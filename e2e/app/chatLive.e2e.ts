import { expect, test, type Locator, type Page } from '@playwright/test';

import { DEMO_USERS, onboard, searchFirstRow, tap } from './flows';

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

async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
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
  const contextA = await browser.newContext();
  const contextB = await browser.newContext();
  const a = await contextA.newPage();
  const b = await contextB.newPage();
  await onboard(a, contextA, DEMO_USERS.ana);
  await onboard(b, contextB, DEMO_USERS.ben);

  // A starts a chat with B, who has not signed in to chat yet: one creation line, B's name and photo.
  await tap(a, 'contacts-search-field');
  await (await searchFirstRow(a, 'Ben Okafor')).hover();
  await tap(a, 'row-hover-chat-0');
  await expect(a.getByTestId('composer-input')).toBeVisible({ timeout: 30_000 });
  await expect(a.getByTestId('back-header')).toContainText('Ben Okafor', { timeout: 30_000 });
  await expect(bubble(a, 'Ana Silva created the chat')).toBeVisible({ timeout: 30_000 });
  await expect(bubble(a, /invited user Ben Okafor/)).toBeVisible();
  await expect(messages(a).filter({ hasText: /changed the chat|joined the chat/ })).toHaveCount(0);
  await expectPhoto(a.getByTestId('conversation-picture'));
  await send(a, 'hello Ben');

  // B's list and header name A, with A's photo, which A's app gave her chat profile.
  await tap(b, 'tab-Chat');
  const row = b.locator('[data-testid^="room-row-"]').first();
  await expect(row).toContainText('Ana Silva', { timeout: 30_000 });
  await expectNoIds(b.getByTestId('room-list'));
  await expect(row.locator('img')).toHaveAttribute('src', /^(https?:|blob:)/, { timeout: 30_000 });
  await row.click();
  await expect(b.getByTestId('back-header')).toContainText('Ana Silva');
  await expectPhoto(b.getByTestId('conversation-picture'));
  await expect(bubble(b, 'hello Ben')).toBeVisible({ timeout: 30_000 });

  // With A's conversation open all along, B's text, image, edit and deletion show there.
  await send(b, 'Ping3');
  await expect(bubble(a, 'Ping3')).toBeVisible({ timeout: 10_000 });
  const chooser = b.waitForEvent('filechooser');
  await tap(b, 'composer-attach');
  await (await chooser).setFiles({ name: 'ward.png', mimeType: 'image/png', buffer: PNG });
  await expect(a.getByTestId('message-list').getByLabel('Ben Okafor sent an image')).toBeVisible({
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
  await expect(bubble(a, 'hello Ben')).toBeInViewport();
  const reading = (await bubble(a, 'hello Ben').boundingBox())!.y;
  await send(b, 'while you read');
  await expect(a.getByTestId('new-messages')).toBeVisible({ timeout: 10_000 });
  expect(Math.abs((await bubble(a, 'hello Ben').boundingBox())!.y - reading)).toBeLessThan(4);
  await tap(a, 'new-messages');
  await expect(bubble(a, 'while you read')).toBeInViewport();
  await expect(a.getByTestId('new-messages')).toHaveCount(0);

  await expectNoIds(a.getByTestId('chat-messages-screen'));
  await expectNoIds(b.getByTestId('chat-messages-screen'));

  // A's list names and pictures the chat after B, too.
  await a.getByTestId('back-button').click();
  await tap(a, 'search-close');
  await tap(a, 'tab-Chat');
  const rowAtA = a.locator('[data-testid^="room-row-"]').first();
  await expect(rowAtA).toContainText('Ben Okafor', { timeout: 30_000 });
  await expect(rowAtA.locator('img')).toHaveAttribute('src', /^(https?:|blob:)/);
  await expectNoIds(a.getByTestId('room-list'));

  await contextA.close();
  await contextB.close();
});
