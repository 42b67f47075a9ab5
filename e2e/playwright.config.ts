// The journeys' Playwright settings: the built app (app/dist, or QUORBLY_APP_DIST)
// and a fresh service per worker, in Debian's Chromium with a phone-sized viewport.
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium.js';

// Each run keeps its artifacts apart, so runs started side by side do not clash.
process.env.QUORBLY_E2E_RUN ??= `${process.pid}`;

export default defineConfig({
  testDir: './journeys',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // Tests share nothing but their worker's service, so a long file spreads over the workers.
  fullyParallel: true,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  outputDir: `./test-results/run-${process.env.QUORBLY_E2E_RUN}`,
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath,
      args: chromiumArgs,
    },
  },
});
