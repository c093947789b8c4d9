// The figures follow the calendar while the app stays open: past midnight
// into a new week, last week's purchase no longer makes this week's streak.
import { createClient } from '@supabase/supabase-js';
import { QueryObserver } from '@tanstack/react-query';
import WebSocket from 'ws';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { CustomerScope } from '@/core/customer-scope';
import { CustomerCacheDb } from './cache/customer-cache-db';
import { openCacheEngine } from './cache/node-cache-engine';
import { META_BOUND_CUSTOMER, META_FIRST_SYNC_DONE } from './loyalty-cache-service';
import { LoyaltySettings } from './loyalty-settings';
import { customerCacheDbProvider, customerStreakProvider, loyaltyKeys } from './providers';

jest.mock('react-native', () => ({ AppState: { currentState: 'active', addEventListener: () => ({ remove: () => {} }) } }));
jest.mock('./debug-log', () => ({ debugLog: () => {}, describeError: String }));

/**
 * Each request rejects as a failed fetch does, so the streak has to come from the cached receipt
 * and the settings seeded below.
 */
const offline = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: () => Promise.reject(new TypeError('fetch failed')) },
    realtime: { transport: WebSocket as never },
  });

afterEach(() => jest.useRealTimers());

test('a streak of this week drops to none when the next week begins, with no new data', async () => {
  // Sunday 23:59:30 local time; the purchase was an hour ago, this week.
  const sunday = new Date(2025, 2, 9, 23, 59, 30);
  // Date and the timers are faked from Sunday evening on. The three left real let promise and I/O
  // callbacks run without the test advancing the clock for them.
  jest.useFakeTimers({ now: sunday, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const db = new CustomerCacheDb(() => openCacheEngine());
  // The cache is bound to the same customer id the scope is opened with below, and marked as
  // already synced once.
  await db.setMeta(META_BOUND_CUSTOMER, 'c-1');
  await db.setMeta(META_FIRST_SYNC_DONE, 'true');
  await db.upsertReceipts([{ id: 'r1', totalKopecks: 5000, createdAt: new Date(sunday.getTime() - 3600_000) }]);
  const c = new Container([overrideWith(supabaseProvider, offline()), overrideWith(customerCacheDbProvider, db)]);
  c.queryClient.setQueryData(
    loyaltyKeys.settings(),
    LoyaltySettings.fromJson({ streak: { enabled: true, weeks_required: 4, bonus_kopecks: 5000 } }),
  );
  const scope = new CustomerScope(c, { id: 'c-1', phone: '+992900000001' });
  const streak = new QueryObserver(scope.queryClient, customerStreakProvider.options(scope));
  // An observer fetches only while it has a subscriber; the callback itself has nothing to do.
  const off = streak.subscribe(() => {});
  try {
    const weeks = () => streak.getCurrentResult().data?.currentWeeks;
    // At most 50 steps of 10 ms, half a second of fake time, so the first reading is still taken
    // on Sunday.
    for (let i = 0; i < 50 && weeks() === undefined; i++) await jest.advanceTimersByTimeAsync(10);
    expect(weeks()).toBe(1);
    // From 23:59:30 this lands about half a minute into Monday. No receipt is added, so only the
    // clock can change the figure.
    await jest.advanceTimersByTimeAsync(61_000);
    for (let i = 0; i < 50 && weeks() !== 0; i++) await jest.advanceTimersByTimeAsync(10);
    expect(weeks()).toBe(0);
  } finally {
    // Runs even when an expectation fails; the observer lets go before the scope and container it
    // reads from are disposed.
    off();
    scope.dispose();
    c.dispose();
  }
});
