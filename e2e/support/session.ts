// Opens the app already signed in: the real code round trip runs in Node,
// the customer is linked, and the session is placed where the web client
// keeps it before the app's first script runs.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signedInCustomer, testBackend } from '../../devstack/testing';
import { webUrl } from './browser';

export interface SignedIn {
  context: BrowserContext;
  page: Page;
  errors: string[];
  phone: string;
  customerId: string;
}

export function storageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

export async function signedInApp(
  browser: Browser,
  options: { phone?: string; route?: string; colorScheme?: 'light' | 'dark' } = {},
): Promise<SignedIn> {
  const facts = testBackend();
  const { phone, session, customerId } = await signedInCustomer(options.phone, facts);
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    colorScheme: options.colorScheme ?? 'light',
  });
  // A string, not a function: the test transform would rewrite a function
  // with helpers that don't exist in the page. Once per tab, so a later
  // sign-out survives reloads.
  const key = JSON.stringify(storageKey(facts.url));
  const value = JSON.stringify(JSON.stringify(session));
  await context.addInitScript({
    content: `if (!sessionStorage.getItem('e2e-session-seeded')) {
      sessionStorage.setItem('e2e-session-seeded', '1');
      localStorage.setItem(${key}, ${value});
    }`,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(webUrl(options.route ?? '/'));
  return { context, page, errors, phone, customerId };
}
