import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/e2e/chromium.ts';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  reporter: process.env.CI ? 'line' : 'list',
  workers: 4,
  // No retries: a test that passes only on a second run has found a fault, and the run must say so.
  retries: 0,
  timeout: 60_000,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      // no network here: stop Chromium's background calls
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
