import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { chatFromSearch, colleagues, DEMO_USERS, longPress, roomRow, tap } from './flows';

test.setTimeout(180_000);

// A small but real PDF, with a byte above 127 so a text round trip would show.
const PDF = Buffer.from(
  '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

const bubble = (page: Page, text: string | RegExp) =>
  page.getByTestId('message-list').locator('[data-testid^="message-"]').filter({ hasText: text }).first();

async function say(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await tap(page, 'composer-send');
  await expect(bubble(page, text)).toBeVisible({ timeout: 30_000 });
}

test('two colleagues answer and mention each other, share a PDF, and find an earlier message', async ({
  browser,
}) => {
  const options = { acceptDownloads: true };
  const [{ page: a, context: contextA }, { page: b, context: contextB }] = await colleagues(
    browser,
    { user: DEMO_USERS.ana, options },
    { user: DEMO_USERS.ben, options },
  );

  // Their direct chat, whatever it already holds: every text here is new to it.
  await chatFromSearch(a, 'Ben Okafor');
  const stamp = Date.now().toString(36);
  const earlier = `The quarterly ${stamp}budget draft is ready`;
  await say(a, earlier);
  // Tall messages after it, so it is well out of sight at the bottom of the conversation.
  for (let index = 1; index <= 10; index += 1)
    await say(a, `Filler ${index} of ${stamp}\nsecond line\nthird line\nfourth line`);
  const question = `Can you check the numbers ${stamp}?`;
  await say(a, question);

  // B opens the conversation, answers the question and mentions A, picked from the members.
  await (await roomRow(b, 'Ana Silva')).click({ timeout: 30_000 });
  await expect(bubble(b, question)).toBeVisible({ timeout: 30_000 });
  await longPress(b, bubble(b, question));
  await tap(b, 'action-reply');
  await expect(b.getByTestId('composer-reply-text')).toHaveText(question);
  await b.getByTestId('composer-input').pressSequentially('Sure @An', { delay: 20 });
  await expect(b.getByTestId('mention-option-0')).toContainText('Ana Silva');
  await tap(b, 'mention-option-0');
  await b.getByTestId('composer-input').pressSequentially('on it');
  await expect(b.getByTestId('composer-input')).toHaveValue('Sure @Ana Silva on it');
  await tap(b, 'composer-send');
  await expect(b.getByTestId('composer-reply')).toHaveCount(0);

  // A sees the quote above the answer, the mention as a marked pill, and the quote leads back.
  const answer = bubble(a, 'on it');
  await expect(answer).toBeVisible({ timeout: 30_000 });
  await expect(answer.getByTestId('reply-quote')).toContainText(question);
  await expect(answer.getByTestId('reply-quote')).toContainText('Ana Silva');
  await expect(answer.getByTestId('mention-pill-me')).toHaveText('Ana Silva');
  await expect(answer.getByTestId('mentions-me')).toHaveCount(1);
  await expect(answer).not.toContainText('>');

  // A sends a PDF; B sees its card and downloads the very same bytes.
  const chooser = a.waitForEvent('filechooser');
  await tap(a, 'composer-attach-file');
  await (await chooser).setFiles({ name: `report-${stamp}.pdf`, mimeType: 'application/pdf', buffer: PDF });
  const cardA = bubble(a, `report-${stamp}.pdf`);
  await expect(cardA.getByTestId('file-size')).toHaveText(`${PDF.length} B`, { timeout: 30_000 });
  await expect(cardA.getByTestId('file-upload')).toHaveCount(0, { timeout: 30_000 });
  const cardB = bubble(b, `report-${stamp}.pdf`);
  await expect(cardB).toBeVisible({ timeout: 30_000 });
  const download = b.waitForEvent('download');
  await cardB.click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(`report-${stamp}.pdf`);
  expect(readFileSync(await saved.path()).equals(PDF)).toBe(true);

  // A searches the conversation; the result opens the conversation at the earlier message, out of sight till then.
  await expect(bubble(a, earlier)).not.toBeInViewport();
  await tap(a, 'conversation-search');
  await a.getByTestId('room-search-input').fill(`${stamp}budget`);
  await a.getByTestId('room-search-input').press('Enter');
  const result = a.getByTestId('search-result-0');
  await expect(result).toContainText(earlier, { timeout: 30_000 });
  await expect(result.getByTestId('search-match')).toHaveText(`${stamp}budget`);
  await expect(result).toContainText('Ana Silva');
  await result.click();
  await expect(a.getByTestId('room-search')).toHaveCount(0);
  await expect(bubble(a, earlier)).toBeInViewport({ timeout: 30_000 });

  await contextA.close();
  await contextB.close();
});
