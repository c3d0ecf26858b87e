import { expect, test, type Page } from '@playwright/test';

import { chatFromRow, DEMO_USERS, onboard, openChatTab, restartPastPin, searchFirstRow, tap } from './flows';

test.setTimeout(180_000);

const checked = (page: Page, answer: 'yes' | 'no') =>
  page.getByTestId(`chat-poll-${answer}`).getAttribute('aria-checked');

async function expectPoll(page: Page, yes: string, no: string, recorded: boolean) {
  await expect.poll(() => checked(page, 'yes')).toBe(yes);
  await expect.poll(() => checked(page, 'no')).toBe(no);
  await expect(page.getByTestId('chat-poll-thanks')).toHaveCount(recorded ? 1 : 0);
}

test('without chat in the organisation: the poll is unanswered until answered, records each answer at the directory, and chat buttons explain', async ({
  page,
  context,
}) => {
  await onboard(page, context, DEMO_USERS.david);
  await tap(page, 'tab-Chat');
  await expect(page.getByTestId('chat-poll')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('chat-new-chat')).toHaveCount(0);
  await expectPoll(page, 'false', 'false', false);

  await tap(page, 'chat-poll-yes');
  await expectPoll(page, 'true', 'false', true);
  await tap(page, 'chat-poll-no');
  await expectPoll(page, 'false', 'true', true);
  await page.screenshot({ path: 'test-results/screens/chat-poll-answered.png' });

  // What shows after a restart is what the directory holds.
  await restartPastPin(page);
  await tap(page, 'tab-Chat');
  await expect(page.getByTestId('chat-poll')).toBeVisible({ timeout: 30_000 });
  await expectPoll(page, 'false', 'true', true);

  // A colleague with chat keeps the chat button; it says why nothing opens.
  await tap(page, 'tab-Contacts');
  await tap(page, 'contacts-search-field');
  await (await searchFirstRow(page, 'Ana Silva')).hover();
  await tap(page, 'row-hover-chat-0');
  await expect(page.getByText('Chat is not available for your organisation yet.')).toBeVisible();
  await expect(page.getByTestId('chat-messages-screen')).toHaveCount(0);
});

test('a new chat from the Chat tab: the picker searches the directory, opens the conversation, and reopens the same one; colleagues without chat get no chat button', async ({
  page,
  context,
}) => {
  await onboard(page, context, DEMO_USERS.ana);

  // A colleague in an organisation without chat: call and mail, no chat, on the row and on the profile.
  await tap(page, 'contacts-search-field');
  const david = await searchFirstRow(page, 'David Novak');
  await david.hover();
  await expect(page.getByTestId('row-hover-mail-0')).toBeVisible();
  await expect(page.getByTestId('row-hover-chat-0')).toHaveCount(0);
  await david.click();
  await expect(page.getByTestId('profile-name')).toHaveText(/David Novak/i);
  await expect(page.getByTestId('profile-row-organisation')).toBeVisible();
  await expect(page.getByTestId('profile-chat')).toHaveCount(0);
  await tap(page, 'back-button');
  await tap(page, 'search-close');

  await openChatTab(page);
  const rooms = page.locator('[data-testid^="room-row-"]');
  const message = `picked from the list ${Date.now()}`;

  await page.screenshot({ path: 'test-results/screens/chat-list.png' });
  // A seeded colleague who never signs in: the chats of the other browser tests stay as they expect.
  await tap(page, 'chat-new-chat');
  await expect(page.getByTestId('new-chat-screen')).toBeVisible();
  const colleague = await searchFirstRow(page, 'Emma Schmidt');
  await page.screenshot({ path: 'test-results/screens/new-chat-picker.png' });
  await colleague.click();
  await expect(page.getByTestId('composer-input')).toBeVisible({ timeout: 30_000 });
  await page.getByTestId('composer-input').fill(message);
  await tap(page, 'composer-send');
  const bubble = page
    .getByTestId('message-list')
    .locator('[data-testid^="message-"]')
    .filter({ hasText: message });
  await expect(bubble).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/screens/new-chat-conversation.png' });

  // Back leads to the chat list, where the new chat is; picking the same colleague opens it again.
  await tap(page, 'back-button');
  await expect(rooms.filter({ hasText: message })).toHaveCount(1, { timeout: 30_000 });
  const count = await rooms.count();
  await tap(page, 'chat-new-chat');
  await (await searchFirstRow(page, 'Emma Schmidt')).click();
  await expect(bubble).toBeVisible({ timeout: 30_000 });
  await tap(page, 'back-button');
  await expect(rooms.filter({ hasText: message })).toHaveCount(1);
  expect(await rooms.count()).toBe(count);

  // The row's chat button and the profile's chat row in the directory open that same conversation.
  await tap(page, 'tab-Contacts');
  await tap(page, 'contacts-search-field');
  await chatFromRow(page, 'Emma Schmidt');
  await expect(bubble).toBeVisible({ timeout: 30_000 });
  await tap(page, 'back-button');
  await (await searchFirstRow(page, 'Emma Schmidt')).click();
  await tap(page, 'profile-chat');
  await expect(bubble).toBeVisible({ timeout: 30_000 });
  // The profile stays beneath the conversation, each with its back button.
  await page.getByTestId('chat-messages-screen').getByTestId('back-button').click();
  await page.getByTestId('user-profile-screen').getByTestId('back-button').click();
  await tap(page, 'search-close');
  await openChatTab(page);
  await expect(rooms.filter({ hasText: message })).toHaveCount(1);
  expect(await rooms.count()).toBe(count);
});
