// The browser benches' user: a fresh browser profile, signed in as a demo colleague with the PIN set.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { DEMO_USERS } from '../../devserver/directory/seed';
import { launchPersistent } from './browser';
import { BENCH_WEB_URL } from './ports';

export const BENCH_PIN = '1357';
const DEV_PASSWORD = process.env.QUILVO_DEV_PASSWORD || 'quilvo-dev';
// Functions handed to page.evaluate are compiled by tsx, which names them through a helper the page lacks.
const NAME_SHIM = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

async function onboard(page: Page, context: BrowserContext) {
  await page.goto('/');
  await page.getByTestId('welcome-skip-1').click({ timeout: 60_000 });
  await page.getByTestId('login-screen').waitFor();
  const popupPromise = context.waitForEvent('page');
  await page.getByTestId('login-button').click();
  const popup = await popupPromise;
  await popup.locator('#email').fill(DEMO_USERS.ben.email);
  await popup.locator('#password').fill(DEV_PASSWORD);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await page.getByTestId('pin-setting-screen').waitFor({ timeout: 60_000 });
  for (const title of ['Set your PIN', 'Confirm PIN']) {
    await page.getByTestId('pin-title').filter({ hasText: title }).waitFor();
    for (const digit of BENCH_PIN) await page.getByTestId(`key-${digit}`).click();
  }
  try {
    await page.getByTestId('contacts-home').waitFor({ timeout: 60_000 });
  } catch (error) {
    await page.screenshot({ path: path.join(os.tmpdir(), 'quilvo-bench-onboard.png') });
    throw error;
  }
}

export interface SignedInBrowser {
  context: BrowserContext;
  page: Page;
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

/** A browser on the contacts home of the bench stack's web app; `timeoutMs` is its default wait. */
export async function signedInBrowser(timeoutMs: number): Promise<SignedInBrowser> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quilvo-bench-'));
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    context = await launchPersistent(profile, BENCH_WEB_URL);
    await context.addInitScript(NAME_SHIM);
    context.setDefaultTimeout(timeoutMs);
    const page = context.pages()[0] ?? (await context.newPage());
    await onboard(page, context);
    return { context, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
