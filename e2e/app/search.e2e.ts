import { expect, test } from '@playwright/test';

import { startServer, stopServer } from '../stack';
import { DEMO_USERS, onboard, tap } from './flows';

test('search as you type: directory pages of 40, a row swiped open, recent people, and the cached answer when offline', async ({
  page,
  context,
}) => {
  await onboard(page, context, DEMO_USERS.ben);
  await tap(page, 'contacts-search-field');
  const input = page.getByTestId('search-input');
  await expect(input).toBeVisible();

  // A common fragment matches far more than one page.
  await input.fill('ma');
  const results = page.getByTestId('search-results');
  const rows = results.locator('[data-testid^="person-row-"]');
  await expect(results.getByTestId('person-row-0')).toBeVisible();
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
  await expect(results.getByTestId('person-row-40')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/search-results.png' });

  // Reaching the end of the list asks for the next page of 40.
  const box = (await results.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 20 && (await results.getByTestId('person-row-40').count()) === 0; i++) {
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(300);
  }
  await expect(results.getByTestId('person-row-40')).toBeAttached();
  // Photos skipped while the list flew by arrive once it rests.
  await expect.poll(() => results.locator('img[src^="blob:"]').count()).toBeGreaterThan(5);

  // A drag to the left opens a row on its call, mail and chat buttons; the click ending the drag opens no
  // profile, and the next click only closes the row.
  const first = results.getByTestId('person-row-0');
  await results.evaluate((node) => node.scrollTo(0, 0));
  const card = (await first.boundingBox())!;
  // From the name, clear of the buttons a pointer over the row shows at its end.
  const from = card.x + card.width / 2;
  await page.mouse.move(from, card.y + card.height / 2);
  await page.mouse.down();
  await page.mouse.move(from - 110, card.y + card.height / 2, { steps: 8 });
  await page.mouse.move(from - 200, card.y + card.height / 2, { steps: 8 });
  await page.mouse.up();
  const cardLeft = async () => (await first.boundingBox())!.x;
  await expect.poll(cardLeft).toBeCloseTo(card.x - 228, 0);
  await expect(results.getByTestId('row-chat-0')).toBeVisible();
  // The pointer is still on the row, but its hover buttons would cover the actions the slide uncovered.
  await expect(results.getByTestId('row-hover-chat-0')).toBeHidden();
  await expect(page.getByTestId('profile-name')).toHaveCount(0);
  await results.getByTestId('person-row-1').click();
  await expect.poll(cardLeft).toBeCloseTo(card.x, 0);
  await expect(page.getByTestId('profile-name')).toHaveCount(0);

  // Opening a colleague puts them on the recent list, which shows while the field is empty.
  await input.fill('Ana Silva');
  await expect(results.getByTestId('person-row-0')).toContainText(/Ana Silva/i);
  await results.getByTestId('person-row-0').click();
  await expect(page.getByTestId('profile-name')).toHaveText(/Ana Silva/i);
  await tap(page, 'back-button');
  await input.fill('');
  await expect(results.getByTestId('person-row-0')).toContainText(/Ana Silva/i);

  // With the directory down, a text searched before still answers from the cache.
  await stopServer('directory');
  try {
    await input.fill('ma');
    await expect(results.getByTestId('person-row-0')).toBeVisible();
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10);
  } finally {
    await startServer('directory');
  }
});
