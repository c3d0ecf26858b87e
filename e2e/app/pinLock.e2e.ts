/*
 * Takes the PIN lock through one full cycle on a controlled clock: hiding and showing the page
 * locks it, three wrong entries start a timed lockout, and once that has run out the PIN given at
 * onboarding opens the contacts again.
 */
import { expect, test } from '@playwright/test';

import { DEMO_USERS, hideAndShowPage, onboard, typePin } from './flows';

test('back in the foreground the PIN is asked: wrong PINs count down, the third locks out, then the right one opens', async ({
  page,
  context,
}) => {
  // Installed before the app loads, so that its timers run on the clock fastForward moves later.
  await page.clock.install();
  await onboard(page, context, DEMO_USERS.chloe, '2468');

  await hideAndShowPage(page);
  await expect(page.getByTestId('pin-validation-screen')).toBeVisible();

  await typePin(page, '1111');
  await expect(page.getByTestId('pin-incorrect')).toHaveText('Incorrect PIN. Attempts left (2/3)');
  await typePin(page, '1111');
  await expect(page.getByTestId('pin-incorrect')).toHaveText('Incorrect PIN. Attempts left (1/3)');
  await typePin(page, '1111');
  await expect(page.getByTestId('lockout-sheet')).toBeVisible();
  await expect(page.getByTestId('lockout-time')).toHaveText('00:59*', { timeout: 5_000 });

  // Let the minute pass without waiting for it.
  await page.clock.fastForward(61_000);
  await expect(page.getByTestId('lockout-sheet')).toBeHidden();
  await typePin(page, '2468');
  await expect(page.getByTestId('contacts-home')).toBeVisible();
});
