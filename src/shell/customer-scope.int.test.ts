// Two customers on one device, through the providers and the real backend:
// nothing of one customer is ever yielded in the other's scope, and a
// customer back in sees what happened meanwhile.
import { QueryObserver } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { customerProfileProvider, refreshProfileAfterLink } from '@/account/providers';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import type { CustomerScope } from '@/core/customer-scope';
import type { QueryProvider } from '@/core/query-provider';
import {
  balanceProvider,
  customerMonthlyQuestProvider,
  customerStreakProvider,
  customerTierProvider,
  loyaltyHistoryProvider,
  myReceiptsProvider,
} from '@/loyalty/providers';
import { myOrdersProvider, ordersServiceProvider } from '@/orders/providers';
import { openStoreConsole } from '../../tools/store-console';
import { clearSendLimit, latestCode, nodeClient, randomPhone, signInWithPhone, testBackend } from '../../devstack/testing';
import { customerScopesProvider } from './customer-scopes';

// Jest lifts these mocks above the imports, so the providers load against the stubs. The app state
// stays active and its listener is never called, so no test step depends on the app going to the
// background.
jest.mock('react-native', () => ({
  AppState: { currentState: 'active', addEventListener: () => ({ remove: () => {} }) },
  Platform: { OS: 'web' },
  Linking: {},
}));
jest.mock('expo-location', () => ({}));
// A mock factory runs before the imports are ready, so it fetches node:crypto through
// requireActual. The ids are really random, not a constant that would repeat.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID() }));

const backend = testBackend();

/**
 * Polls every 20 ms and tests the value before looking at the clock, so a value that is already
 * right returns at once. The result keeps the type of `get`, which is why callers still write `p!`
 * after waiting for a profile.
 */
async function until<T>(get: () => T, test: (v: T) => boolean, what: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (test(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// A sign-in on the device's own client, as the login screen does it.
async function signIn(c: Container, device: SupabaseClient, phone: string) {
  await clearSendLimit(phone);
  // supabase-js hands failures back in `error` instead of throwing, so each step is checked before
  // the next one relies on it. The code can only be read once the send has succeeded.
  const sent = await device.auth.signInWithOtp({ phone, options: { channel: 'sms' } });
  if (sent.error) throw sent.error;
  const { error } = await device.auth.verifyOtp({ phone, token: await latestCode(phone), type: 'sms' });
  if (error) throw error;
  const linked = await device.rpc('link_or_create_customer', { p_phone: phone });
  if (linked.error) throw linked.error;
  // Comes after the link call, so that the profile is read when the session already has its
  // customer.
  await refreshProfileAfterLink(c);
}

type Seen = { provider: string; value: unknown };

/**
 * The names are keys: `latest`, `figures` and `isEmptyCustomers` look providers up by these exact
 * strings. The cast lets providers of different value types share one list.
 */
const watched: [string, QueryProvider<CustomerScope, [], unknown>][] = [
  ['myOrdersProvider', myOrdersProvider],
  ['balanceProvider', balanceProvider],
  ['loyaltyHistoryProvider', loyaltyHistoryProvider],
  ['myReceiptsProvider', myReceiptsProvider],
  ['customerTierProvider', customerTierProvider],
  ['customerStreakProvider', customerStreakProvider],
  ['customerMonthlyQuestProvider', customerMonthlyQuestProvider],
] as never;

/** Every value each provider yields in the scope, from its first on. */
function watchAll(scope: CustomerScope) {
  // `seen` keeps the whole history, repeats included, so a wrong value that is soon replaced still
  // counts. `latest` only serves the waits.
  const seen: Seen[] = [];
  const latest = new Map<string, unknown>();
  const offs = watched.map(([name, provider]) => {
    const observer = new QueryObserver(scope.queryClient, provider.options(scope));
    const record = (data: unknown) => {
      // Undefined means nothing loaded yet. Null and 0 are real answers and are recorded.
      if (data === undefined) return;
      seen.push({ provider: name, value: data });
      latest.set(name, data);
    };
    // Read before subscribing, so a value already in the scope's cache is recorded too.
    record(observer.getCurrentResult().data);
    return observer.subscribe((r) => record(r.data));
  });
  return { seen, latest, stop: () => offs.forEach((off) => off()) };
}

const figures = ['customerTierProvider', 'customerStreakProvider', 'customerMonthlyQuestProvider'];

// The values a customer with nothing bought yet may show.
function isEmptyCustomers(s: Seen): boolean {
  // The order of the checks matters: a balance must be exactly 0, so a null balance fails before
  // the general null case can accept it. What reaches the last line is a tier or quest object, and
  // one without `spentKopecks` fails, since undefined is not 0.
  const v = s.value as Record<string, unknown> | unknown[] | number | null;
  if (s.provider === 'balanceProvider') return v === 0;
  if (Array.isArray(v)) return v.length === 0;
  if (v === null) return true;
  if (s.provider === 'customerStreakProvider') return (v as { currentWeeks: number }).currentWeeks === 0;
  return (v as { spentKopecks: number }).spentKopecks === 0;
}

let pg: Client;
let store: Awaited<ReturnType<typeof openStoreConsole>>;
const containers: Container[] = [];
beforeAll(async () => {
  pg = new Client({ connectionString: backend.databaseUrl });
  await pg.connect();
  store = await openStoreConsole(backend.databaseUrl);
});
afterAll(async () => {
  // Disposed here rather than in the test, so it also happens when an expectation fails midway.
  for (const c of containers) c.dispose();
  await store.end();
  await pg.end();
});

it('A, A again after a purchase, B, then A: no provider ever yields one customer’s data in the other’s scope', async () => {
  // A exists with a purchase and an order before this device sees them.
  const phoneA = randomPhone();
  // Fresh numbers on each run keep B without purchases, which the emptiness check relies on.
  const phoneB = randomPhone();
  const side = await signInWithPhone(phoneA);
  const idA = ((await side.client.rpc('link_or_create_customer', { p_phone: phoneA })).data as { id: string }).id;
  const first = await store.console.purchase({ phone: phoneA, items: [{ sku: 'ZM-0001', qty: 3000 }] });
  const product = (await pg.query(`select id, sale_price_kopecks from products order by id limit 1`)).rows[0];
  const c0 = new Container([overrideWith(supabaseProvider, side.client)]);
  containers.push(c0);
  const orderA = await c0.read(ordersServiceProvider).createOrder({
    customerId: idA,
    deliveryType: 'pickup',
    paymentMethod: 'pay_at_store',
    items: [{ product: { id: product.id, salePriceKopecks: Number(product.sale_price_kopecks) }, qty: 1000 }],
  });
  // supabase-js signs out globally by default, ending the user's other sessions too, so this has
  // to come before the device signs in as A.
  await side.client.auth.signOut();
  // With no points earned, A's balance could look the same as B's zero and a leak would go
  // unnoticed.
  expect(first.accruedKopecks).toBeGreaterThan(0);

  // One device: one client, one container, one cache file for the whole run.
  const device = nodeClient();
  const c = new Container([overrideWith(supabaseProvider, device)]);
  containers.push(c);
  // Read before the profile is watched, so the scopes already follow the cache when the first
  // profile arrives.
  const scopes = c.read(customerScopesProvider);
  // The subscription makes the profile load and keeps its cache entry in use; removal of that
  // entry would end the current scope.
  const profile = new QueryObserver(c.queryClient, customerProfileProvider.options(c));
  const offProfile = profile.subscribe(() => {});
  const current = () => profile.getCurrentResult().data;
  // Null is the answer that nobody is signed in; undefined would only mean still loading.
  await until(current, (p) => p === null, 'nobody signed in');

  // A signs in.
  await signIn(c, device, phoneA);
  let p = await until(current, (v) => v?.id === idA, 'A’s profile');
  const a1 = scopes.enter(p!);
  const seenA1 = watchAll(a1);
  await until(() => seenA1.latest.get('balanceProvider'), (v) => v === first.balanceKopecks, 'A’s first balance');
  await until(() => seenA1.latest.get('myOrdersProvider') as { id: string }[] | undefined, (l) => l?.some((o) => o.id === orderA.id) ?? false, 'A’s order');

  // A buys at the till, signs out and back in: the new scope has it.
  const second = await store.console.purchase({ phone: phoneA, items: [{ sku: 'ZM-0001', qty: 2000 }] });
  await device.auth.signOut();
  await until(() => scopes.current, (s) => s === null, 'A’s scope to end');
  expect(a1.ended).toBe(true);
  expect(a1.queryClient.getQueryCache().getAll()).toHaveLength(0);
  await until(() => device.getChannels().length, (n) => n === 0, 'A’s live orders channel to close');
  // The observers of the ended scope stay subscribed on purpose: the count is compared after A's
  // second session, to show that nothing more reached them.
  const afterA1 = seenA1.seen.length;

  await signIn(c, device, phoneA);
  p = await until(current, (v) => v?.id === idA, 'A’s profile again');
  const a2 = scopes.enter(p!);
  expect(a2).not.toBe(a1);
  const seenA2 = watchAll(a2);
  await until(() => seenA2.latest.get('balanceProvider'), (v) => v === second.balanceKopecks, 'A’s balance with the second purchase');
  await until(
    () => seenA2.latest.get('myReceiptsProvider') as { id: string }[] | undefined,
    (l) => [first.receiptId, second.receiptId].every((id) => l?.some((r) => r.id === id)),
    'both receipts',
  );
  // Tests for presence, not value, because a figure may rightly be null.
  await until(() => figures.every((f) => seenA2.latest.has(f)), Boolean, 'A’s figures');
  const tierA = seenA2.latest.get('customerTierProvider') as { spentKopecks: number } | null;
  if (tierA) await until(() => (seenA2.latest.get('customerTierProvider') as { spentKopecks: number }).spentKopecks, (v) => v === first.totalKopecks + second.totalKopecks, 'the tier counting both');
  await device.auth.signOut();
  await until(() => scopes.current, (s) => s === null, 'A’s second scope to end');
  expect(seenA1.seen.length).toBe(afterA1);

  // B signs in on the same device: every value any provider yields is B's own (nothing yet).
  await signIn(c, device, phoneB);
  // B's id is not known beforehand, so any profile that is not A's will do.
  p = await until(current, (v) => v != null && v.id !== idA, 'B’s profile');
  const b = scopes.enter(p!);
  const seenB = watchAll(b);
  await until(() => seenB.latest.get('balanceProvider'), (v) => v === 0, 'B’s balance');
  // Without this wait the check below could pass merely because some provider had not answered
  // yet.
  await until(() => watched.every(([name]) => seenB.latest.has(name)), Boolean, 'every provider of B');
  // Give a stale write of A every chance to show.
  await new Promise((r) => setTimeout(r, 300));
  expect(seenB.seen.filter((s) => !isEmptyCustomers(s))).toEqual([]);
  expect(seenB.seen.length).toBeGreaterThanOrEqual(watched.length);
  await device.auth.signOut();
  await until(() => scopes.current, (s) => s === null, 'B’s scope to end');

  // A once more: A's data, fresh.
  await signIn(c, device, phoneA);
  p = await until(current, (v) => v?.id === idA, 'A’s profile once more');
  const a3 = scopes.enter(p!);
  const seenA3 = watchAll(a3);
  await until(() => seenA3.latest.get('balanceProvider'), (v) => v === second.balanceKopecks, 'A’s balance once more');
  await until(() => (seenA3.latest.get('myReceiptsProvider') as unknown[] | undefined)?.length, (n) => n === 2, 'A’s receipts once more');
  await until(() => seenA3.latest.get('myOrdersProvider') as { id: string }[] | undefined, (l) => l?.some((o) => o.id === orderA.id) ?? false, 'A’s order once more');
  // B had nothing, so A's first values here are A's: never an emptied cache's zero after A's data.
  const balances = seenA3.seen.filter((s) => s.provider === 'balanceProvider').map((s) => s.value);
  // Compares the full list, so the older balance followed by the right one, two entries, would
  // fail even though the wait above was satisfied.
  expect(balances).toEqual([second.balanceKopecks]);

  seenA2.stop();
  seenA1.stop();
  seenB.stop();
  seenA3.stop();
  offProfile();
  await device.auth.signOut();
  await device.removeAllChannels();
}, 90_000);
