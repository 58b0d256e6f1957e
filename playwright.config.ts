import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './tests/support/chromium-path';

const inCi = Boolean(process.env.CI);

// note: Playwright empties its output folder at start, so each run gets its own (workers inherit it).
process.env.PLUVENA_TEST_OUTPUT ??= `test-results/run-${process.pid}`;

export default defineConfig({
  testDir: 'tests/browser',
  globalSetup: './tests/support/global-setup.ts',
  fullyParallel: true,
  workers: Number(process.env.PLUVENA_TEST_WORKERS) || Math.min(4, availableParallelism()),
  forbidOnly: inCi,
  retries: inCi ? 1 : 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: process.env.PLUVENA_TEST_OUTPUT,
  use: {
    ...devices['Desktop Chrome'],
    locale: 'pt-BR',
    timezoneId: 'America/Recife',
    trace: 'off',
    screenshot: 'off',
    video: 'off',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    launchOptions: {
      executablePath: findChromium(),
      // note: every host but loopback fails to resolve, so no test can reach the internet unseen.
      args: [...QUIET_CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1'],
    },
  },
});
