// Renders a loyalty screen inside the real providers over a cache (SQLite in
// memory) that a sync has filled before; the backend refuses every request,
// so the background refresh only logs. For the screens' tests only; the
// wrapping is the one every screen test uses.
import { createClient } from '@supabase/supabase-js';
import type { ReactElement } from 'react';
import WebSocket from 'ws';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { devProfileOverrideProvider } from '@/account/providers';
import { Container, overrideWith } from '@/core/container';
import { CustomerScope } from '@/core/customer-scope';
import { CustomerScopeProvider } from '@/core/customer-scope-context';
import { renderScreen } from '@/shared/testing/render-screen';
import { CustomerCacheDb } from './cache/customer-cache-db';
import { openCacheEngine } from './cache/node-cache-engine';
import type { CachedReceiptItemsCompanion, CachedReceiptsCompanion } from './cache/schema';
import { META_BOUND_CUSTOMER, META_FIRST_SYNC_DONE } from './loyalty-cache-service';
import { LoyaltySettings } from './loyalty-settings';
import { customerCacheDbProvider, loyaltyKeys } from './providers';

/**
 * The name is widened to allow null, so a test can render a customer without one.
 */
export const testProfile = { id: 'c-1', phone: '+992900000001', name: 'Фарход' as string | null, birthDate: null };
/**
 * In milliseconds: 60 × 60 × 1000.
 */
export const HOUR = 3600_000;

/**
 * Replaces the client's fetch, so each HTTP request gets a 400 with a JSON error body at once and
 * nothing is sent. The failure is a refusal by the server, not a lost network, and the screens
 * word the two differently.
 */
function refusingBackend() {
  const refuse: typeof fetch = async () =>
    new Response(JSON.stringify({ code: 'PGRST000', message: 'refused in this test' }), {
      status: 400,
      headers: { 'content-type': 'application/json' },
    });
  return createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: refuse },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Every field may be left out. For `name` and `serverBalance` undefined and null differ: undefined
 * takes the default, null means there is none.
 */
export interface CacheContent {
  txns?: { type: string; kopecksDelta: number; hoursAgo: number; receiptId?: string }[];
  receipts?: CachedReceiptsCompanion[];
  items?: CachedReceiptItemsCompanion[];
  settings?: Record<string, unknown>;
  name?: string | null;
  /** The server's balance the last sync read: the sum of `txns` unless given; null for never read. */
  serverBalance?: { kopecks: number; readAt: Date } | null;
}

/**
 * The order matters: the cache is filled first, then the container and scope are built over it,
 * and the screen renders last, so its first read finds the finished content.
 */
export async function renderLoyaltyScreen(screen: ReactElement, content: CacheContent) {
  const db = new CustomerCacheDb(() => openCacheEngine());
  // The cache is bound to the same id that the scope is opened with below.
  await db.setMeta(META_BOUND_CUSTOMER, testProfile.id);
  await db.setMeta(META_FIRST_SYNC_DONE, 'true');
  await db.upsertLoyaltyTransactions(
    (content.txns ?? []).map((t, i) => ({
      id: `t${i}`,
      type: t.type,
      kopecksDelta: t.kopecksDelta,
      receiptId: t.receiptId ?? null,
      createdAt: new Date(Date.now() - t.hoursAgo * HOUR),
    })),
  );
  // Deltas of 500 and -200 give a balance of 300, and no transactions give 0.
  const sum = (content.txns ?? []).reduce((a, t) => a + t.kopecksDelta, 0);
  // Compared with undefined and not defaulted with `??`, which would turn a given null into the
  // sum and lose the never-read case.
  const serverBalance = content.serverBalance === undefined ? { kopecks: sum, readAt: new Date() } : content.serverBalance;
  if (serverBalance) await db.setServerBalance(serverBalance);
  await db.upsertReceipts(content.receipts ?? []);
  await db.upsertItems(content.items ?? []);
  const c = new Container([overrideWith(supabaseProvider, refusingBackend()), overrideWith(customerCacheDbProvider, db)]);
  const profile = { ...testProfile, name: content.name === undefined ? testProfile.name : content.name };
  c.read(devProfileOverrideProvider).getState().set(profile);
  // Put straight into the query cache, so the settings are there at the first render although the
  // backend refuses to give them.
  c.queryClient.setQueryData(loyaltyKeys.settings(), LoyaltySettings.fromJson(content.settings ?? {}));
  const scope = new CustomerScope(c, profile);
  // Ties the scope to the container, so a test has only the container to dispose.
  c.onDispose(() => scope.dispose());
  await renderScreen(<CustomerScopeProvider scope={scope}>{screen}</CustomerScopeProvider>, c);
  return { c, db, scope };
}
