import {
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from '@playwright/test';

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

/** Reloads the app, as a restart does, and unlocks it with the PIN. */
export async function restartPastPin(page: Page, pin = '1357') {
  await page.reload();
  await expect(page.getByTestId('pin-validation-screen')).toBeVisible({ timeout: 30_000 });
  await typePin(page, pin);
  await expect(page.getByTestId('contacts-home')).toBeVisible({ timeout: 30_000 });
}

/** Signs in on the login screen an earlier user's sign-out left, setting a PIN when the app asks for one. */
export async function signInAgain(page: Page, context: BrowserContext, user: DemoUser, pin = '9753') {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await signInThroughProvider(page, context, user);
  const next = page.getByTestId('pin-setting-screen').or(page.getByTestId('contacts-home'));
  await expect(next).toBeVisible({ timeout: 30_000 });
  if (await page.getByTestId('pin-setting-screen').isVisible()) await setPin(page, pin);
}

export interface Colleague {
  page: Page;
  context: BrowserContext;
}

/** What a colleague's browser needs before the first start: its options, and what runs on the page first. */
export interface ColleagueSetup {
  user: DemoUser;
  options?: BrowserContextOptions;
  prepare?: (page: Page) => unknown;
}

/** Colleagues each in a browser of their own, through a first start to the dashboard in the order given. */
export async function colleagues(
  browser: Browser,
  ...setups: (DemoUser | ColleagueSetup)[]
): Promise<Colleague[]> {
  const started: Colleague[] = [];
  for (const setup of setups) {
    const { user, options, prepare } = 'user' in setup ? setup : { user: setup };
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await prepare?.(page);
    await onboard(page, context, user);
    started.push({ page, context });
  }
  return started;
}

/** Opens the chat with a colleague from their row in the directory search, from the contacts home. */
export async function chatFromSearch(page: Page, name: string) {
  await tap(page, 'contacts-search-field');
  await chatFromRow(page, name);
}

/** Opens the chat with a colleague from their row in the open directory search. */
export async function chatFromRow(page: Page, name: string) {
  await (await searchFirstRow(page, name)).hover();
  await tap(page, 'row-hover-chat-0');
  await expect(page.getByTestId('composer-input')).toBeVisible({ timeout: 30_000 });
}

export async function openChatTab(page: Page) {
  await tap(page, 'tab-Chat');
  await expect(page.getByTestId('room-list')).toBeVisible({ timeout: 30_000 });
}

/** The Chat tab's row of the room that names a colleague (its name or its newest line). */
export async function roomRow(page: Page, text: string | RegExp): Promise<Locator> {
  await openChatTab(page);
  return page.locator('[data-testid^="room-row-"]').filter({ hasText: text }).first();
}

/** Presses and holds, as a long press on a phone. */
export async function longPress(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

// Headless pages never lose visibility by themselves; this is what the browser does when the tab goes to
// the background and comes back.
export async function hideAndShowPage(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
      Object.defineProperty(document, 'hidden', { value: visibility === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
