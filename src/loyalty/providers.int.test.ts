// The loyalty providers in a container of their own: the real client signed
// in against the local backend, the cache in memory (better-sqlite3).
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { PassedOnError } from '@/core/query-client';
import { nodeClient, signedInCustomer as freshCustomer, testBackend, waitFor } from '../../devstack/testing';
import { META_FIRST_SYNC_DONE } from './loyalty-cache-service';
import {
  balanceProvider,
  customerCacheDbProvider,
  loyaltyCacheSyncProvider,
  loyaltyHistoryProvider,
  myReceiptsProvider,
  receiptItemsProvider,
  type ProfileState,
} from './providers';

async function purchase(customerId: string, total: number) {
  const admin = nodeClient(testBackend().serviceRoleKey);
  const r = await admin.from('receipts').insert({ customer_id: customerId, total_kopecks: total }).select('id, created_at').single();
  if (r.error) throw r.error;
  const { id, created_at } = r.data as { id: string; created_at: string };
  const line = await admin
    .from('receipt_items')
    .insert({ receipt_id: id, product_id: '20000000-0000-4000-8000-000000000001', qty: 1000, unit_price_kopecks: total });
  if (line.error) throw line.error;
  const t = await admin
    .from('loyalty_transactions')
    .insert({ customer_id: customerId, type: 'accrual', kopecks_delta: total / 50, receipt_id: id, created_at });
  if (t.error) throw t.error;
  return id;
}

let c: Container;
afterEach(() => c?.dispose());

it('without a profile the streams are empty; a profile error is passed on, not retried', async () => {
  c = new Container([overrideWith(supabaseProvider, nodeClient())]);
  const none: ProfileState = { data: null, error: null, isError: false };
  expect(await c.queryClient.fetchQuery(balanceProvider.options(c, none))).toBe(0);
  expect(await c.queryClient.fetchQuery(loyaltyHistoryProvider.options(c, none))).toEqual([]);
  expect(await c.queryClient.fetchQuery(myReceiptsProvider.options(c, none))).toEqual([]);
  const failed: ProfileState = { data: undefined, error: new TypeError('fetch failed'), isError: true };
  await expect(c.queryClient.fetchQuery(balanceProvider.options(c, failed))).rejects.toBeInstanceOf(PassedOnError);
});

it('a profile: the first sync, then the live balance, history and receipts; a new run refreshes in the background', async () => {
  const { client, profile } = await freshCustomer();
  const receiptId = await purchase(profile.id, 5000);
  c = new Container([overrideWith(supabaseProvider, client)]);
  const state: ProfileState = { data: profile, error: null, isError: false };

  expect(await c.queryClient.fetchQuery(balanceProvider.options(c, state))).toBe(100);
  expect(await c.read(customerCacheDbProvider).getMeta(META_FIRST_SYNC_DONE)).toBe('true');
  const history = await c.queryClient.fetchQuery(loyaltyHistoryProvider.options(c, state));
  expect(history.map((t) => [t.type, t.kopecksDelta, t.receiptId])).toEqual([['accrual', 100, receiptId]]);
  const receipts = await c.queryClient.fetchQuery(myReceiptsProvider.options(c, state));
  expect(receipts.map((r) => [r.id, r.totalKopecks])).toEqual([[receiptId, 5000]]);

  // A loyalty push re-runs the sync provider: the new purchase reaches the live streams.
  await purchase(profile.id, 2500);
  const balanceKey = balanceProvider.options(c, state).queryKey;
  await c.queryClient.invalidateQueries({ queryKey: loyaltyCacheSyncProvider.queryKey });
  await c.queryClient.fetchQuery(loyaltyCacheSyncProvider.options(c, profile));
  await waitFor('the new balance', () => c.queryClient.getQueryData(balanceKey) === 150, 5000);
  await waitFor('both receipts', () => (c.queryClient.getQueryData(myReceiptsProvider.options(c, state).queryKey) as unknown[]).length === 2, 5000);

  // Lines of a receipt: read once, then kept for the run.
  const lines = await c.queryClient.fetchQuery(receiptItemsProvider.options(c, receiptId));
  expect(lines).toEqual([{ productName: expect.any(String), qtyThousandths: 1000, unitPriceKopecks: 5000, sumKopecks: 5000 }]);
  expect(await c.queryClient.fetchQuery(receiptItemsProvider.options(c, receiptId))).toBe(lines);
});
