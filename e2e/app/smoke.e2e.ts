/*
 * Loads the root page in a fresh browser context and expects walkthrough text.
 */
import { expect, test } from '@playwright/test';

test('a first start of the web build opens the walkthrough', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Find your colleagues').first()).toBeVisible();
});
