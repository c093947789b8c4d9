// The loyalty part of the provider graph. App-wide: the settings, the cache
// database and the services. In the customer's scope: the sync runs, the
// cache-backed streams (balance, history, receipts), receipt lines, and the
// tier, streak and monthly-goal figures.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { appForeground } from '@/core/app-foreground';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { valueProvider, type Container } from '@/core/container';
import { scopedValue, type CustomerScope } from '@/core/customer-scope';
import { useAppQuery, useCustomerScope, useScopeQuery } from '@/core/customer-scope-context';
import { PassedOnError } from '@/core/query-client';
import { queryProvider } from '@/core/query-provider';
import { openCacheEngine } from './cache/cache-engine';
import { CustomerCacheDb } from './cache/customer-cache-db';
import type { CacheWatch, ServerBalance } from './cache/customer-cache-db';
import { CacheInUseError } from './cache/web-file-pool';
import { debugLog } from './debug-log';
import { FIRST_SYNC_COVER_DAYS, LoyaltyCacheService, REQUEST_DEADLINE_MS } from './loyalty-cache-service';
import { runLoyaltyCacheSync } from './loyalty-cache-sync';
import { LoyaltyService } from './loyalty-service';
import { LoyaltySettings } from './loyalty-settings';
import { withDeadline } from './deadline';
import { SyncStatusStore, type SyncStatus } from './sync-status';
import { rerunSync } from './live-points-provider';
import {
  computeMonthlyQuestProgress,
  computeStreakProgress,
  computeTierProgress,
  type MonthlyQuestProgress,
  type ReceiptSource,
  type StreakProgress,
  type TierProgress,
} from './progress';
import { toItemView, toReceiptView, toTxnView, type LoyaltyTxnView, type ReceiptItemView, type ReceiptView } from './views';
import { loyaltyKeys } from './keys';

export { loyaltyKeys };

// ---- values ---------------------------------------------------------------------

export const loyaltyServiceProvider = valueProvider(
  'loyaltyServiceProvider',
  (c) => new LoyaltyService(c.read(supabaseProvider)),
);

// The file outlives customers; a sync empties it before another's rows land.
export const customerCacheDbProvider = valueProvider('customerCacheDbProvider', (c) => {
  const db = new CustomerCacheDb(() => openCacheEngine());
  c.onDispose(() => void db.close());
  return db;
});

export const loyaltyCacheServiceProvider = valueProvider(
  'loyaltyCacheServiceProvider',
  (c) =>
    new LoyaltyCacheService(c.read(customerCacheDbProvider), c.read(supabaseProvider), undefined, () =>
      figureWindowDays(c.queryClient.getQueryData<LoyaltySettings>(loyaltyKeys.settings())),
    ),
);

/** The longest window the figures count over, in days, under the settings known so far. */
export function figureWindowDays(s: LoyaltySettings | undefined): number {
  if (!s) return FIRST_SYNC_COVER_DAYS;
  // The goal's month is at most 31 days; the streak looks back its weeks and ten more.
  return Math.max(FIRST_SYNC_COVER_DAYS, s.tiers.windowDays + 1, (s.streak.weeksRequired + 10) * 7 + 7);
}

// ---- settings (the store's, not the customer's) -----------------------------------

/** The store's settings as last read, kept on the device for a start with no network. */
export const LOYALTY_SETTINGS_KEY = 'customer.loyalty_settings';

// Settings given from the device's copy, not read from the server this run.
const keptCopies = new WeakSet<LoyaltySettings>();

export function isKeptSettings(s: LoyaltySettings | undefined): boolean {
  return s != null && keptCopies.has(s);
}

async function keptSettings(): Promise<LoyaltySettings | null> {
  try {
    const text = await AsyncStorage.getItem(LOYALTY_SETTINGS_KEY);
    if (text == null) return null;
    const s = LoyaltySettings.fromJson(JSON.parse(text) as never);
    keptCopies.add(s);
    return s;
  } catch {
    // A damaged copy is as none: the server's is read when it answers.
    return null;
  }
}

export const customerLoyaltySettingsProvider = queryProvider<Container, [], LoyaltySettings>({
  name: 'customerLoyaltySettingsProvider',
  key: loyaltyKeys.settings,
  fetch: async (c) => {
    const d = withDeadline(undefined, REQUEST_DEADLINE_MS, 'the loyalty settings');
    try {
      const s = await c.read(loyaltyServiceProvider).fetchLoyaltySettings(d.signal);
      void AsyncStorage.setItem(LOYALTY_SETTINGS_KEY, JSON.stringify(LoyaltySettings.toJson(s))).catch(() => {});
      return s;
    } catch (e) {
      // No answer: the kept copy, read again from the server once a sync gets through.
      const kept = await keptSettings();
      if (kept) return kept;
      throw e;
    } finally {
      d.clear();
    }
  },
  // The value itself, not a copy: a kept copy is known by its identity.
  extra: { structuralSharing: false },
});

export function useCustomerLoyaltySettings() {
  return useAppQuery(customerLoyaltySettingsProvider);
}

// ---- the sync -------------------------------------------------------------------

/** How the scope's syncs went: the marks on the card and the receipts list read it. */
export const loyaltySyncStatus = scopedValue('loyaltySyncStatus', () => new SyncStatusStore());

/** Settings that failed, or came from the device's copy, are read again. */
function refreshSettings(app: Container): void {
  const options = customerLoyaltySettingsProvider.options(app);
  const state = app.queryClient.getQueryState(options.queryKey);
  const data = app.queryClient.getQueryData<LoyaltySettings>(options.queryKey);
  if (state?.fetchStatus === 'fetching') return;
  if (state?.status === 'error' || isKeptSettings(data)) void app.queryClient.refetchQueries({ queryKey: options.queryKey, exact: true });
}

const RECOVERY_GAP_MS = 1000;

/**
 * The sync runs again by itself once the backend may answer again: the app
 * back in the foreground, the browser back online, or any other request of
 * the app succeeding while the last sync failed. A good sync reads failed
 * settings again, so the blocks come back without a reload.
 */
const syncRecovery = scopedValue('loyaltySyncRecovery', (scope) => {
  const status = scope.use(loyaltySyncStatus);
  let last = 0;
  let trailing: ReturnType<typeof setTimeout> | undefined;
  // At most one run a second: a call inside the gap runs at its end.
  const again = () => {
    if (scope.ended || trailing !== undefined) return;
    const wait = last + RECOVERY_GAP_MS - Date.now();
    if (wait > 0) {
      trailing = setTimeout(() => {
        trailing = undefined;
        again();
      }, wait);
      return;
    }
    last = Date.now();
    retryLoyaltySync(scope);
  };
  scope.onDispose(() => clearTimeout(trailing));
  scope.onDispose(appForeground(again));
  const win = globalThis as { addEventListener?: (t: string, fn: () => void) => void; removeEventListener?: (t: string, fn: () => void) => void };
  if (typeof win.addEventListener === 'function') {
    win.addEventListener('online', again);
    scope.onDispose(() => win.removeEventListener?.('online', again));
  }
  const settingsHash = JSON.stringify(loyaltyKeys.settings());
  // The loyalty queries read the device's cache: their success says nothing of the backend.
  const onSuccess = (client: QueryClient) =>
    client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      const key = event.query.queryKey;
      if (key[0] === loyaltyKeys.all[0] && JSON.stringify(key) !== settingsHash) return;
      if (status.get().phase === 'failed' && !status.busy) again();
    });
  scope.onDispose(onSuccess(scope.queryClient));
  scope.onDispose(onSuccess(scope.app.queryClient));
  scope.onDispose(
    status.subscribe(() => {
      if (status.get().phase === 'ok') refreshSettings(scope.app);
    }),
  );
  return again;
});

/** The scope's sync status, live. */
export function useLoyaltySyncStatus(): SyncStatus {
  const store = useCustomerScope().use(loyaltySyncStatus);
  return useSyncExternalStore(
    (fn) => store.subscribe(fn),
    () => store.get(),
    () => store.get(),
  );
}

/** Runs the scope's sync again now, and reads failed settings again (a retry, the card's back-off). */
export function retryLoyaltySync(scope: CustomerScope): void {
  if (scope.ended) return;
  void rerunSync(scope.queryClient);
  refreshSettings(scope.app);
}

export function useRetryLoyaltySync(): () => void {
  const scope = useCustomerScope();
  return useCallback(() => retryLoyaltySync(scope), [scope]);
}

/**
 * One run of the sync for the scope's customer: a cache of another owner is
 * emptied before it completes; the first sync into a cache blocks (at most
 * 8 s), later ones refresh in the background. Its value is the customer id.
 */
export const loyaltyCacheSyncProvider = queryProvider<CustomerScope, [], string>({
  name: 'loyaltyCacheSyncProvider',
  key: loyaltyKeys.sync,
  fetch: async (scope) => {
    scope.assertLive();
    scope.use(syncRecovery);
    try {
      await runLoyaltyCacheSync(
        scope.profile,
        scope.read(customerCacheDbProvider),
        scope.read(loyaltyCacheServiceProvider),
        debugLog,
        undefined,
        scope.signal,
        scope.use(loyaltySyncStatus),
      );
    } catch (e) {
      // Held by another tab: the open has waited already, and more tries
      // would only keep the figures spinning; the panel's retry asks again.
      if (e instanceof CacheInUseError) throw new PassedOnError(e);
      throw e;
    }
    return scope.customerId;
  },
});

export function useLoyaltyCacheSync() {
  return useScopeQuery(loyaltyCacheSyncProvider);
}

async function awaitSync(scope: CustomerScope): Promise<void> {
  scope.assertLive();
  try {
    await scope.queryClient.fetchQuery(loyaltyCacheSyncProvider.options(scope));
  } catch (e) {
    throw new PassedOnError(e);
  }
  scope.assertLive();
}

// ---- cache-backed streams ---------------------------------------------------------

function cacheStream<Row, T>(
  name: string,
  key: () => QueryKey,
  watch: (db: CustomerCacheDb) => CacheWatch<Row>,
  map: (v: Row) => T | undefined,
) {
  return queryProvider<CustomerScope, [], T>({
    name,
    key,
    fetch: async (scope) => {
      // Never the cache before this customer's run: it may hold another's rows.
      await awaitSync(scope);
      const db = scope.read(customerCacheDbProvider);
      return scope.stream<T>(name, key(), (sink) =>
        watch(db).subscribe(
          (v) => {
            // Undefined: nothing to show yet (the query stays loading).
            const out = map(v);
            if (out !== undefined) sink.next(out);
          },
          (e) => sink.error(e),
        ),
      );
    },
  });
}

/**
 * The server's balance as last read by a sync, with the moment it was read;
 * null while no sync of this customer has read it.
 */
export const serverBalanceProvider = cacheStream<ServerBalance | null, ServerBalance | null>(
  'serverBalanceProvider',
  loyaltyKeys.serverBalance,
  (db) => db.watchServerBalance(),
  (v) => v,
);

/**
 * The points balance in kopecks: the server's, as last read (the till's
 * figure), never a sum of the cached rows, which may be only the newest.
 * Loading until a sync has read it.
 */
export const balanceProvider = cacheStream<ServerBalance | null, number>(
  'balanceProvider',
  loyaltyKeys.balance,
  (db) => db.watchServerBalance(),
  (v) => v?.kopecks,
);

export function useServerBalance() {
  return useScopeQuery(serverBalanceProvider);
}

export const loyaltyHistoryProvider = cacheStream<Parameters<typeof toTxnView>[0][], LoyaltyTxnView[]>(
  'loyaltyHistoryProvider',
  loyaltyKeys.history,
  (db) => db.watchLoyaltyHistory(),
  (rows) => rows.map(toTxnView),
);

export const myReceiptsProvider = cacheStream<Parameters<typeof toReceiptView>[0][], ReceiptView[]>(
  'myReceiptsProvider',
  loyaltyKeys.receipts,
  (db) => db.watchReceipts(),
  (rows) => rows.map(toReceiptView),
);

export function useBalance() {
  return useScopeQuery(balanceProvider);
}

export function useLoyaltyHistory() {
  return useScopeQuery(loyaltyHistoryProvider);
}

export function useMyReceipts() {
  return useScopeQuery(myReceiptsProvider);
}

// ---- receipt lines ----------------------------------------------------------------

export const receiptItemsProvider = queryProvider<CustomerScope, [receiptId: string], ReceiptItemView[]>({
  name: 'receiptItemsProvider',
  key: loyaltyKeys.receiptItems,
  fetch: async (scope, receiptId) => {
    await awaitSync(scope);
    const d = withDeadline(scope.signal, REQUEST_DEADLINE_MS, 'the receipt lines');
    try {
      return (await scope.read(loyaltyCacheServiceProvider).fetchAndCacheItems(receiptId, d.signal)).map(toItemView);
    } finally {
      d.clear();
    }
  },
});

export function useReceiptItems(receiptId: string) {
  return useScopeQuery(receiptItemsProvider, receiptId);
}

// ---- progress figures ---------------------------------------------------------------

const DAY_CHECK_MS = 60_000;

/**
 * Ticks when a new day begins while the app is open (weeks and months begin
 * with one) and when the app returns to the foreground, where a timer may
 * have slept through midnight.
 */
const loyaltyClock = scopedValue('loyaltyClock', (scope) => {
  const listeners = new Set<() => void>();
  const tick = () => {
    for (const fn of [...listeners]) fn();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
    // Never more than a minute late, never early (clock changes, sleep).
    timer = setTimeout(() => {
      if (Date.now() >= midnight) tick();
      arm();
    }, Math.max(0, Math.min(midnight - Date.now(), DAY_CHECK_MS)));
  };
  arm();
  const offForeground = appForeground(tick);
  scope.onDispose(() => {
    clearTimeout(timer);
    offForeground();
    listeners.clear();
  });
  return {
    subscribe(fn: () => void): () => void {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };
});

type Compute<T> = (s: LoyaltySettings | null, cache: ReceiptSource, now: Date) => Promise<T | null>;

/**
 * A figure from the settings and the cached receipts, computed once this
 * customer's run has bound the cache, again after every write to the
 * receipts (so the purchase a sync brings counts at once), on a new day and
 * on new settings. Settings still loading or failed give nothing.
 */
function progressProvider<T>(what: 'tier' | 'streak' | 'quest', compute: Compute<T>) {
  const name = `loyaltyProgress.${what}`;
  return queryProvider<CustomerScope, [], T | null>({
    name,
    key: () => loyaltyKeys.progress(what),
    fetch: async (scope) => {
      await awaitSync(scope);
      const db = scope.read(customerCacheDbProvider);
      const clock = scope.use(loyaltyClock);
      const app = scope.app.queryClient;
      const settingsOptions = customerLoyaltySettingsProvider.options(scope.app);
      void app.prefetchQuery(settingsOptions);
      return scope.stream<T | null>(name, loyaltyKeys.progress(what), (sink) => {
        let active = true;
        let seq = 0;
        const run = () => {
          const n = (seq += 1);
          const settings = app.getQueryData<LoyaltySettings>(settingsOptions.queryKey) ?? null;
          compute(settings, db, new Date()).then(
            (v) => {
              if (active && n === seq) sink.next(v);
            },
            (e: unknown) => {
              if (active) sink.error(e);
            },
          );
        };
        const offDb = db.onChange(['cached_receipts'], run);
        const offClock = clock.subscribe(run);
        const settingsHash = JSON.stringify(settingsOptions.queryKey);
        const offSettings = app.getQueryCache().subscribe((event) => {
          if (event.type === 'updated' && event.action.type === 'success' && JSON.stringify(event.query.queryKey) === settingsHash) run();
        });
        run();
        return () => {
          active = false;
          offDb();
          offClock();
          offSettings();
        };
      });
    },
  });
}

export const customerTierProvider = progressProvider<TierProgress>('tier', computeTierProgress);
export const customerStreakProvider = progressProvider<StreakProgress>('streak', computeStreakProgress);
export const customerMonthlyQuestProvider = progressProvider<MonthlyQuestProgress>('quest', computeMonthlyQuestProgress);

function useFigure<T>(provider: ReturnType<typeof progressProvider<T>>): T | null {
  const q = useScopeQuery(provider);
  return q.isError ? null : (q.data ?? null);
}

export function useCustomerTier(): TierProgress | null {
  return useFigure(customerTierProvider);
}

export function useCustomerStreak(): StreakProgress | null {
  return useFigure(customerStreakProvider);
}

export function useCustomerMonthlyQuest(): MonthlyQuestProgress | null {
  return useFigure(customerMonthlyQuestProvider);
}
