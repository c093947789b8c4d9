// The journeys' `test` and `expect`: Playwright's own, with the page pointed
// at the served web export and its uncaught errors collected.
import { test as base, expect } from '@playwright/test';

import { pinnedNow } from './clock';

export interface JourneyFixtures {
  /** Uncaught errors of the page, in order; a journey ends by asserting none. */
  pageErrors: string[];
  /** The project's theme: the system scheme the app follows. */
  theme: 'light' | 'dark';
}

export const test = base.extend<JourneyFixtures>({
  // Playwright reads the fixtures a function needs from its first parameter.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    const url = process.env.ZELVO_WEB_URL;
    if (!url) throw new Error('ZELVO_WEB_URL is not set: run the journeys with `npx playwright test`');
    await provide(url);
  },
  // ZELVO_TEST_NOW: the page's clock starts at that moment and runs on.
  page: async ({ page }, provide) => {
    const at = pinnedNow();
    if (at) await page.clock.install({ time: at });
    await provide(page);
  },
  pageErrors: async ({ page }, provide) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await provide(errors);
  },
  theme: async ({ colorScheme }, provide) => {
    await provide(colorScheme === 'dark' ? 'dark' : 'light');
  },
});

export { expect };
export type { Page, BrowserContext, Locator } from '@playwright/test';
