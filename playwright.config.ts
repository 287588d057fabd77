import { defineConfig } from '@playwright/test';

import { findChromium } from './e2e/chromium';

// Each run writes its results to a folder of its own, so that two runs on one
// machine never clear each other's traces. The id is set once, by the runner,
// and its workers inherit it.
process.env.DURAZERAD_E2E_RUN ??= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;

// Journeys run one at a time against one lab (started by global setup), so
// that the lab's switches belong to one test at a time.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: `./e2e/.artifacts/test-results/${process.env.DURAZERAD_E2E_RUN}`,
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    trace: 'retain-on-failure',
  },
});
