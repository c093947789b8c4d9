// Browser journeys on the web export, in Debian's Chromium (never a
// downloaded browser). Every journey runs once per theme: the app follows
// the system scheme until the customer picks one, so each project is a
// system scheme.
import { defineConfig } from '@playwright/test';
import path from 'node:path';

import { chromiumLaunchOptions } from './support/browser';

const root = path.resolve(__dirname, '..');

export default defineConfig({
  testDir: __dirname,
  testMatch: '**/*.e2e.ts',
  outputDir: path.join(root, '.artifacts/playwright'),
  globalSetup: path.join(__dirname, 'support/global-setup.ts'),
  // Each test has its own context, and so its own web database.
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || 3,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 180_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    // The store's zone, as in the Jest projects; TEST_TZ picks another.
    timezoneId: process.env.TEST_TZ || 'Asia/Dushanbe',
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    { name: 'light', use: { colorScheme: 'light' } },
    { name: 'dark', use: { colorScheme: 'dark' } },
  ],
});
