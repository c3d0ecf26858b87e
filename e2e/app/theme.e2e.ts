import { expect, test, type Locator, type Page } from '@playwright/test';

import { chatFromSearch, DEMO_USERS, onboard, openChatTab, searchFirstRow, tap } from './flows';

test.setTimeout(180_000);

/** The WCAG luminance of an element's own background, 0 (black) to 1 (white). */
async function backgroundLuminance(target: Locator): Promise<number> {
  const colour = await target.evaluate((el) => getComputedStyle(el).backgroundColor);
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => Number(v) / 255);
  const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!);
}

const fontOf = (target: Locator) => target.evaluate((el) => getComputedStyle(el).fontFamily);

async function expectDark(page: Page, testId: string) {
  expect(await backgroundLuminance(page.getByTestId(testId))).toBeLessThan(0.05);
}

test('with the system in dark mode the screens, the chat and the Terms page draw dark in the one typeface; My profile can choose light', async ({
  browser,
}) => {
  const context = await browser.newContext({ colorScheme: 'dark', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The colleague to chat with has used chat once, as in the chat flows.
  const other = await browser.newContext();
  const ana = await other.newPage();
  await onboard(ana, other, DEMO_USERS.ana);
  await openChatTab(ana);
  await onboard(page, context, DEMO_USERS.ben);
  await expectDark(page, 'contacts-home');

  // A conversation: the screen is dark, the own bubble is the brand blue and set in Source Sans Pro.
  await chatFromSearch(page, 'Ana Silva');
  await expectDark(page, 'chat-messages-screen');
  await page.getByTestId('composer-input').fill('Good morning 👋');
  await tap(page, 'composer-send');
  const bubble = page
    .getByTestId('message-list')
    .locator('[data-testid^="message-"]')
    .filter({ hasText: 'Good morning' })
    .first();
  await expect(bubble).toBeVisible();
  expect(await bubble.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 112, 191)');
  expect(await fontOf(bubble.getByText(/Good morning/).first())).toMatch(
    /^SourceSansPro-Regular,.*"Noto Color Emoji"/,
  );
  await tap(page, 'back-button');

  // A snack bar (back on the search): saving a colleague's card says so in the app's typeface.
  await (await searchFirstRow(page, 'Ana Silva')).click();
  const download = page.waitForEvent('download');
  await tap(page, 'profile-save-contact');
  await download;
  const snackbar = page
    .getByRole('alert')
    .filter({ hasText: /contact/i })
    .first();
  await expect(snackbar).toBeVisible();
  expect(await fontOf(snackbar.getByText(/contact/i).first())).toMatch(/^SourceSansPro-Regular,/);
  await tap(page, 'back-button');
  await tap(page, 'search-close');

  // The Terms page asks for the dark variant and draws in Source Sans Pro.
  await tap(page, 'menu-button');
  await tap(page, 'drawer-privacy');
  const terms = page.frameLocator('iframe').locator('body');
  await expect(terms).toContainText('Terms of use');
  expect(await fontOf(terms)).toMatch(/^"Source Sans Pro"/);
  expect(await backgroundLuminance(terms)).toBeLessThan(0.05);
  await tap(page, 'back-button');

  // My profile: choosing Light wins over the system's dark scheme.
  await tap(page, 'tab-Profile');
  await tap(page, 'appearance-light');
  expect(await backgroundLuminance(page.getByTestId('my-profile-screen'))).toBeGreaterThan(0.8);
  await context.close();
  await other.close();
});
