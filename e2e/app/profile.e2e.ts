import { expect, test, type Locator, type Page } from '@playwright/test';

import { DEMO_USERS, onboard, searchFirstRow, tap } from './flows';

/** Whether the two are drawn over each other; null while either is not drawn. */
async function overlaps(a: Locator, b: Locator): Promise<boolean | null> {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  if (!one || !two) return null;
  return (
    one.x < two.x + two.width &&
    two.x < one.x + one.width &&
    one.y < two.y + two.height &&
    two.y < one.y + one.height
  );
}

async function openColleague(page: Page, name: string) {
  await (await searchFirstRow(page, name)).click();
  await expect(page.getByTestId('profile-name')).toHaveText(new RegExp(name, 'i'));
}

test('a colleague: favourite, then a note added, edited and deleted; a disabled colleague takes no note', async ({
  page,
  context,
}) => {
  // A phone's size, where the newest note lies at the bottom edge, under where snack bars show.
  await page.setViewportSize({ width: 390, height: 844 });
  await onboard(page, context, DEMO_USERS.ana);
  await tap(page, 'contacts-search-field');
  await openColleague(page, 'Ben Okafor');
  await page.screenshot({ path: 'test-results/screens/profile.png' });

  await tap(page, 'profile-star');
  await expect(page.getByTestId('profile-star-selected')).toBeVisible();

  await tap(page, 'notes-add');
  await page.getByTestId('notes-input').fill('Prefers calls after 10:00');
  await tap(page, 'notes-submit');
  await expect(page.getByTestId('note-text-0')).toHaveText('Prefers calls after 10:00');
  // The snack bar confirming the note leaves its Edit and Delete buttons free.
  const snackbar = page.getByTestId('snackbar');
  await expect(snackbar).toContainText('Notes added');
  await expect.poll(() => overlaps(page.getByTestId('note-edit-0'), snackbar)).toBe(false);
  await expect.poll(() => overlaps(page.getByTestId('note-delete-0'), snackbar)).toBe(false);

  await tap(page, 'note-edit-0');
  await page.getByTestId('notes-input').fill('Prefers calls after 11:00');
  await tap(page, 'notes-submit');
  await expect(page.getByTestId('note-text-0')).toHaveText('Prefers calls after 11:00');

  await tap(page, 'note-delete-0');
  await page.getByRole('alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('note-0')).toHaveCount(0);

  await tap(page, 'back-button');
  await openColleague(page, 'Erik Lund');
  await tap(page, 'notes-add');
  await expect(page.getByText('You can not add notes to disabled profiles.')).toBeVisible();
  await expect(page.getByTestId('notes-editor')).toHaveCount(0);

  // Back on the contacts home, the new favourite is listed.
  await tap(page, 'back-button');
  await tap(page, 'search-close');
  await expect(page.getByTestId('contacts-home')).toBeVisible();
  await expect(
    page
      .getByTestId('contacts-home')
      .getByText(/Ben Okafor/i)
      .first(),
  ).toBeVisible();
});
