// The loyalty part of the provider graph: settings, the cache database and
// its sync, the cache-backed streams (balance, history, receipts), receipt
// lines, and the tier, streak and monthly-goal figures.
import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import type { CustomerProfile } from '@/account/customer-profile';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { useCustomerProfile } from '@/account/providers';
import { valueProvider, type Container } from '@/core/container';
import { useContainer } from '@/core/container-context';
import { PassedOnError } from '@/core/query-client';
import { streamRegistryProvider } from '@/core/stream-query';
import { openCacheEngine } from './cache/cache-engine';
import { CustomerCacheDb } from './cache/customer-cache-db';
import { debugLog } from './debug-log';
import { LoyaltyCacheService } from './loyalty-cache-service';
import { runLoyaltyCacheSync } from './loyalty-cache-sync';
import { LoyaltyService } from './loyalty-service';
import type { LoyaltySettings } from './loyalty-settings';
import {
  computeMonthlyQuestProgress,
  computeStreakProgress,
  computeTierProgress,
  type MonthlyQuestProgress,
  type StreakProgress,
  type TierProgress,
} from './progress';
import { toItemView, toReceiptView, toTxnView, type LoyaltyTxnView, type ReceiptItemView, type ReceiptView } from './views';
import { loyaltyKeys } from './keys';

// The profile as the loyalty providers see it: a profile, none, or an error.
export interface ProfileState {
  data: CustomerProfile | null | undefined;
  error: unknown;
  isError: boolean;
}

// The key segment for the profile: its id, none, or its error.
function who(profile: ProfileState): string | null {
  if (profile.isError && profile.data === undefined) return '#error';
  return profile.data?.id ?? null;
}

export { loyaltyKeys };

// ---- values ---------------------------------------------------------------------

export const loyaltyServiceProvider = valueProvider(
  'loyaltyServiceProvider',
  (c) => new LoyaltyService(c.read(supabaseProvider)),
);

export const customerCacheDbProvider = valueProvider('customerCacheDbProvider', (c) => {
  const db = new CustomerCacheDb(() => openCacheEngine());
  c.onDispose(() => void db.close());
  return db;
});

export const loyaltyCacheServiceProvider = valueProvider(
  'loyaltyCacheServiceProvider',
  (c) => new LoyaltyCacheService(c.read(customerCacheDbProvider), c.read(supabaseProvider)),
);

// Counts the sync provider's runs, so the figures computed after a run are
// keyed by it and follow each new run.
const syncRunsProvider = valueProvider('loyaltySyncRuns', () => ({ n: 0 }));

// ---- settings -------------------------------------------------------------------

export const customerLoyaltySettingsProvider = {
  queryKey: loyaltyKeys.settings(),
  options: (c: Container) =>
    queryOptions<LoyaltySettings>({
      queryKey: loyaltyKeys.settings(),
      queryFn: () => c.read(loyaltyServiceProvider).fetchLoyaltySettings(),
    }),
};

export function useCustomerLoyaltySettings() {
  const c = useContainer();
  return useQuery(customerLoyaltySettingsProvider.options(c), c.queryClient);
}

// ---- the sync -------------------------------------------------------------------

export interface SyncRun {
  run: number;
}

export const loyaltyCacheSyncProvider = {
  queryKey: loyaltyKeys.syncAll,
  options: (c: Container, profile: CustomerProfile | null) =>
    queryOptions<SyncRun>({
      queryKey: loyaltyKeys.sync(profile?.id ?? null),
      queryFn: async () => {
        await runLoyaltyCacheSync(
          profile,
          c.read(customerCacheDbProvider),
          c.read(loyaltyCacheServiceProvider),
          debugLog,
        );
        const runs = c.read(syncRunsProvider);
        runs.n += 1;
        return { run: runs.n };
      },
    }),
};

export function useLoyaltyCacheSync() {
  const c = useContainer();
  const profile = useCustomerProfile();
  return useQuery(
    { ...loyaltyCacheSyncProvider.options(c, profile.data ?? null), enabled: profile.data !== undefined },
    c.queryClient,
  );
}

async function awaitSync(c: Container, profile: CustomerProfile): Promise<void> {
  try {
    await c.queryClient.fetchQuery(loyaltyCacheSyncProvider.options(c, profile));
  } catch (e) {
    throw new PassedOnError(e);
  }
}

// ---- cache-backed streams ---------------------------------------------------------

function cacheStream<Row, T>(
  name: string,
  key: readonly unknown[],
  empty: T,
  watch: (db: CustomerCacheDb) => { subscribe(next: (v: Row) => void, error?: (e: unknown) => void): () => void },
  map: (v: Row) => T,
) {
  return (c: Container, profile: ProfileState) =>
    queryOptions<T>({
      queryKey: key,
      queryFn: async () => {
        const registry = c.read(streamRegistryProvider);
        if (profile.isError && profile.data === undefined) {
          registry.close(name);
          throw new PassedOnError(profile.error);
        }
        if (!profile.data) {
          registry.close(name);
          return empty;
        }
        await awaitSync(c, profile.data);
        const db = c.read(customerCacheDbProvider);
        return registry.run<T>(name, key, (sink) =>
          watch(db).subscribe(
            (v) => sink.next(map(v)),
            (e) => sink.error(e),
          ),
        );
      },
    });
}

export const balanceProvider = {
  queryKey: loyaltyKeys.balanceAll,
  options: (c: Container, profile: ProfileState) =>
    cacheStream<number, number>(
      'balanceProvider',
      loyaltyKeys.balance(who(profile)),
      0,
      (db) => db.watchBalance(),
      (v) => v,
    )(c, profile),
};

export const loyaltyHistoryProvider = {
  queryKey: loyaltyKeys.historyAll,
  options: (c: Container, profile: ProfileState) =>
    cacheStream<Parameters<typeof toTxnView>[0][], LoyaltyTxnView[]>(
      'loyaltyHistoryProvider',
      loyaltyKeys.history(who(profile)),
      [],
      (db) => db.watchLoyaltyHistory(),
      (rows) => rows.map(toTxnView),
    )(c, profile),
};

export const myReceiptsProvider = {
  queryKey: loyaltyKeys.receiptsAll,
  options: (c: Container, profile: ProfileState) =>
    cacheStream<Parameters<typeof toReceiptView>[0][], ReceiptView[]>(
      'myReceiptsProvider',
      loyaltyKeys.receipts(who(profile)),
      [],
      (db) => db.watchReceipts(),
      (rows) => rows.map(toReceiptView),
    )(c, profile),
};

function useProfileState(): ProfileState {
  const p = useCustomerProfile();
  return { data: p.data, error: p.error, isError: p.isError };
}

function profileKnown(p: ProfileState): boolean {
  return p.data !== undefined || p.isError;
}

/** The points balance in kopecks: 0 without a profile, the profile's error passed on. */
export function useBalance() {
  const c = useContainer();
  const profile = useProfileState();
  return useQuery({ ...balanceProvider.options(c, profile), enabled: profileKnown(profile) }, c.queryClient);
}

export function useLoyaltyHistory() {
  const c = useContainer();
  const profile = useProfileState();
  return useQuery({ ...loyaltyHistoryProvider.options(c, profile), enabled: profileKnown(profile) }, c.queryClient);
}

export function useMyReceipts() {
  const c = useContainer();
  const profile = useProfileState();
  return useQuery({ ...myReceiptsProvider.options(c, profile), enabled: profileKnown(profile) }, c.queryClient);
}

// ---- receipt lines ----------------------------------------------------------------

export const receiptItemsProvider = {
  queryKey: loyaltyKeys.receiptItemsAll,
  options: (c: Container, receiptId: string) =>
    queryOptions<ReceiptItemView[]>({
      queryKey: loyaltyKeys.receiptItems(receiptId),
      queryFn: async () => (await c.read(loyaltyCacheServiceProvider).fetchAndCacheItems(receiptId)).map(toItemView),
    }),
};

export function useReceiptItems(receiptId: string) {
  const c = useContainer();
  return useQuery(receiptItemsProvider.options(c, receiptId), c.queryClient);
}

// ---- progress figures ---------------------------------------------------------------

type Compute<T> = (s: LoyaltySettings, db: CustomerCacheDb, now: Date) => Promise<T | null>;

function progressProvider<T>(what: 'tier' | 'streak' | 'quest', compute: Compute<T>) {
  return {
    queryKey: [...loyaltyKeys.progressAll, what] as const,
    options: (c: Container, customerId: string, run: number, settings: LoyaltySettings, settingsAt: number) =>
      queryOptions<T | null>({
        queryKey: loyaltyKeys.progress(what, customerId, run, settingsAt),
        queryFn: () => compute(settings, c.read(customerCacheDbProvider), new Date()),
      }),
  };
}

export const customerTierProvider = progressProvider<TierProgress>('tier', computeTierProgress);
export const customerStreakProvider = progressProvider<StreakProgress>('streak', computeStreakProgress);
export const customerMonthlyQuestProvider = progressProvider<MonthlyQuestProgress>('quest', computeMonthlyQuestProgress);

// A figure is computed once the settings are there and the sync run is done,
// and again after each run; settings still loading or failed give nothing.
function useProgress<T>(p: ReturnType<typeof progressProvider<T>>, wanted: (s: LoyaltySettings) => boolean): T | null {
  const c = useContainer();
  const settings = useCustomerLoyaltySettings();
  const profile = useCustomerProfile();
  const sync = useLoyaltyCacheSync();
  const s = settings.data;
  const customerId = profile.data?.id;
  const on = s != null && customerId != null && wanted(s);
  const q = useQuery(
    {
      ...p.options(c, customerId ?? '', sync.data?.run ?? 0, s ?? (null as never), settings.dataUpdatedAt),
      enabled: on && sync.isSuccess,
      placeholderData: keepPreviousData,
    },
    c.queryClient,
  );
  if (!on || q.isError) return null;
  return q.data ?? null;
}

export function useCustomerTier(): TierProgress | null {
  return useProgress(customerTierProvider, (s) => s.tiers.enabled && s.tiers.levels.length > 0);
}

export function useCustomerStreak(): StreakProgress | null {
  return useProgress(customerStreakProvider, (s) => s.streak.enabled);
}

export function useCustomerMonthlyQuest(): MonthlyQuestProgress | null {
  return useProgress(customerMonthlyQuestProvider, (s) => s.monthlyQuest.enabled && s.monthlyQuest.month != null);
}
