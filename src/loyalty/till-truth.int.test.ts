// The card against the till, on the local backend with the store console:
// the balance is the server's whatever the length of the history, a voided
// receipt leaves the figures, a held request does not hold up the next sync,
// and a sync that failed (or settings that gave up) mend themselves.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryObserver } from '@tanstack/react-query';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { CustomerScope } from '@/core/customer-scope';
import { nodeClient, signedInCustomer, sql, testBackend, waitFor } from '../../devstack/testing';
import { holdingHop } from '../../test/holding-hop';
import { networkHop } from '../../test/network-hop';
import { openStoreConsole } from '../../tools/store-console';
import { openCacheEngine } from './cache/cache-engine';
import { CustomerCacheDb } from './cache/customer-cache-db';
import { loyaltyLiveFeedProvider, rerunSync } from './live-points-provider';
import { LoyaltyCacheService } from './loyalty-cache-service';
import { runLoyaltyCacheSync } from './loyalty-cache-sync';
import { LoyaltySettings } from './loyalty-settings';
import { computeMonthlyQuestProgress, computeStreakProgress, computeTierProgress } from './progress';
import {
  balanceProvider,
  customerCacheDbProvider,
  customerLoyaltySettingsProvider,
  customerTierProvider,
  isKeptSettings,
  loyaltyCacheSyncProvider,
  loyaltyKeys,
  loyaltySyncStatus,
  myReceiptsProvider,
  retryLoyaltySync,
  serverBalanceProvider,
} from './providers';
import { failureMark, SyncStatusStore } from './sync-status';

// For the whole file: the tests talk to a running backend, and single waits below may take 10 or
// 15 seconds.
jest.setTimeout(60_000);

const facts = testBackend();
let store: Awaited<ReturnType<typeof openStoreConsole>>;
/**
 * Each test adds what it opens to these two lists, and the hook below empties them, also after a
 * failed expectation.
 */
const containers: Container[] = [];
const closers: (() => Promise<void> | void)[] = [];

// One console serves all the tests and is closed after the last.
beforeAll(async () => {
  store = await openStoreConsole(facts.databaseUrl);
});
afterEach(async () => {
  // Containers go first, so their queries stop before the databases and hops under them close. The
  // closers then run newest first: a cache opened after its hop is closed before it. `splice(0)`
  // empties each list, so nothing is closed again after the next test.
  for (const c of containers.splice(0)) c.dispose();
  for (const close of closers.splice(0).reverse()) await close();
});
afterAll(() => store.end());

/**
 * A client for a customer who is already signed in, but pointed at another address, such as a hop
 * that can hold or cut requests. Taking over the session's tokens makes its requests count as that
 * customer's.
 */
async function through(url: string, session: Session): Promise<SupabaseClient> {
  const client = createClient(url, facts.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  // As the app's client: no retries inside the client, the app's own rule only.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}

/**
 * Builds the app's container and customer scope over the given client. The container is listed for
 * cleanup before the scope is made, and disposing it disposes the scope.
 */
function scopeFor(client: SupabaseClient, profile: { id: string; phone: string }) {
  const c = new Container([overrideWith(supabaseProvider, client)]);
  containers.push(c);
  const scope = new CustomerScope(c, profile);
  c.onDispose(() => scope.dispose());
  return { c, scope };
}

const oneItem = (qty: number) => [{ sku: 'ZM-0001', qty }];

test('600 operations: the first sync and the next purchase show the till’s balance, and only the customer’s own', async () => {
  // In the rows below every seventh is a redemption: g = 7 gives -8, g = 8 gives 98, and g = 350
  // gives -1, so no row is 0. Each lies g minutes in the past.
  const who = await signedInCustomer();
  // Older than anything the till writes next; the newest 500 are not all of them.
  await sql(
    `insert into public.loyalty_transactions (customer_id, type, kopecks_delta, note, created_at)
     select $1, case when g % 7 = 0 then 'redemption' else 'accrual' end,
            case when g % 7 = 0 then -(g % 50) - 1 else 90 + g % 13 end, 'fixture', now() - make_interval(mins => g)
     from generate_series(1, 600) g`,
    [who.customerId],
  );
  const { c, scope } = scopeFor(who.client, who.profile);
  // The till's figure is read before the app's, as the value to be met.
  const till = await store.console.balance(who.phone);
  // Makes sure the till counts all 600 rows before its balance is used as the measure.
  expect(till.transactions).toBe(600);

  expect(await scope.queryClient.fetchQuery(balanceProvider.options(scope))).toBe(till.balanceKopecks);
  // The device holds only the newest page: its own sum would be wrong.
  const db = c.read(customerCacheDbProvider);
  // Without this the test could pass for the wrong reason: if the device held all the rows, a sum
  // made locally would be right as well.
  expect(await db.balance()).not.toBe(till.balanceKopecks);

  const bought = await store.console.purchase({ phone: who.phone, items: oneItem(10000) });
  await rerunSync(scope.queryClient);
  // The new balance is awaited in the query cache, where a mounted card would find it.
  await waitFor('the balance after the purchase', () => scope.queryClient.getQueryData(balanceProvider.key()) === bought.balanceKopecks);
  // Asks the till once more, so the figure returned by the purchase is itself checked.
  expect((await store.console.balance(who.phone)).balanceKopecks).toBe(bought.balanceKopecks);

  // The read is the caller's own: another customer gets theirs, the anonymous key nothing.
  const other = await signedInCustomer();
  // A new customer has a row of zeros, not an empty answer, so `single` succeeds.
  const theirs = await other.client.rpc('my_loyalty_balance').single();
  expect(theirs.data).toMatchObject({ balance_kopecks: 0, transaction_count: 0 });
  // This client has no session, and the call must end in an error, not in a zero balance.
  const anon = await nodeClient().rpc('my_loyalty_balance');
  expect(anon.error).not.toBeNull();
});

test('a first sync reads receipts back over the tier window, so a busy customer’s tier counts every purchase in it', async () => {
  // 250 steps of nine hours reach back 2250 hours, or 93.75 days, so about ten purchases lie
  // outside the 90 days. Each total differs by its g, so a receipt left out changes the sum.
  const who = await signedInCustomer();
  // 250 purchases nine hours apart: more than one page inside 90 days.
  await sql(
    `insert into public.receipts (customer_id, total_kopecks, created_at)
     select $1, 1000 + g, now() - make_interval(hours => 9 * g) from generate_series(1, 250) g`,
    [who.customerId],
  );
  const db = new CustomerCacheDb(() => openCacheEngine());
  closers.push(() => db.close());
  // The service is called directly, without a container, so once this returns the cache can be
  // examined.
  await new LoyaltyCacheService(db, who.client).sync(who.customerId);
  // The limit of 1000 is well above 250, so the page size can't hide a missing or an extra
  // receipt.
  expect((await db.getReceiptsPage(1000)).length).toBe(250);

  // One moment serves both the SQL and the tier calculation. With two, a receipt at the edge of
  // the window could count in one and not in the other.
  const now = new Date();
  // The database's sum arrives as text, hence the `Number` in the comparison.
  const [inWindow] = await sql<{ s: string }>(
    `select sum(total_kopecks) as s from public.receipts where customer_id = $1 and created_at > $2::timestamptz - interval '90 days'`,
    [who.customerId, now.toISOString()],
  );
  // A single level from 0 gives any spending a tier, so what is tested is the amount spent.
  const settings = LoyaltySettings.fromJson({
    tiers: { enabled: true, window_days: 90, levels: [{ code: 'bronze', title: 'Бронза', min_kopecks: 0, multiplier: 1 }] },
  });
  expect((await computeTierProgress(settings, db, now))?.spentKopecks).toBe(Number(inWindow.s));
});

test('a receipt voided at the till after it was cached leaves the tier, streak and goal, and is marked', async () => {
  // The old receipt is written by hand because the test needs one a week back, while the console's
  // purchases fall today.
  const who = await signedInCustomer();
  // Last week's purchase (written as the till would), then two of today.
  const [old] = await sql<{ id: string }>(
    `insert into public.receipts (customer_id, total_kopecks, bonuses_accrued_kopecks, created_at)
     values ($1, 5000, 100, now() - interval '7 days') returning id`,
    [who.customerId],
  );
  // The ledger entry that goes with the receipt's 100 accrued, so the customer's balance and the
  // receipt agree.
  await sql(
    `insert into public.loyalty_transactions (customer_id, type, kopecks_delta, receipt_id, created_at)
     values ($1, 'accrual', 100, $2, now() - interval '7 days')`,
    [who.customerId, old.id],
  );
  const first = await store.console.purchase({ phone: who.phone, items: oneItem(10000) });
  const second = await store.console.purchase({ phone: who.phone, items: oneItem(5000) });

  const db = new CustomerCacheDb(() => openCacheEngine());
  closers.push(() => db.close());
  const service = new LoyaltyCacheService(db, who.client);
  // Synced before anything is voided: the point is a cache that holds these receipts as good ones
  // and has to learn otherwise.
  await service.sync(who.customerId);

  const now = new Date();
  // `getMonth` counts from 0, so March gives 2, then 3, then "03". The goal applies to the current
  // month, whenever the test runs.
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  // Silver starts at 15000. The three purchases together reach it, and the second one alone does
  // not, so the voids must move the tier down.
  const settings = LoyaltySettings.fromJson({
    tiers: {
      enabled: true,
      window_days: 90,
      levels: [
        { code: 'bronze', title: 'Бронза', min_kopecks: 0, multiplier: 1 },
        { code: 'silver', title: 'Серебро', min_kopecks: 15000, multiplier: 1.5 },
      ],
    },
    streak: { enabled: true, weeks_required: 4, bonus_kopecks: 5000 },
    monthly_quest: { enabled: true, title: 'Цель месяца', target_kopecks: 100000, reward_kopecks: 20000, month },
  });
  // Works the figures out anew from the cache at each call, so the same function serves before and
  // after the voids.
  const figures = async () => ({
    tier: (await computeTierProgress(settings, db, new Date()))?.current.code,
    streak: (await computeStreakProgress(settings, db, new Date()))?.currentWeeks,
    quest: (await computeMonthlyQuestProgress(settings, db, new Date()))?.spentKopecks,
  });
  // Last week may fall in the previous month: the goal counts it only then.
  const oldInMonth = (await db.getReceiptsPage(10)).find((r) => r.id === old.id)!.createdAt.getMonth() === now.getMonth();
  // The streak is 2 because one purchase lies exactly seven days back, in the week before this
  // one.
  expect(await figures()).toEqual({
    tier: 'silver',
    streak: 2,
    quest: first.totalKopecks + second.totalKopecks + (oldInMonth ? 5000 : 0),
  });

  // The console takes a receipt's number here and its id further down.
  const voidedFirst = await store.console.voidReceipt(String(first.sequenceNumber));
  // The void takes back exactly the points that the purchase gave.
  expect(voidedFirst.adjustmentKopecks).toBe(-first.accruedKopecks);
  await store.console.voidReceipt(old.id);
  // Voiding again changes nothing (a retried void at the till).
  await expect(store.console.voidReceipt(old.id)).rejects.toThrow(/already voided/);

  // The second sync must find changes to receipts it already has. It counts two: the repeated void
  // was refused and adds nothing.
  const result = await service.sync(who.customerId);
  expect(result.voids).toBe(2);
  // Only the second purchase is left: below the silver limit, in this week alone, and the only
  // amount towards the goal.
  expect(await figures()).toEqual({ tier: 'bronze', streak: 1, quest: second.totalKopecks });
  const cached = await db.getReceiptsPage(10);
  // Voided receipts stay in the cache and carry a time, so the list can mark them. Both sides are
  // sorted because their order is not what is tested.
  expect(cached.filter((r) => r.voidedAt != null).map((r) => r.id).sort()).toEqual([first.receiptId, old.id].sort());
  // The points taken back reach the balance too: it equals the till's after both voids.
  expect((await db.serverBalance())?.kopecks).toBe((await store.console.balance(who.phone)).balanceKopecks);
});

test('a void with no points to take back still reaches an open card live', async () => {
  const who = await signedInCustomer();
  // Registered first and so run last, after the observers below have let go. It closes the live
  // connection, which could otherwise keep the test process open.
  closers.push(async () => {
    await who.client.removeAllChannels();
    who.client.realtime.disconnect();
  });
  const { scope } = scopeFor(who.client, who.profile);
  // An observer with a subscriber stands for an open card: it keeps the query active, so a change
  // is fetched without anyone asking.
  const receipts = new QueryObserver(scope.queryClient, myReceiptsProvider.options(scope));
  closers.push(receipts.subscribe(() => {}));
  const feed = new QueryObserver(scope.queryClient, loyaltyLiveFeedProvider.options(scope));
  closers.push(feed.subscribe(() => {}));
  // The receipt must not be written before the feed has joined, or its change could pass unheard
  // and the wait below would run out.
  await waitFor('the feed joined', () => (feed.getCurrentResult().data ?? 0) >= 1);

  // No bonuses and no ledger entry, so only the change to the receipt itself can bring the news.
  const [r] = await sql<{ id: string }>(`insert into public.receipts (customer_id, total_kopecks) values ($1, 500) returning id`, [who.customerId]);
  // Also asks that the receipt is not yet voided, so the later wait sees a real change from one
  // state to the other.
  await waitFor('the receipt', () => receipts.getCurrentResult().data?.some((x) => x.id === r.id && x.voidedAt == null), 10_000);
  // What the server stores as a deletion time is what the app shows as `voidedAt`.
  await sql(`update public.receipts set deleted_at = now() where id = $1`, [r.id]);
  await waitFor('the void', () => receipts.getCurrentResult().data?.some((x) => x.id === r.id && x.voidedAt != null), 10_000);
});

test('a request held unanswered is given up at its deadline: the next purchase’s sync runs, and the failure is marked', async () => {
  const who = await signedInCustomer();
  // Only the app's client goes through the hop. The console has its own connection, so purchases
  // go on while a request is held.
  const hop = await holdingHop(new URL(facts.url));
  closers.push(() => hop.close());
  const client = await through(hop.url, who.session);
  const db = new CustomerCacheDb(() => openCacheEngine());
  closers.push(() => db.close());
  // Short limits, so that giving up takes seconds: 1500 ms for one request, 6000 ms for a whole
  // sync.
  const service = new LoyaltyCacheService(db, client, { requestMs: 1500, syncMs: 6000 });
  const status = new SyncStatusStore();
  const log = () => {};
  await store.console.purchase({ phone: who.phone, items: oneItem(1000) });
  await runLoyaltyCacheSync(who.profile, db, service, log, 8000, undefined, status);
  // A good sync first: it shows that the hop lets requests through, so the later failure comes
  // from the held one.
  expect(status.get().phase).toBe('ok');

  // Set before the sync that is to run into it, and aimed at the transactions, which each sync
  // asks for.
  const held = hop.holdNext('/rest/v1/loyalty_transactions');
  await store.console.purchase({ phone: who.phone, items: oneItem(2000) });
  await runLoyaltyCacheSync(who.profile, db, service, log, 8000, undefined, status);
  // The request gets no answer at all, so this waits for it to be caught. From here on the sync is
  // known to be stuck.
  await held;
  // The next purchase's sync is queued behind the held one.
  const next = await store.console.purchase({ phone: who.phone, items: oneItem(3000) });
  await runLoyaltyCacheSync(who.profile, db, service, log, 8000, undefined, status);

  // The outcome is read from the status store, since the calls above may return before their syncs
  // end.
  await waitFor('the held sync given up', () => status.get().phase === 'failed');
  // The network is up and only the answer is missing, so the mark says not updated and not
  // offline.
  expect(failureMark(status.get().error)).toBe('stale');
  // The held request is never answered; the next sync gets through all the same.
  await waitFor('the next sync', async () => (await db.serverBalance())?.kopecks === next.balanceKopecks, 15_000);
  await waitFor('the mark gone', () => status.get().phase === 'ok');
  // One request was held in all, so the later sync got through on requests of its own.
  expect(hop.held).toBe(1);
});

test('the backend cut during the first sync: no balance is made up, and the card mends once a request gets through', async () => {
  const who = await signedInCustomer();
  await store.console.purchase({ phone: who.phone, items: oneItem(10000) });
  // The connection is cut when the transactions are asked for, so the sync breaks partway and not
  // at its first step.
  const hop = await networkHop(new URL(facts.url), { cutOn: '/rest/v1/loyalty_transactions' });
  closers.push(async () => {
    hop.cut();
    await hop.close();
  });
  const { c, scope } = scopeFor(await through(hop.url, who.session), who.profile);

  // This resolves although the sync fails: the failure is reported through the status, not thrown
  // at the reader.
  await scope.queryClient.fetchQuery(loyaltyCacheSyncProvider.options(scope));
  const status = scope.use(loyaltySyncStatus);
  await waitFor('the first sync failed', () => status.get().phase === 'failed');
  // Unlike the held request above, a cut connection counts as no network.
  expect(failureMark(status.get().error)).toBe('offline');
  // Not known: null, never 0; the balance stays loading.
  expect(await scope.queryClient.fetchQuery(serverBalanceProvider.options(scope))).toBeNull();
  // Subscribed before the mend and kept to the end, so the same open card that lacked a balance
  // must receive it.
  const balance = new QueryObserver(scope.queryClient, balanceProvider.options(scope));
  const off = balance.subscribe(() => {});
  closers.push(off);
  // That no value appears can't be waited for, so a wrong one gets 300 ms to show itself.
  await new Promise((r) => setTimeout(r, 300));
  expect(balance.getCurrentResult().data).toBeUndefined();

  // The backend answers again: the next request that succeeds (here the
  // settings) runs the sync, without a reload.
  hop.mend();
  // Nothing here asks for a sync. The settings are read only as some request that succeeds.
  await c.queryClient.fetchQuery(customerLoyaltySettingsProvider.options(c));
  const till = await store.console.balance(who.phone);
  await waitFor('the till’s balance', () => balance.getCurrentResult().data === till.balanceKopecks, 10_000);
  // The good sync has also cleared the failure.
  expect(status.get().phase).toBe('ok');
});

test('after a long outage the settings that gave up are read again once the backend answers, and a start with no network has the kept ones', async () => {
  // Settings kept by an earlier run would give the first start a tier, and it must begin with
  // none.
  await AsyncStorage.clear();
  const who = await signedInCustomer();
  await store.console.purchase({ phone: who.phone, items: oneItem(10000) });
  // The demo settings (a tier ladder) are the store's: this test only reads them.
  const hop = await networkHop(new URL(facts.url));
  closers.push(async () => {
    hop.cut();
    await hop.close();
  });
  const client = await through(hop.url, who.session);

  // Each call is a fresh start of the app: a new container over the same client, while the
  // device's storage carries over.
  const start = (settingsRetries?: number) => {
    const { c, scope } = scopeFor(client, who.profile);
    // The container's retries given up at once, as after a long outage.
    if (settingsRetries != null) c.queryClient.setQueryDefaults(loyaltyKeys.settings(), { retry: settingsRetries });
    // Subscribed after the retry setting, which has to be in place before the tier asks for the
    // settings.
    const tier = new QueryObserver(scope.queryClient, customerTierProvider.options(scope));
    closers.push(tier.subscribe(() => {}));
    return { c, scope, tier };
  };

  hop.cut();
  // With 0 retries the first failure is final, so the settings end in an error within moments.
  const first = start(0);
  await waitFor('the settings given up', () => first.c.queryClient.getQueryState(loyaltyKeys.settings())?.status === 'error');
  // Null is an answer, that there is no tier to show. Undefined would mean still loading.
  await waitFor('no tier block', () => first.tier.getCurrentResult().data === null);

  hop.mend();
  // The settings have stopped trying by themselves, so this call has to bring them back along with
  // the sync.
  retryLoyaltySync(first.scope);
  await waitFor('the tier block back', () => first.tier.getCurrentResult().data != null, 10_000);
  // Closed before the second start, so two apps don't run over one storage. It stays in the
  // cleanup list and is disposed again there.
  first.c.dispose();

  // The next start finds no network: the settings kept on the device, read again once the backend answers.
  hop.cut();
  // No argument this time: the container's own retries stay as they are.
  const second = start();
  await waitFor('the tier from the kept settings', () => second.tier.getCurrentResult().data != null, 10_000);
  // A tier alone would not tell where the settings came from; this shows that they are the ones
  // kept on the device.
  expect(isKeptSettings(second.c.queryClient.getQueryData(loyaltyKeys.settings()))).toBe(true);
  hop.mend();
  retryLoyaltySync(second.scope);
  // Data is present from the start here, so the wait is for settings that no longer count as kept.
  await waitFor(
    'the server’s settings',
    () => {
      const s = second.c.queryClient.getQueryData<LoyaltySettings>(loyaltyKeys.settings());
      return s != null && !isKeptSettings(s);
    },
    10_000,
  );
});
