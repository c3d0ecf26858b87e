import { defineConfig } from '@playwright/test';

import { CHROMIUM_LAUNCH_OPTIONS } from '../devserver/testing/browserSetup';
import { E2E_WEB_URL } from './ports';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: '../test-results',
  globalSetup: './globalSetup.ts',
  use: {
    headless: true,
    launchOptions: CHROMIUM_LAUNCH_OPTIONS,
    viewport: { width: 430, height: 900 },
    // The app follows the browser's language on a first start; the flows are written for English.
    locale: 'en-GB',
    baseURL: E2E_WEB_URL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
