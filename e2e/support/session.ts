// Opens the app already signed in: the real code round trip runs in Node,
// the customer is linked, and the session is placed where the web client
// keeps it before the app's first script runs.
import type { Page } from '@playwright/test';

import { signedInCustomer, testBackend } from '../../devstack/testing';

export interface SignedIn {
  phone: string;
  customerId: string;
}

export function storageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

export async function signIn(page: Page, options: { phone?: string; route?: string } = {}): Promise<SignedIn> {
  const facts = testBackend();
  const { phone, session, customerId } = await signedInCustomer(options.phone, facts);
  // A string, not a function, so no transform can rewrite it. Once per tab,
  // so a later sign-out survives reloads.
  const key = JSON.stringify(storageKey(facts.url));
  const value = JSON.stringify(JSON.stringify(session));
  await page.context().addInitScript({
    content: `if (!sessionStorage.getItem('e2e-session-seeded')) {
      sessionStorage.setItem('e2e-session-seeded', '1');
      localStorage.setItem(${key}, ${value});
    }`,
  });
  await page.goto(options.route ?? '/');
  return { phone, customerId };
}
