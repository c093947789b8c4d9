// The cache holds one customer's rows. When another customer's sync starts
// on the same device, nothing of the previous owner may be read back, even
// while the new customer's own requests hang on a weak signal.
import { createClient } from '@supabase/supabase-js';
import { openCacheEngine } from './cache/cache-engine';
import { CustomerCacheDb } from './cache/customer-cache-db';
import {
  LoyaltyCacheService,
  META_BOUND_CUSTOMER,
  META_FIRST_SYNC_DONE,
  META_LAST_SYNC_AT,
  toLoyaltyCompanion,
  toReceiptCompanion,
} from './loyalty-cache-service';
import { runLoyaltyCacheSync } from './loyalty-cache-sync';

const A = { id: 'customer-a', phone: '+992900000011' };
const B = { id: 'customer-b', phone: '+992900000012' };

/** A backend client whose every request waits until its signal is aborted. */
function hangingClient() {
  const hang: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: hang },
  });
}

let db: CustomerCacheDb;
let stop: AbortController;

beforeEach(async () => {
  db = new CustomerCacheDb(() => openCacheEngine());
  stop = new AbortController();
  // A's cache as a finished sync leaves it.
  const at = new Date(Date.now() - 60_000).toISOString();
  await db.upsertReceipts([toReceiptCompanion({ id: 'a-receipt', sequence_number: 7, total_kopecks: 50_000, bonuses_accrued_kopecks: 1000, created_at: at })]);
  await db.upsertLoyaltyTransactions([
    toLoyaltyCompanion({ id: 'a-txn', type: 'accrual', kopecks_delta: 1000, receipt_id: 'a-receipt', created_at: at }),
  ]);
  await db.setMeta(META_BOUND_CUSTOMER, A.id);
  await db.setMeta(META_FIRST_SYNC_DONE, 'true');
  await db.setMeta(META_LAST_SYNC_AT, at);
});
afterEach(async () => {
  stop.abort();
  await db.close();
});

async function shown() {
  const balance = await db.balance();
  const receipts = (await db.getReceiptsPage(500)).map((r) => r.id);
  return { balance, receipts };
}

describe('another owner', () => {
  it.each([
    ['binding the cache', (s: LoyaltyCacheService) => s.bind(B.id)],
    // The first-sync wait runs out while B's requests hang: the screens go on reading.
    ['a sync provider run whose requests hang', (s: LoyaltyCacheService) => runLoyaltyCacheSync(B, db, s, () => {}, 50, stop.signal)],
  ])('leaves none of their rows after %s', async (_label, start) => {
    const service = new LoyaltyCacheService(db, hangingClient());
    await start(service);
    expect(await shown()).toEqual({ balance: 0, receipts: [] });
    expect(await db.getMeta(META_BOUND_CUSTOMER)).toBe(B.id);
    expect(await db.getMeta(META_LAST_SYNC_AT)).toBeNull();
  });

  it('keeps the rows of the owner they belong to', async () => {
    const service = new LoyaltyCacheService(db, hangingClient());
    await runLoyaltyCacheSync(A, db, service, () => {}, 50, stop.signal);
    expect(await shown()).toEqual({ balance: 1000, receipts: ['a-receipt'] });
    expect(await db.getMeta(META_FIRST_SYNC_DONE)).toBe('true');
  });
});
