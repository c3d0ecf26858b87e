import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { DEMO_USERS } from '../../devserver/directory/seed';

export type DemoUser = (typeof DEMO_USERS)[keyof typeof DEMO_USERS];
export { DEMO_USERS };

const DEV_PASSWORD = process.env.QUILVO_DEV_PASSWORD || 'quilvo-dev';

// A plain click waits until nothing (a snackbar, a closing sheet) covers the control, as a person would.
export async function tap(page: Page, testId: string) {
  await page.getByTestId(testId).click();
}

export async function typePin(page: Page, pin: string) {
  for (const digit of pin) await tap(page, `key-${digit}`);
}

/** Signs in on the provider's page that the login button opens. */
export async function signInThroughProvider(page: Page, context: BrowserContext, user: DemoUser) {
  // A press that lands while the screen is still sliding in opens nothing, as on a phone; press again.
  let popup;
  for (let attempt = 0; !popup && attempt < 3; attempt++) {
    const popupPromise = context.waitForEvent('page', { timeout: 8_000 }).catch(() => undefined);
    await tap(page, 'login-button');
    popup = await popupPromise;
  }
  if (!popup) throw new Error('The login button opened no sign-in page');
  await popup.locator('#email').fill(user.email);
  await popup.locator('#password').fill(DEV_PASSWORD);
  await popup.getByRole('button', { name: 'Sign in' }).click();
}

/** Sets a PIN on the PIN setting screen and waits for the dashboard. */
export async function setPin(page: Page, pin: string) {
  await expect(page.getByTestId('pin-title')).toHaveText('Set your PIN');
  await typePin(page, pin);
  await expect(page.getByTestId('pin-title')).toHaveText('Confirm PIN');
  await typePin(page, pin);
  await expect(page.getByTestId('contacts-home')).toBeVisible({ timeout: 15_000 });
}

/** A first start of a new installation up to the dashboard. */
export async function onboard(page: Page, context: BrowserContext, user: DemoUser, pin = '1357') {
  await page.goto('/');
  await tap(page, 'welcome-skip-1');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await signInThroughProvider(page, context, user);
  await expect(page.getByTestId('pin-setting-screen')).toBeVisible({ timeout: 30_000 });
  await setPin(page, pin);
}

/** Types a name into the open directory search and waits until the first row is that person. */
export async function searchFirstRow(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('search-input').fill(name);
  const row = page.getByTestId('search-results').getByTestId('person-row-0');
  await expect(row).toContainText(new RegExp(name, 'i'));
  return row;
}
