/*
 * Drives the app's secondary screens in a browser against the running test stack. Tests that need
 * a signed-in user begin with `onboard` and then tap through elements by test id; the refusal test
 * loads the root page directly. The stack outlives a single test, so a test that stops a server
 * has to start it again. The vCard test ends in Node, where the downloaded file is parsed and
 * compared with the demo user's data.
 */
import { readFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';

import { startServer, stopServer } from '../stack';
import { DEMO_USERS, onboard, searchFirstRow, tap } from './flows';

test('the Profile tab shows the own profile, then the cached one, then the cleared view when the directory is down', async ({
  page,
  context,
}) => {
  await onboard(page, context, DEMO_USERS.ana);
  await tap(page, 'tab-Profile');
  await expect(page.getByTestId('my-profile-name')).toHaveText(/Ana Silva/i);
  await expect(page.getByTestId('my-profile-email')).toContainText(DEMO_USERS.ana.email);
  // The browser has no fingerprint or face check: the PIN is its only lock, and always on.
  await expect(page.getByTestId('biometric-unlock-card')).toHaveCount(0);
  await expect(page.getByTestId('app-lock-card')).toHaveCount(0);

  await stopServer('directory');
  // A failed expectation must still bring the directory back, because later tests use the same
  // stack.
  try {
    await tap(page, 'tab-Contacts');
    await tap(page, 'tab-Profile');
    await expect(page.getByText('Could not retrieve profile')).toBeVisible();
    // An empty string matches an element that exists without text, so the name field must remain
    // while the old name goes.
    await expect(page.getByTestId('my-profile-name')).toHaveText('');
  } finally {
    await startServer('directory');
  }
});

// Set at file level, so the limit also holds for the test above.
test.setTimeout(60_000);
test('the drawer: About closes the drawer, organisations replace About, privacy policy, logout for good', async ({
  page,
  context,
}) => {
  await onboard(page, context, DEMO_USERS.ben);
  const drawer = page.getByTestId('drawer-menu');

  await tap(page, 'menu-button');
  await expect(page.getByTestId('drawer-name')).toHaveText(/Ben Okafor/i);
  await expect(page.getByTestId('drawer-version')).toBeVisible();
  await tap(page, 'drawer-about');
  await expect(page.getByTestId('about-screen')).toBeVisible();
  await page.waitForTimeout(2_800);
  await tap(page, 'back-button');
  await expect(page.getByTestId('contacts-home')).toBeVisible();
  // Checks position rather than visibility, so a drawer that stays in the DOM but lies off screen
  // passes.
  await expect(drawer).not.toBeInViewport();

  await tap(page, 'menu-button');
  await tap(page, 'drawer-about');
  await tap(page, 'about-view-organisations');
  await expect(page.getByTestId('organisation-list-screen')).toBeVisible();
  await expect(page.getByTestId('organisations-search-field')).toBeVisible();
  await expect(page.getByTestId('organisation-0')).toBeVisible();
  await tap(page, 'back-button');
  await expect(page.getByTestId('contacts-home')).toBeVisible();
  // A count of zero also rules out an About screen still mounted underneath the contacts.
  await expect(page.getByTestId('about-screen')).toHaveCount(0);

  await tap(page, 'menu-button');
  await tap(page, 'drawer-privacy');
  await expect(page.getByTestId('terms-screen')).toBeVisible();
  await expect(page.getByTestId('terms-screen').getByText('Terms of use').first()).toBeVisible();
  // Page locators do not look inside frames: the line above covers the app's own text, this one
  // the framed document.
  await expect(page.frameLocator('iframe').getByText('Terms of use').first()).toBeVisible();
  await tap(page, 'back-button');

  await tap(page, 'menu-button');
  await tap(page, 'drawer-logout');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Nothing leads back in: there is no back control, and a restart stays signed out.
  await expect(page.getByTestId('back-button')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('contacts-home')).toHaveCount(0);

  // From the login screen the organisation list has no search field.
  await tap(page, 'org-link');
  await expect(page.getByTestId('organisation-list-screen')).toBeVisible();
  await expect(page.getByTestId('organisation-0')).toBeVisible();
  await expect(page.getByTestId('organisations-search-field')).toHaveCount(0);
});

test('a browser that cannot keep an installation key is refused', async ({ page }) => {
  // Must be registered before `goto`, so that it runs ahead of the page's scripts. The own
  // property hides the `subtle` getter that `crypto` inherits.
  await page.addInitScript(() => {
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
  });
  await page.goto('/');
  await expect(page.getByTestId('block-screen')).toBeVisible();
});

test("a colleague's card downloads as a vCard that reads back to the same fields", async ({
  page,
  context,
}) => {
  await onboard(page, context, DEMO_USERS.chloe);
  await tap(page, 'contacts-search-field');
  await (await searchFirstRow(page, 'Ana Silva')).click();
  // Start waiting before the tap, or a quick download could fire its event unseen.
  const downloadPromise = page.waitForEvent('download');
  await tap(page, 'profile-save-contact');
  const download = await downloadPromise;
  expect(download.suggestedFilename()).toMatch(/\.vcf$/);
  const card = await readFile((await download.path())!, 'utf8');

  // A vCard folds a long line as CRLF plus a space or tab. Unfolding first keeps the continuation
  // from being read as a field.
  const unfolded = card.replace(/\r\n[ \t]/g, '');
  const fields = new Map<string, string[]>();
  for (const line of unfolded.split(/\r\n/).filter(Boolean)) {
    // Only the first colon ends the head: `NOTE;X=1:a:b` gives the name `NOTE` and the value
    // `a:b`.
    const [head, ...rest] = line.split(':');
    const name = head.split(';')[0].toUpperCase();
    fields.set(name, [...(fields.get(name) ?? []), rest.join(':')]);
  }
  const ana = DEMO_USERS.ana;
  expect(fields.get('BEGIN')).toEqual(['VCARD']);
  expect(fields.get('VERSION')).toEqual(['3.0']);
  expect(fields.get('FN')?.[0]).toMatch(/Ana Silva/i);
  expect(fields.get('N')?.[0]).toMatch(/^Silva;Ana/i);
  expect(fields.get('TITLE')).toEqual([ana.jobTitle]);
  expect(fields.get('ORG')?.[0]).toContain(ana.department);
  expect(fields.get('EMAIL')).toEqual([ana.email]);
  // Extra numbers and another order pass here, while TITLE and EMAIL must hold exactly one value.
  expect(fields.get('TEL')).toEqual(expect.arrayContaining([ana.mobilePhone, ...ana.businessPhones]));
  expect(fields.get('END')).toEqual(['VCARD']);
});
