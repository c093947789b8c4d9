// The journeys' `test` and `expect`: Playwright's own, with the page pointed
// at the served web export and its uncaught errors collected.
import { test as base, expect } from '@playwright/test';

import { pinnedNow } from './clock';

export interface JourneyFixtures {
  /** Uncaught errors of the page, in order; a journey ends by asserting none. */
  pageErrors: string[];
  /** The project's theme: the system scheme the app follows. */
  theme: 'light' | 'dark';
  pageTrace: void;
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
  // A failed journey carries what its page logged and asked for, the
  // requests still unanswered marked, so a failure seen once in CI can be read.
  pageTrace: [
    async ({ page }, provide, testInfo) => {
      const t0 = Date.now();
      const lines: string[] = [];
      const pending = new Set<string>();
      const note = (line: string) => {
        lines.push(`${String(Date.now() - t0).padStart(6)} ms ${line}`);
        if (lines.length > 400) lines.shift();
      };
      page.on('console', (m) => note(`console.${m.type()} ${m.text().slice(0, 300)}`));
      page.on('framenavigated', (f) => f === page.mainFrame() && note(`navigated ${f.url()}`));
      page.on('request', (r) => pending.add(`${r.method()} ${r.url()}`));
      page.on('requestfinished', (r) => pending.delete(`${r.method()} ${r.url()}`));
      page.on('requestfailed', (r) => {
        pending.delete(`${r.method()} ${r.url()}`);
        note(`request failed ${r.method()} ${r.url().slice(0, 200)} ${r.failure()?.errorText ?? ''}`);
      });
      await provide();
      if (testInfo.status === testInfo.expectedStatus) return;
      const open = [...pending].map((r) => `unanswered ${r.slice(0, 200)}`);
      await testInfo.attach('page trace', { body: [...lines, ...open].join('\n'), contentType: 'text/plain' });
    },
    { auto: true },
  ],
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
