// The backend going away in the middle of the first loyalty sync. The app
// cannot tell a stopped backend from a cut network (both refuse connections),
// so a network hop cuts itself the moment the sync asks for the transactions,
// after the receipts and their lines have been read.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { openStoreConsole } from '../../tools/store-console';
import { signedInCustomer, testBackend, waitFor } from '../../devstack/testing';
import { networkHop } from '../../test/network-hop';
import { openCacheEngine } from './cache/cache-engine';
import { CustomerCacheDb } from './cache/customer-cache-db';
import { LoyaltyCacheService, META_FIRST_SYNC_DONE, META_LAST_SYNC_AT } from './loyalty-cache-service';
import { runLoyaltyCacheSync } from './loyalty-cache-sync';

// Jest's default of 5 s is too short here: the wait for the background refresh alone may take 15
// s.
jest.setTimeout(60_000);

const facts = testBackend();

/**
 * Signs a second client in with the customer's existing session, but sends its requests to the
 * given address, so that they pass through the hop. Nothing is persisted and no token refresh is
 * scheduled, which keeps timers and requests of its own out of the test.
 */
async function through(url: string, session: Session): Promise<SupabaseClient> {
  const client = createClient(url, facts.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  return client;
}

it('a first sync cut off half way keeps whole batches, sets the flag, and the next run catches up', async () => {
  // The direct client goes around the hop, so it can read the server's figures before the cut and
  // after it.
  const { phone, client: direct, session, customerId } = await signedInCustomer();

  const store = await openStoreConsole(facts.databaseUrl);
  const db = new CustomerCacheDb(() => openCacheEngine());
  const hop = await networkHop(new URL(facts.url), { cutOn: '/rest/v1/loyalty_transactions' });
  try {
    // Three purchases with one, two and one items, so that a receipt with several lines is among
    // those read before the cut.
    for (const items of [[{ sku: 'ZM-0001', qty: 1000 }], [{ sku: 'ZM-0006', qty: 333 }, { sku: 'ZM-0009', qty: 2000 }], [{ sku: 'ZM-0009', qty: 1000 }]]) {
      await store.console.purchase({ phone, items });
    }
    const serverBalance = (
      await direct.from('loyalty_transactions').select('kopecks_delta').eq('customer_id', customerId)
    ).data!.reduce((sum, t) => sum + Number(t.kopecks_delta), 0);
    // There is no customer filter here, yet the count is compared with this customer's cached
    // lines below, so the rows this client can read must be that customer's alone.
    const serverLines = (await direct.from('receipt_items').select('id')).data!.length;

    const app = await through(hop.url, session);
    const service = new LoyaltyCacheService(db, app);
    const profile = { id: customerId, phone, name: null, birthDate: null };
    const lines: string[] = [];
    await runLoyaltyCacheSync(profile, db, service, (l) => lines.push(l));

    expect(hop.tripped).toBe(true);
    // The first run logs two lines, and the failure is the second. The indexes 2 and 3 below
    // belong to the next run.
    expect(lines[1]).toMatch(/^\[loyaltyCacheSync\] first sync FAILED: /);
    // The flag is set in spite of the failure, and it is what sends the next run down the
    // background path.
    expect(await db.getMeta(META_FIRST_SYNC_DONE)).toBe('true');
    // Whole batches only: every receipt with all its lines, no transaction, no watermark.
    const receipts = await db.getReceiptsPage(100);
    expect(receipts).toHaveLength(3);
    let cachedLines = 0;
    for (const r of receipts) cachedLines += (await db.getItemsByReceipt(r.id)).length;
    expect(cachedLines).toBe(serverLines);
    expect(await db.balance()).toBe(0);
    expect(await db.getMeta(META_LAST_SYNC_AT)).toBeNull();

    // The backend is back; the next run refreshes in the background.
    hop.mend();
    // A fourth receipt that the cache has not seen, so the refresh has to fetch the missed
    // transactions and also something new.
    await store.console.purchase({ phone, items: [{ sku: 'ZM-0001', qty: 2000 }] });
    const finalBalance = (
      await direct.from('loyalty_transactions').select('kopecks_delta').eq('customer_id', customerId)
    ).data!.reduce((sum, t) => sum + Number(t.kopecks_delta), 0);
    await runLoyaltyCacheSync(profile, db, service, (l) => lines.push(l));
    expect(lines[2]).toMatch(/first_sync_done — refreshing in background/);
    // The refresh may still be going when the run returns, so its closing log line is waited for
    // before the cache is read.
    await waitFor('the background refresh', () => lines.length >= 4, 15_000);
    expect(lines[3]).toBe('[loyaltyCacheSync] background refresh OK');
    expect(await db.getReceiptsPage(100)).toHaveLength(4);
    expect(await db.balance()).toBe(finalBalance);
    // Shows that the last purchase moved the balance; otherwise the check above could pass with
    // the old figure.
    expect(finalBalance).toBeGreaterThan(serverBalance);
  } finally {
    db.close();
    await store.end();
    hop.cut();
    await hop.close();
  }
});
