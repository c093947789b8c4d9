// The loyalty providers in a container of their own: the real client signed
// in against the local backend, the cache in memory (better-sqlite3).
import { QueryObserver } from '@tanstack/react-query';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { CustomerScope, CustomerScopes, ScopeEndedError } from '@/core/customer-scope';
import { PassedOnError } from '@/core/query-client';
import { nodeClient, signedInCustomer as freshCustomer, testBackend, waitFor } from '../../devstack/testing';
import { META_FIRST_SYNC_DONE } from './loyalty-cache-service';
import {
  balanceProvider,
  customerCacheDbProvider,
  customerTierProvider,
  loyaltyCacheSyncProvider,
  loyaltyHistoryProvider,
  myReceiptsProvider,
  receiptItemsProvider,
} from './providers';

/**
 * Writes one sale as three linked rows: the receipt, its single line and the points accrued on it.
 * Each insert waits for the one before, as the later rows carry the receipt's id, and a failed
 * insert throws at once, so a test never goes on with half a sale. The admin client uses the
 * service role key, not the customer's session.
 */
async function purchase(customerId: string, total: number) {
  const admin = nodeClient(testBackend().serviceRoleKey);
  const r = await admin.from('receipts').insert({ customer_id: customerId, total_kopecks: total }).select('id, created_at').single();
  if (r.error) throw r.error;
  const { id, created_at } = r.data as { id: string; created_at: string };
  // A quantity of 1000 is in thousandths, so one whole unit at the full total makes the line's sum
  // equal the receipt's.
  const line = await admin
    .from('receipt_items')
    .insert({ receipt_id: id, product_id: '20000000-0000-4000-8000-000000000001', qty: 1000, unit_price_kopecks: total });
  if (line.error) throw line.error;
  // Accrues a fiftieth of the total: 5000 gives 100 and 2500 gives 50. Totals should be multiples
  // of 50 to keep the kopecks whole. The receipt's own created_at is reused, so both rows bear the
  // same moment.
  const t = await admin
    .from('loyalty_transactions')
    .insert({ customer_id: customerId, type: 'accrual', kopecks_delta: total / 50, receipt_id: id, created_at });
  if (t.error) throw t.error;
  return id;
}

let c: Container;
// The optional call covers a first test that throws before it has assigned the container.
afterEach(() => c?.dispose());

it('a scope that has ended yields nothing of its customer and runs nothing more', async () => {
  const { client, profile } = await freshCustomer();
  await purchase(profile.id, 5000);
  c = new Container([overrideWith(supabaseProvider, client)]);
  const scopes = new CustomerScopes(c);
  const scope = scopes.enter(profile);
  // Read while the scope is live, so the check after leaving has a real value to find gone.
  expect(await scope.queryClient.fetchQuery(balanceProvider.options(scope))).toBe(100);
  scopes.leave();
  expect(scope.queryClient.getQueryData(balanceProvider.key())).toBeUndefined();
  // The catch turns the rejection into a value, so one error can be held against both classes; a
  // fetch that resolved would give a number and fail them.
  const err = await scope.queryClient.fetchQuery(balanceProvider.options(scope)).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(ScopeEndedError);
  expect(err).toBeInstanceOf(PassedOnError);
});

it('a profile: the first sync, then the live balance, history and receipts; a new run refreshes in the background', async () => {
  const { client, profile } = await freshCustomer();
  const receiptId = await purchase(profile.id, 5000);
  c = new Container([overrideWith(supabaseProvider, client)]);
  const scope = new CustomerScope(c, profile);
  // This scope is built without CustomerScopes, so its disposal is tied to the container's, which
  // afterEach triggers.
  c.onDispose(() => scope.dispose());

  expect(await scope.queryClient.fetchQuery(balanceProvider.options(scope))).toBe(100);
  // No wait is needed: the balance fetch above resolves only after the sync it awaits.
  expect(await c.read(customerCacheDbProvider).getMeta(META_FIRST_SYNC_DONE)).toBe('true');
  const history = await scope.queryClient.fetchQuery(loyaltyHistoryProvider.options(scope));
  expect(history.map((t) => [t.type, t.kopecksDelta, t.receiptId])).toEqual([['accrual', 100, receiptId]]);
  const receipts = await scope.queryClient.fetchQuery(myReceiptsProvider.options(scope));
  expect(receipts.map((r) => [r.id, r.totalKopecks])).toEqual([[receiptId, 5000]]);

  const tier = new QueryObserver(scope.queryClient, customerTierProvider.options(scope));
  const offTier = tier.subscribe(() => {});
  // Polled because the first figure may be null: the settings are prefetched without being
  // awaited, and their arrival computes the tier again.
  await waitFor('the tier before', () => tier.getCurrentResult().data?.spentKopecks === 5000);

  // A loyalty push re-runs the sync provider: the new purchase reaches the live streams.
  await purchase(profile.id, 2500);
  const balanceKey = balanceProvider.key();
  // Marks the finished sync stale, so the fetch below runs it again instead of returning the
  // cached customer id.
  await scope.queryClient.invalidateQueries({ queryKey: loyaltyCacheSyncProvider.key() });
  await scope.queryClient.fetchQuery(loyaltyCacheSyncProvider.options(scope));
  // 100 from the first purchase plus 50 from the second. The balance query itself is not
  // refetched; its open stream brings the new value.
  await waitFor('the new balance', () => scope.queryClient.getQueryData(balanceKey) === 150, 5000);
  await waitFor('both receipts', () => (scope.queryClient.getQueryData(myReceiptsProvider.key()) as unknown[]).length === 2, 5000);
  // The tier counts the purchase the background refresh wrote, once it is written.
  await waitFor('the tier after', () => tier.getCurrentResult().data?.spentKopecks === 7500);
  offTier();

  // Lines of a receipt: read once, then kept for the run.
  const lines = await scope.queryClient.fetchQuery(receiptItemsProvider.options(scope, receiptId));
  expect(lines).toEqual([{ productName: expect.any(String), qtyThousandths: 1000, unitPriceKopecks: 5000, sumKopecks: 5000 }]);
  // toBe asks for the very same array, not merely an equal one.
  expect(await scope.queryClient.fetchQuery(receiptItemsProvider.options(scope, receiptId))).toBe(lines);
});
