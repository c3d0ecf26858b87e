import { expect, test, type Page } from '@playwright/test';

import { DEMO_USERS, onboard, searchFirstRow, tap, typePin } from './flows';

const SHOTS = 'test-results/screens/language';

// One sign-in for the whole walk, a chat connection included.
test.setTimeout(150_000);

async function chooseLanguage(page: Page, code: string) {
  // Always from the dashboard's header: a tab visited before keeps its own.
  await page.getByTestId('contacts-home').getByTestId('language-picker').click();
  await tap(page, `language-option-${code}`);
  await tap(page, 'language-save');
  await expect(page.getByTestId('language-modal')).toBeHidden();
}

async function openColleague(page: Page, name: string) {
  await tap(page, 'contacts-search-field');
  await (await searchFirstRow(page, name)).click();
  await expect(page.getByTestId('profile-name')).toHaveText(new RegExp(name, 'i'));
}

/** The transform of the drawn glyph inside a control: "none", or the matrix of a mirrored one. */
function glyphTransform(page: Page, testId: string): Promise<string> {
  return page
    .getByTestId(testId)
    .evaluate((element) =>
      [element, ...Array.from(element.querySelectorAll('*'))]
        .map((node) => getComputedStyle(node).transform)
        .reduce((found, transform) => (transform !== 'none' ? transform : found), 'none'),
    );
}

test('the chosen language: Spanish everywhere and after a reload, Arabic right to left', async ({
  page,
  context,
}) => {
  await onboard(page, context, DEMO_USERS.ana);
  const home = page.getByTestId('contacts-home');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.screenshot({ path: `${SHOTS}/en-dashboard.png` });

  await chooseLanguage(page, 'es');
  await expect(page.getByTestId('tab-favourites')).toHaveText('Favoritos');
  await expect(home.getByText('Nombre, cargo o departamento')).toBeVisible();
  await expect(page.getByTestId('tab-Contacts')).toContainText('Contactos');
  await expect(page.getByTestId('language-picker')).toContainText('ES');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  // The browser tab follows at once, before any navigation.
  await expect(page).toHaveTitle('Contactos – Quilvo');
  await page.screenshot({ path: `${SHOTS}/es-dashboard.png` });

  await openColleague(page, 'Ben Okafor');
  await expect(page.getByText('Correo electrónico').first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/es-profile.png` });
  // The chat kit's own texts follow the chosen language too.
  await tap(page, 'profile-chat');
  await expect(page.getByTestId('composer-input')).toHaveAttribute('placeholder', /^Mensaje para .+\.\.\.$/, {
    timeout: 30_000,
  });
  await expect(page.getByTestId('composer-send')).toHaveText('Enviar');
  await page.screenshot({ path: `${SHOTS}/es-conversation.png` });
  await page.getByTestId('chat-messages-screen').getByTestId('back-button').click();
  await expect(page.getByTestId('chat-messages-screen')).toHaveCount(0);
  await tap(page, 'back-button');
  await expect(page.getByTestId('search-input')).toHaveAttribute(
    'placeholder',
    'Nombre, cargo o departamento',
  );
  await tap(page, 'search-close');

  // The choice is stored: a reload starts in Spanish, from the PIN screen on.
  await page.reload();
  await expect(page.getByTestId('pin-title')).toHaveText('Introduce tu PIN', { timeout: 30_000 });
  await typePin(page, '1357');
  await expect(page.getByTestId('tab-favourites')).toHaveText('Favoritos', { timeout: 30_000 });

  for (const code of ['fr', 'ru'] as const) {
    await chooseLanguage(page, code);
    await expect(page.locator('html')).toHaveAttribute('lang', code);
    await page.screenshot({ path: `${SHOTS}/${code}-dashboard.png` });
  }

  await chooseLanguage(page, 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('tab-favourites')).toHaveText('المفضلة');
  await page.screenshot({ path: `${SHOTS}/ar-dashboard.png` });
  await openColleague(page, 'Ben Okafor');
  // The back arrow sits at the right edge and points right, away from the text it leads back over.
  const back = await page.getByTestId('back-button').boundingBox();
  expect(back!.x).toBeGreaterThan(430 / 2);
  expect(await glyphTransform(page, 'back-button')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  await page.screenshot({ path: `${SHOTS}/ar-profile.png` });

  // Arabic is kept too; the PIN keypad still counts 1 2 3 from the left.
  await page.reload();
  await expect(page.getByTestId('pin-title')).toHaveText('أدخل رمز PIN', { timeout: 30_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const one = await page.getByTestId('key-1').boundingBox();
  const three = await page.getByTestId('key-3').boundingBox();
  expect(one!.x).toBeLessThan(three!.x);
  await page.screenshot({ path: `${SHOTS}/ar-pin.png` });
  await typePin(page, '1357');
  await expect(page.getByTestId('tab-favourites')).toHaveText('المفضلة', { timeout: 30_000 });

  // The drawer slides in from the right.
  await page.getByTestId('contacts-home').getByTestId('menu-button').click();
  await expect(page.getByTestId('drawer-about')).toBeInViewport();
  expect((await page.getByTestId('drawer-about').boundingBox())!.x).toBeGreaterThan(20);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer-about')).not.toBeInViewport();

  // The chat list in Arabic: its rows read from the right, the avatar first and the texts after its gap.
  await tap(page, 'tab-Chat');
  const row = page.locator('[data-testid^="room-row-"]').first();
  await expect(row).toHaveAttribute('aria-label', /منذ/, { timeout: 30_000 });
  const rowBox = (await row.boundingBox())!;
  const snippetBox = (await row.locator('[data-testid^="room-snippet-"]').boundingBox())!;
  expect(snippetBox.x + snippetBox.width).toBeLessThanOrEqual(rowBox.x + rowBox.width - 16 - 50 - 12 + 1);
  await page.screenshot({ path: `${SHOTS}/ar-chat-list.png` });
  await tap(page, 'tab-Contacts');

  // Back in English the page is laid out left to right again, without a reload.
  await chooseLanguage(page, 'en');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByTestId('tab-favourites')).toHaveText('Favourites');
});
