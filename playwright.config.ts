import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, quietFlags } from './tests/chromium';

export default defineConfig({
  testDir: 'tests/browser',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // A shared CI machine can stall one step past its wait; a test that then passes is listed as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  // Screens open in a few hundred milliseconds; the margin is for a shared machine's stalls.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    locale: 'ar-SA',
    launchOptions: {
      executablePath: chromiumPath(),
      args: quietFlags,
    },
    trace: 'retain-on-failure',
  },
});
