import { expect, test, type Page } from '@playwright/test';

import {
  chatFromSearch,
  colleagues,
  DEMO_USERS,
  longPress,
  openChatTab,
  roomRow,
  signInAgain,
  tap,
} from './flows';

test.setTimeout(180_000);

const bubble = (page: Page, text: string | RegExp) =>
  page.getByTestId('message-list').locator('[data-testid^="message-"]').filter({ hasText: text }).last();

test('two colleagues chat: start from the directory, formatted text, a reaction, an edit, a deletion, typing, and a clean sign-out', async ({
  browser,
}) => {
  const [{ page: a, context: contextA }, { page: b, context: contextB }] = await colleagues(
    browser,
    DEMO_USERS.ana,
    DEMO_USERS.ben,
  );

  // A finds B in the directory and opens their direct chat from the row.
  await chatFromSearch(a, 'Ben Okafor');

  await a.getByTestId('composer-input').fill('hello **world**');
  await tap(a, 'composer-send');
  const sent = bubble(a, 'hello world');
  await expect(sent).toBeVisible();
  const weight = await sent
    .getByText('world', { exact: true })
    .evaluate((el) => getComputedStyle(el).fontWeight);
  expect(Number(weight)).toBeGreaterThanOrEqual(600);

  // B sees the invitation with its snippet, opens (and so joins) the room and reacts from the picker.
  const room = await roomRow(b, 'Ana Silva');
  await expect(room).toContainText(/Ana Silva invited .*Ben Okafor/, { timeout: 30_000 });
  await room.click();
  await expect(b.getByTestId('chat-messages-screen')).toBeVisible();
  await expect(bubble(b, 'hello world')).toBeVisible({ timeout: 30_000 });
  await bubble(b, 'hello world').click();
  await expect(b.getByTestId('emoji-picker')).toBeVisible();
  await b
    .getByTestId('emoji-picker')
    .getByPlaceholder(/search/i)
    .fill('thumbs');
  await b.getByTestId('emoji-picker').getByText('👍', { exact: true }).first().click({ force: true });
  await expect(b.getByTestId('emoji-picker')).toHaveCount(0);
  await expect(a.getByTestId('reaction-👍')).toContainText('1', { timeout: 30_000 });
  await a.screenshot({ path: 'test-results/screens/conversation.png' });

  // A edits the message: both sides show the new text in place of the old.
  await longPress(a, bubble(a, 'hello world'));
  await tap(a, 'action-edit');
  await expect(a.getByTestId('composer-editing')).toBeVisible();
  await a.getByTestId('composer-input').fill('hello everyone');
  await tap(a, 'composer-send');
  await expect(bubble(a, 'hello everyone')).toBeVisible();
  await expect(bubble(b, 'hello everyone')).toBeVisible({ timeout: 30_000 });
  await expect(bubble(b, 'hello world')).toHaveCount(0);

  // B's typing shows on A's side.
  await b.getByTestId('composer-input').pressSequentially('typing here', { delay: 50 });
  await expect(a.getByTestId('typing-indicator')).toBeVisible({ timeout: 30_000 });

  // A deletes it: both sides show the redaction.
  await longPress(a, bubble(a, 'hello everyone'));
  await tap(a, 'action-delete');
  await a.getByRole('alert').getByRole('button', { name: 'Ok' }).click();
  await expect(bubble(a, 'This event has been redacted')).toBeVisible({ timeout: 30_000 });
  await expect(bubble(b, 'This event has been redacted')).toBeVisible({ timeout: 30_000 });

  await b.getByTestId('back-button').click();
  await openChatTab(b);
  await b.screenshot({ path: 'test-results/screens/chat-list.png' });

  // A signs out; a third colleague signing in on that browser sees none of A's chats.
  await a.getByTestId('back-button').click();
  await tap(a, 'search-close');
  await tap(a, 'menu-button');
  await tap(a, 'drawer-logout');
  await signInAgain(a, contextA, DEMO_USERS.chloe);
  await openChatTab(a);
  await expect(a.getByTestId('room-list-empty')).toBeVisible({ timeout: 30_000 });
  await expect(a.locator('[data-testid^="room-row-"]')).toHaveCount(0);

  await contextA.close();
  await contextB.close();
});
