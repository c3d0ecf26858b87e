import { defineConfig } from '@playwright/test';

import { CHROMIUM_LAUNCH_OPTIONS } from '../../devserver/testing/browserSetup';

// The web platform modules in a real browser.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  outputDir: '../../test-results/platform',
  use: {
    headless: true,
    launchOptions: CHROMIUM_LAUNCH_OPTIONS,
    trace: 'retain-on-failure',
  },
});
