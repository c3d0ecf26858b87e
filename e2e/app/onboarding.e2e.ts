/*
 * Walks one browser through a first start in a single test, each step relying on the state the one
 * before left: walkthrough, provider sign-in, choosing a PIN, then a reload that asks for that PIN
 * alone. One page and context serve throughout, so the reload finds what the sign-in stored.
 */
import { expect, test } from '@playwright/test';

import { E2E_PORTS } from '../ports';
import { DEMO_USERS, signInThroughProvider, tap, typePin } from './flows';

test('first start: walkthrough, sign-in, installation verified over push, PIN set, dashboard', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByText('Find your colleagues').first()).toBeVisible();
  await tap(page, 'welcome-next-1');
  await tap(page, 'welcome-next-2');
  await tap(page, 'welcome-get-started');
  await expect(page.getByTestId('login-screen')).toBeVisible();

  // The PIN screen opens only once the directory has verified this browser's key over the push channel.
  await signInThroughProvider(page, context, DEMO_USERS.ana);
  await expect(page.getByTestId('pin-setting-screen')).toBeVisible({ timeout: 30_000 });

  await typePin(page, '1234');
  await expect(page.getByTestId('pin-title')).toHaveText('Confirm PIN');
  // A mismatch drops the first entry too: after 1234 then 4321 the title is back at its first
  // step, so 1234 has to be typed twice more.
  await typePin(page, '4321');
  await expect(page.getByTestId('pin-mismatch')).toHaveText('Entered PIN and confirm PIN does not match');
  await expect(page.getByTestId('pin-title')).toHaveText('Set your PIN');
  await typePin(page, '1234');
  await expect(page.getByTestId('pin-title')).toHaveText('Confirm PIN');
  await typePin(page, '1234');

  await expect(page.getByTestId('pin-success-sheet')).toBeVisible();
  await expect(page.getByTestId('contacts-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('main-tab-bar')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/contacts-home.png' });

  // The sign-in is kept sealed: nothing token-like in plain storage, and a restart restores it
  // without asking the provider again.
  const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // A JSON Web Token starts with eyJ, the base64url of an opening brace and quote; the pattern
  // wants two parts, each ended by a dot.
  expect(plain).not.toMatch(/eyJ[\w-]+\.[\w-]+\./);
  // Listening starts after the sign-in, whose own requests would otherwise count, and before the
  // reload, so requests made during start-up are caught.
  const providerRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).port === String(E2E_PORTS.signIn)) providerRequests.push(request.url());
  });
  await page.reload();
  await expect(page.getByTestId('pin-validation-screen')).toBeVisible({ timeout: 15_000 });
  await typePin(page, '1234');
  await expect(page.getByTestId('contacts-home')).toBeVisible();
  expect(providerRequests).toEqual([]);
});
