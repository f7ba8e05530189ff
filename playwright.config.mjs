// Browser tests of the shell on @playwright/test, in the tests' Chromium (scripts/chromium.mjs).
// `npx playwright test [--project phone|tablet] [--grep <text>]`; E2E_NO_BUILD=1 serves the last
// preview/dist.
import { defineConfig } from '@playwright/test';

import { findChromium, launchOptions } from './scripts/chromium.mjs';
import { PHONE, TABLET, WAIT_MS } from './e2e/kit.mjs';

const found = await findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.mjs',
  // Git-ignored: a failed road's screenshot, consoles and trace.
  outputDir: 'e2e/artifacts',
  globalSetup: './e2e/global_setup.mjs',
  timeout: 45_000,
  expect: { timeout: WAIT_MS, toPass: { timeout: WAIT_MS } },
  // Each worker runs its own preview servers and browser.
  workers: 4,
  fullyParallel: true,
  // A retry on CI only: here a flaky road should be seen, not hidden.
  retries: process.env.CI ? 2 : 0,
  forbidOnly: true,
  reporter: [['list'], ['./e2e/counts_reporter.mjs', { chromium: found }]],
  use: {
    browserName: 'chromium',
    launchOptions: launchOptions(found),
    actionTimeout: WAIT_MS,
    navigationTimeout: WAIT_MS,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  // Tags name a test's devices (e2e/shell.spec.mjs): an untagged test runs on the phone, one tagged
  // @tablet on the tablet too, unless it is tagged for the tablet alone.
  projects: [
    {
      name: 'phone',
      grepInvert: /^(?!.*@phone\b).*@tablet\b/,
      use: { viewport: PHONE, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
    },
    {
      name: 'tablet',
      grep: /@tablet\b/,
      use: { viewport: TABLET, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    },
  ],
});
