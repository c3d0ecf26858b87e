/*
 * Runs the app in a browser to check that changing its stored data does not reset the PIN
 * lock-out, and that its pages arrive with the expected headers. The PIN tests first go through
 * signedInAtPinScreen, which installs a controllable clock, onboards and brings up the PIN screen.
 * They then enter wrong PINs, alter localStorage or the sealed IndexedDB store, and often reload
 * so that the app starts from what is left. The last test onboards without touching storage and
 * collects policy violations as it goes.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { DEMO_USERS, hideAndShowPage, onboard, tap, typePin } from './flows';

/**
 * The callback runs inside the page and cannot see this module's variables, so action and key
 * travel as a serialised argument. A delete resolves with undefined, even when the key is absent.
 */
function sealedStore<T>(page: Page, action: 'keys' | 'delete', key?: string): Promise<T> {
  return page.evaluate(
    ([act, name]) =>
      new Promise<T>((resolve, reject) => {
        // There is no upgrade handler, so the app must already have created the database and its
        // store at version 1.
        const open = indexedDB.open('quilvo-platform', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('sealed', act === 'keys' ? 'readonly' : 'readwrite');
          const store = tx.objectStore('sealed');
          const req = act === 'keys' ? store.getAllKeys() : store.delete(name as string);
          req.onsuccess = () => resolve(req.result as T);
          req.onerror = () => reject(req.error);
        };
      }),
    [action, key] as const,
  );
}

const initialStatus = JSON.stringify({ fallbackStage: 0, retriesLeft: 3, blocked: false });

/** Onboards with PIN 2468 and opens the PIN screen as a return to the foreground does; records the sign-in page. */
async function signedInAtPinScreen(page: Page, context: BrowserContext) {
  // Listening on the context also catches the sign-in popup, which is a page of its own. It must
  // start before onboarding, when that address is requested.
  const signInPages: string[] = [];
  context.on('request', (request) => {
    if (request.isNavigationRequest() && request.url().includes('client_id='))
      signInPages.push(request.url());
  });
  // Installed before the first navigation, so the app's timers run on the clock that fastForward
  // later moves.
  await page.clock.install();
  await onboard(page, context, DEMO_USERS.chloe, '2468');
  await hideAndShowPage(page);
  await expect(page.getByTestId('pin-validation-screen')).toBeVisible();
  return signInPages;
}

/** Three wrong PINs, each awaited as a person would see it; the third ends in `sheet`. */
async function threeWrongPins(page: Page, sheet = 'lockout-sheet') {
  // Guess 0 must show 2/3 and guess 1 must show 1/3. Awaiting each message keeps the next digits
  // from being typed before the last PIN is judged.
  for (let guess = 0; guess < 3; guess++) {
    await typePin(page, '1111');
    if (guess < 2) {
      await expect(page.getByTestId('pin-incorrect')).toHaveText(
        `Incorrect PIN. Attempts left (${2 - guess}/3)`,
      );
    }
  }
  await expect(page.getByTestId(sheet)).toBeVisible();
}

test.describe('attacks on the PIN through the browser storage', () => {
  test('removing the status before each guess still locks out at the third', async ({ page, context }) => {
    await signedInAtPinScreen(page, context);
    for (let guess = 0; guess < 3; guess++) {
      // The count must still fall from 2 to 1 with this key gone, so it cannot rest on
      // localStorage alone.
      await page.evaluate(() => localStorage.removeItem('fallbackStatus'));
      await typePin(page, '1111');
      if (guess < 2) {
        await expect(page.getByTestId('pin-incorrect')).toHaveText(
          `Incorrect PIN. Attempts left (${2 - guess}/3)`,
        );
      }
    }
    await expect(page.getByTestId('lockout-sheet')).toBeVisible();
    await expect(page.getByTestId('contacts-home')).toBeHidden();
  });

  for (const [name, edit] of [
    [
      'rolling the status back',
      (page: Page) =>
        page.evaluate((status) => localStorage.setItem('fallbackStatus', status), initialStatus),
    ],
    ['clearing the local storage', (page: Page) => page.evaluate(() => localStorage.clear())],
  ] as const) {
    test(`${name} during a lock-out and restarting keeps the lock-out`, async ({ page, context }) => {
      await signedInAtPinScreen(page, context);
      await threeWrongPins(page);
      // The edit falls between lock-out and reload, so the restarting app reads the altered
      // storage.
      await edit(page);
      await page.reload();
      await expect(page.getByTestId('lockout-sheet')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('contacts-home')).toBeHidden();
    });
  }

  test('deleting the PIN record signs out instead of offering a new PIN', async ({ page, context }) => {
    await signedInAtPinScreen(page, context);
    await sealedStore(page, 'delete', 'pinLock');
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 30_000 });
    expect(await sealedStore<string[]>(page, 'keys')).not.toContain('@auth');
  });

  test('nine wrong PINs block: the sign-in is revoked and nothing sealed but the block stays', async ({
    page,
    context,
  }) => {
    const signInPages = await signedInAtPinScreen(page, context);
    // Three stages of three guesses make nine. The first wait skips 61 seconds and the second
    // 1801, each a second past the lock-out; the third stage ends in the block.
    for (const stage of [0, 1, 2]) {
      await threeWrongPins(page, stage < 2 ? 'lockout-sheet' : 'block-sheet');
      if (stage < 2) {
        await page.clock.fastForward((stage === 0 ? 60 : 1800) * 1000 + 1000);
        await expect(page.getByTestId('lockout-sheet')).toBeHidden();
      }
    }
    // Polled because the sealed entries may go only after the sheet shows.
    await expect.poll(() => sealedStore<string[]>(page, 'keys')).toEqual(['pinLock']);

    // A restart shows the block again; the storage edits of the attacks above change nothing.
    await page.evaluate((status) => localStorage.setItem('fallbackStatus', status), initialStatus);
    await page.reload();
    await expect(page.getByTestId('block-sheet')).toBeVisible({ timeout: 30_000 });

    // The provider's session ended with the revoked grant: its sign-in page asks for the password again.
    const again = await context.newPage();
    // A page in the same context shares the provider's cookies, so a session still alive could
    // skip the password.
    await again.goto(signInPages[0]);
    await expect(again.locator('#password')).toBeVisible();
  });
});

test('the app runs under its served policy, and the entry script comes compressed and immutable', async ({
  page,
  context,
}) => {
  // Runs before the page's own scripts, so violations during loading are recorded too.
  await page.addInitScript(() => {
    (window as unknown as { violations: string[] }).violations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { violations: string[] }).violations.push(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    );
  });
  // Both waits are set up before onboarding loads the page, or the responses could pass unseen.
  const entry = page.waitForResponse((response) =>
    /\/_expo\/static\/js\/web\/index-.*\.js$/.test(response.url()),
  );
  const indexPage = page.waitForResponse((response) => new URL(response.url()).pathname === '/');
  await onboard(page, context, DEMO_USERS.chloe);
  const script = await entry;
  expect(script.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
  expect(script.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  const page0 = await indexPage;
  const headers = page0.headers();
  expect(headers['cache-control']).toBe('no-cache');
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');

  await tap(page, 'contacts-search-field');
  await page.getByTestId('search-input').fill('ma');
  await expect(page.getByTestId('search-results').getByTestId('person-row-0')).toBeVisible();
  // Read last, so the list also covers sign-in, PIN setting and a directory search.
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});
