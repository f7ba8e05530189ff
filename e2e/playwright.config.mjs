// Browser tests of the shell on @playwright/test, in the tests' Chromium (scripts/chromium.mjs).
// `npx playwright test -c e2e [--grep <text>]`; E2E_NO_BUILD=1 serves the last preview/dist.
import { defineConfig } from '@playwright/test';

import { findChromium, launchOptions } from '../scripts/chromium.mjs';
import { WAIT_MS } from './kit.mjs';

const found = await findChromium();

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.mjs',
  // Git-ignored: a failed road's screenshot, consoles and trace.
  outputDir: 'artifacts',
  globalSetup: './global_setup.mjs',
  timeout: 45_000,
  // Each worker runs its own preview servers and browser.
  workers: 4,
  fullyParallel: true,
  retries: 0,
  forbidOnly: true,
  reporter: [['list'], ['./counts_reporter.mjs', { chromium: found }]],
  use: {
    browserName: 'chromium',
    launchOptions: launchOptions(found),
    actionTimeout: WAIT_MS,
    navigationTimeout: WAIT_MS,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
