import type { Browser } from 'playwright-core';
import { launch, openApp, shot } from './support/browser';

jest.setTimeout(60_000);

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test('the app opens at the splash and, signed out, lands on the login page', async () => {
  const { page, context, errors } = await openApp(browser, '/');
  await page.waitForURL('**/login', { timeout: 30_000 });
  await shot(page, 'smoke-first-screen');
  expect(errors).toEqual([]);
  await context.close();
});
