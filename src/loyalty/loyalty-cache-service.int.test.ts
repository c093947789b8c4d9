/*
 * Runs the cache service and the provider run against a live test backend and compares what lands
 * in the local cache with what the database holds. Tests share the variable `db`, which is made
 * anew before each one and closed after it. Rows are mostly written past the service, through the
 * service-role client, plain SQL or a till transaction held open, and then read in by a sync as a
 * signed-in customer. One seeded customer serves the checks of limits; new customers with random
 * phones serve those that state exact totals.
 */
import { createHash } from 'node:crypto';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import WebSocket from 'ws';
import { nodeClient, randomPhone, signedInCustomer, sql, testBackend, waitFor } from '../../devstack/testing';
import { openCacheEngine } from './cache/cache-engine';
import { CustomerCacheDb } from './cache/customer-cache-db';
import {
  LoyaltyCacheService,
  META_BOUND_CUSTOMER,
  META_FIRST_SYNC_DONE,
  META_LAST_SYNC_AT,
  WATERMARK_OVERLAP_MS,
} from './loyalty-cache-service';
import { runLoyaltyCacheSync } from './loyalty-cache-sync';

/**
 * The id and the phone belong to one seeded customer and must match the seed: the phone signs in,
 * the id goes to the sync and into the comparing queries.
 */
const LONG_HISTORY = { phone: '+992900000001', id: '30000000-0000-4000-8000-000000000001' };

/**
 * Builds the id of a seeded row from its name, so a test can point at it without a lookup. The 32
 * hex digits of the MD5 hash are cut 8-4-4-4-12, the same value Postgres gives for
 * md5(text)::uuid. The name must match the seed letter for letter.
 */
function seedUuid(text: string): string {
  const h = createHash('md5').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const linked = (phone: string) => signedInCustomer(phone);

// The same signed-in session on a client whose every request passes `look`
// first; a request `look` answers with an error fails as a network failure,
// one it answers with a promise waits for it (a hanging signal).
async function sessionClient(session: Session, look: (url: string) => Error | Promise<void> | void): Promise<SupabaseClient> {
  const facts = testBackend();
  const watched: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // An error is thrown before the request leaves, so the server sees nothing of it. A promise
    // holds back this one request while others go on. Returning nothing lets it through at once.
    const answer = look(url);
    if (answer instanceof Error) throw answer;
    if (answer) await answer;
    return fetch(input, init);
  };
  const client = createClient(facts.url, facts.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: watched },
    realtime: { transport: WebSocket as never },
  });
  // Awaited before the client is handed out: until the tokens are set, requests would not go out
  // as this customer, and row rules could hide the rows a sync asks for.
  await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  return client;
}

let admin: SupabaseClient;
let db: CustomerCacheDb;

beforeAll(async () => {
  admin = nodeClient(testBackend().serviceRoleKey);
});
beforeEach(() => {
  // Tests count on starting with an empty cache, such as those that expect no watermark and a
  // balance of 0.
  db = new CustomerCacheDb(() => openCacheEngine());
});
afterEach(() => db.close());

/**
 * A receipt with its accrual of 2 %, rounded: a total of 12345 gives 246.9 and so 247, which the
 * balance checks below rely on. Without `at` the backend stamps the row. The two inserts are
 * separate requests, not one transaction.
 */
async function addReceipt(customerId: string, total: number, at?: Date) {
  const { data, error } = await admin
    .from('receipts')
    .insert({ customer_id: customerId, total_kopecks: total, bonuses_accrued_kopecks: Math.round(total * 0.02), ...(at ? { created_at: at.toISOString() } : {}) })
    .select('id, created_at')
    .single();
  if (error) throw error;
  const receipt = data as { id: string; created_at: string };
  // The transaction takes the receipt's own stamp, so that a backdated receipt does not come with
  // an accrual stamped now.
  const t = await admin.from('loyalty_transactions').insert({
    customer_id: customerId,
    type: 'accrual',
    kopecks_delta: Math.round(total * 0.02),
    receipt_id: receipt.id,
    created_at: receipt.created_at,
  });
  if (t.error) throw t.error;
  return receipt;
}

describe('sync of the long-history customer', () => {
  let session: Session;
  let client: SupabaseClient;

  beforeAll(async () => {
    ({ client, session } = await linked(LONG_HISTORY.phone));
  });

  it('caches the newest 200 receipts with their lines and the newest 500 transactions', async () => {
    const service = new LoyaltyCacheService(db, client);
    const result = await service.sync(LONG_HISTORY.id);
    expect(result.receipts).toBe(200);
    expect(result.transactions).toBe(500);

    const expected = await sql<{ id: string }>(
      `select id from receipts where customer_id = $1 and deleted_at is null order by created_at desc limit 200`,
      [LONG_HISTORY.id],
    );
    // Asks for 500 so that a cache holding more than the 200 expected would show. The ids are
    // compared in order, which also checks that the page comes newest first.
    const cached = await db.getReceiptsPage(500);
    expect(cached.map((r) => r.id)).toEqual(expected.map((r) => r.id));
    // Receipt 17 was voided before any sync: never fetched.
    expect(cached.some((r) => r.id === seedUuid('zelvo-receipt-1-17'))).toBe(false);

    // The limit sits in the inner query, so the sum covers the 500 newest only. The cached balance
    // is the sum of what is cached, which need not be the customer's full balance.
    const sum = await sql<{ s: string }>(
      `select sum(kopecks_delta) as s from (select kopecks_delta from loyalty_transactions
        where customer_id = $1 order by created_at desc limit 500) t`,
      [LONG_HISTORY.id],
    );
    expect(await db.balance()).toBe(Number(sum[0].s));

    // Lines: one cached receipt's lines match the backend's, with the rounded sum less the discount.
    const one = cached[5];
    const lines = await sql<{ name: string; qty: string; price: string; discount: string }>(
      `select p.name, i.qty, i.unit_price_kopecks as price, i.discount_kopecks as discount
         from receipt_items i left join products p on p.id = i.product_id where i.receipt_id = $1`,
      [one.id],
    );
    const items = await db.getItemsByReceipt(one.id);
    expect(items.map((i) => [i.productName, i.qtyThousandths, i.unitPriceKopecks, i.sumKopecks]).sort()).toEqual(
      lines
        .map((l) => {
          // The driver may return wide numbers as text, hence Number(). Quantities are in
          // thousandths: 1500 at 999 gives 1498.5, rounded to 1499, and a discount of 99 leaves
          // 1400. Rounding comes before the discount is taken off.
          const [q, p, d] = [Number(l.qty), Number(l.price), Number(l.discount)];
          return [l.name, q, p, Math.round((q * p) / 1000) - d];
        })
        .sort(),
    );
    expect(await db.getMeta(META_BOUND_CUSTOMER)).toBe(LONG_HISTORY.id);

    // The watermark is the newest server stamp received, less the overlap.
    const newest = await sql<{ at: Date }>(
      `select max(created_at) as at from (
         (select created_at from receipts where customer_id = $1 and deleted_at is null order by created_at desc limit 200)
         union all (select created_at from loyalty_transactions where customer_id = $1 order by created_at desc limit 500)) t`,
      [LONG_HISTORY.id],
    );
    const mark = Date.parse((await db.getMeta(META_LAST_SYNC_AT))!);
    // The first bound shows that the overlap was taken off; the second keeps the mark within a day
    // of that point, so it cannot have fallen back to some very old moment.
    expect(mark).toBeLessThanOrEqual(newest[0].at.getTime() - WATERMARK_OVERLAP_MS);
    expect(mark).toBeGreaterThan(newest[0].at.getTime() - WATERMARK_OVERLAP_MS - 24 * 3600_000);

    // A second sync asks only for the overlap and changes nothing.
    const again = await service.sync(LONG_HISTORY.id);
    // Rows inside the overlap are fetched again, so a few may be counted. The page still holds
    // 200, as a row fetched twice is kept once.
    expect(again.receipts).toBeLessThan(5);
    expect((await db.getReceiptsPage(500)).length).toBe(200);
  });

  it('loads the lines of an uncached receipt once; a removed product reads "—"', async () => {
    const seen: string[] = [];
    const service = new LoyaltyCacheService(db, await sessionClient(session, (url) => void seen.push(url)));
    const old = seedUuid('zelvo-receipt-1-300');
    const first = await service.fetchAndCacheItems(old);
    const second = await service.fetchAndCacheItems(old);
    expect(second).toEqual(first);
    expect(first.length).toBeGreaterThan(1);
    expect(first.map((i) => i.productName)).toContain('—');
    // Two calls, one request: the second answer came from the cache. Counted before the unknown id
    // below is asked for, since that lookup may send a request of its own.
    expect(seen.filter((u) => u.includes('/receipt_items')).length).toBe(1);
    expect(await service.fetchAndCacheItems('00000000-0000-4000-8000-000000000000')).toEqual([]);
  });

  it('a failing lines request keeps the receipts, skips the transactions and leaves the watermark', async () => {
    // Only the lines request fails, which stops the sync halfway and shows the order of its steps:
    // receipts are stored before their lines are in, and transactions come after them.
    const broken = new LoyaltyCacheService(
      db,
      await sessionClient(session, (url) => (url.includes('/receipt_items') ? new TypeError('fetch failed') : undefined)),
    );
    // The client hands a failed read back as its error record, which the sync throws.
    await expect(broken.sync(LONG_HISTORY.id)).rejects.toMatchObject({ message: expect.stringContaining('fetch failed') });
    expect((await db.getReceiptsPage(500)).length).toBe(200);
    expect(await db.balance()).toBe(0);
    // The watermark must stay unset here: had it moved, the next sync would ask from that moment
    // on and could pass over the receipts left without lines.
    expect(await db.getMeta(META_LAST_SYNC_AT)).toBeNull();

    const service = new LoyaltyCacheService(db, client);
    const r = await service.sync(LONG_HISTORY.id);
    expect(r.receipts).toBe(200);
    expect(r.items).toBeGreaterThan(200);
    expect(await db.getMeta(META_LAST_SYNC_AT)).not.toBeNull();
  }, 20_000); // the client retries a failed read three times (1 + 2 + 4 s)
});

describe('sync of a new customer', () => {
  it('empties the cache of another customer first', async () => {
    const other = await linked(LONG_HISTORY.phone);
    await new LoyaltyCacheService(db, other.client).sync(LONG_HISTORY.id);
    // Set by hand, because `service.sync` alone does not set the flag. It has to be there for the
    // last check to show that changing customers clears it.
    await db.setMeta(META_FIRST_SYNC_DONE, 'true');
    const fresh = await linked(randomPhone());
    const receipt = await addReceipt(fresh.customerId, 12345);
    await new LoyaltyCacheService(db, fresh.client).sync(fresh.customerId);
    expect((await db.getReceiptsPage(500)).map((r) => r.id)).toEqual([receipt.id]);
    expect(await db.balance()).toBe(247);
    expect(await db.getMeta(META_BOUND_CUSTOMER)).toBe(fresh.customerId);
    expect(await db.getMeta(META_FIRST_SYNC_DONE)).toBeNull();
  });

  it('catches a receipt committed while a sync ran, and one stamped before the last sync ended', async () => {
    const fresh = await linked(randomPhone());
    const service = new LoyaltyCacheService(db, fresh.client);
    await addReceipt(fresh.customerId, 1000, new Date(Date.now() - 3600_000));
    await service.sync(fresh.customerId);

    // A till transaction that is still open: stamped now, visible only after its commit.
    const till = new Client({ connectionString: testBackend().databaseUrl });
    await till.connect();
    try {
      await till.query('begin');
      const inflight = await till.query<{ id: string }>(
        `insert into receipts (customer_id, total_kopecks) values ($1, 5000) returning id`,
        [fresh.customerId],
      );
      // Makes the next receipt's stamp later than the open one's. The sync then takes in a newer
      // row while the older is still invisible, the case where a watermark without overlap would
      // pass over it.
      await new Promise((r) => setTimeout(r, 20));
      const later = await addReceipt(fresh.customerId, 2000);
      const during = await service.sync(fresh.customerId);
      expect(during.receipts).toBeGreaterThanOrEqual(1);
      const ids = (await db.getReceiptsPage(10)).map((r) => r.id);
      expect(ids).toContain(later.id);
      expect(ids).not.toContain(inflight.rows[0].id);
      await till.query('commit');

      // The till's row is stamped earlier than the newest one already received, so only the
      // overlap brings it in.
      await service.sync(fresh.customerId);
      expect((await db.getReceiptsPage(10)).map((r) => r.id)).toContain(inflight.rows[0].id);
    } finally {
      // Ending the connection also rolls back a transaction left open by a failed check.
      await till.end();
    }

    // A row stamped by the server before the device's clock reading at the end of the last sync.
    const skewed = await addReceipt(fresh.customerId, 3000, new Date(Date.now() - 60_000));
    await service.sync(fresh.customerId);
    expect((await db.getReceiptsPage(10)).map((r) => r.id)).toContain(skewed.id);
    // The hour-old receipt, the later one, the till's and the skewed one: four, each kept once
    // though the syncs overlap.
    expect((await db.getReceiptsPage(10)).length).toBe(4);
  });

  it('a transaction the till stamped before the last sync ended, committed after it, comes with the next sync', async () => {
    const fresh = await linked(randomPhone());
    const service = new LoyaltyCacheService(db, fresh.client);
    await addReceipt(fresh.customerId, 1000);
    const till = new Client({ connectionString: testBackend().databaseUrl });
    await till.connect();
    try {
      // Stamped at the start of its transaction, which is still open while the sync reads.
      await till.query('begin');
      await till.query(`insert into loyalty_transactions (customer_id, type, kopecks_delta) values ($1, 'accrual', 7)`, [fresh.customerId]);
      await service.sync(fresh.customerId);
      expect(await db.balance()).toBe(20);
      await till.query('commit');
    } finally {
      await till.end();
    }
    // And one stamped a minute before this moment, as a till whose write reached the server late.
    await sql(`insert into loyalty_transactions (customer_id, type, kopecks_delta, created_at) values ($1, 'accrual', 100, now() - interval '1 minute')`, [
      fresh.customerId,
    ]);
    await service.sync(fresh.customerId);
    // 20 from the receipt, 7 from the till and 100 from the late write.
    expect(await db.balance()).toBe(127);
  });

  it('a moment stored from a device clock far ahead of the server skips nothing the server stamps later', async () => {
    const fresh = await linked(randomPhone());
    const service = new LoyaltyCacheService(db, fresh.client);
    await addReceipt(fresh.customerId, 1000, new Date(Date.now() - 3600_000));
    await service.sync(fresh.customerId);
    // What an older build wrote at the end of a sync on a phone a day ahead.
    await db.setMeta(META_LAST_SYNC_AT, new Date(Date.now() + 24 * 3600_000).toISOString());
    const later = await addReceipt(fresh.customerId, 5000);
    await service.sync(fresh.customerId);
    expect((await db.getReceiptsPage(10)).map((r) => r.id)).toContain(later.id);
    expect(await db.balance()).toBe(120);
    // The stored moment is the server's again.
    expect(Date.parse((await db.getMeta(META_LAST_SYNC_AT))!)).toBeLessThan(Date.parse(later.created_at));

    // With nothing cached, such a moment starts over as a first sync.
    const other = await linked(randomPhone());
    const otherService = new LoyaltyCacheService(db, other.client);
    // This empty sync binds the cache to the new customer first. Were the moment set before it,
    // the change of customer could wipe it along with the rest.
    await otherService.sync(other.customerId);
    await db.setMeta(META_LAST_SYNC_AT, new Date(Date.now() + 24 * 3600_000).toISOString());
    await addReceipt(other.customerId, 2500);
    await otherService.sync(other.customerId);
    expect(await db.balance()).toBe(50);
  });

  it('a delta of more than one page goes on page by page: nothing that arrived between two runs is skipped', async () => {
    const fresh = await linked(randomPhone());
    const service = new LoyaltyCacheService(db, fresh.client);
    await addReceipt(fresh.customerId, 1000, new Date(Date.now() - 3600_000));
    await service.sync(fresh.customerId);

    // More than a page of each since the last run, many sharing one stamp
    // (a till batch), so that pages also break inside a run of equal stamps.
    const receipts = await sql<{ id: string }>(
      `insert into receipts (customer_id, total_kopecks, created_at)
         select $1, 100 + g, now() - ((g / 40) || ' seconds')::interval from generate_series(1, 450) g
       returning id`,
      [fresh.customerId],
    );
    // One line per receipt: a quantity of 1000 thousandths at the receipt's total, so each line
    // adds up to it. The receipts above share stamps through whole-number division: g / 40 puts 40
    // to 79 on one second, 80 to 119 on the next, and so on.
    await sql(
      `insert into receipt_items (receipt_id, product_id, qty, unit_price_kopecks)
         select r.id, '20000000-0000-4000-8000-000000000001', 1000, r.total_kopecks
           from receipts r where r.id = any($1::uuid[])`,
      [receipts.map((r) => r.id)],
    );
    // Here up to 90 transactions share a stamp, and 1100 is over twice the 500 that a first sync
    // takes. `now()` is fixed within a statement, so rows of one group get exactly equal stamps.
    await sql(
      `insert into loyalty_transactions (customer_id, type, kopecks_delta, created_at)
         select $1, 'accrual', 3, now() - ((g / 90) || ' seconds')::interval from generate_series(1, 1100) g`,
      [fresh.customerId],
    );

    const r = await service.sync(fresh.customerId);
    expect(r.receipts).toBeGreaterThanOrEqual(450);
    expect(r.transactions).toBeGreaterThanOrEqual(1100);
    const cached = new Set((await db.getReceiptsPage(1000)).map((x) => x.id));
    expect(receipts.filter((x) => !cached.has(x.id))).toEqual([]);
    expect(cached.size).toBe(451);
    expect((await db.getItemsByReceipt(receipts[0].id)).length).toBe(1);
    // 20 from the first receipt plus 3300, so a transaction skipped at a page break or counted
    // twice would change the sum.
    expect(await db.balance()).toBe(20 + 1100 * 3);
    // The next run asks again for the overlap only, and changes nothing.
    await service.sync(fresh.customerId);
    expect((await db.getReceiptsPage(1000)).length).toBe(451);
    expect(await db.balance()).toBe(20 + 1100 * 3);
  }, 30_000);

  it('a customer with nothing yet stores no watermark', async () => {
    const fresh = await linked(randomPhone());
    const r = await new LoyaltyCacheService(db, fresh.client).sync(fresh.customerId);
    // No row means no server stamp, and the device's clock is not used in its place. The whole
    // result is compared, so a new field in it has to be added here.
    expect(r).toEqual({ receipts: 0, items: 0, transactions: 0, voids: 0, balanceKopecks: 0, lastSyncAt: null });
    expect(await db.getMeta(META_LAST_SYNC_AT)).toBeNull();
  });
});

describe('the sync provider run', () => {
  const profile = (id: string, phone: string) => ({ id, phone, name: null, birthDate: null });

  it('blocks on the first sync, then refreshes in the background', async () => {
    const fresh = await linked(randomPhone());
    await addReceipt(fresh.customerId, 1500);
    const lines: string[] = [];
    const service = new LoyaltyCacheService(db, fresh.client);
    const p = profile(fresh.customerId, '+992000');
    await runLoyaltyCacheSync(p, db, service, (l) => lines.push(l));
    expect(await db.balance()).toBe(30);
    expect(await db.getMeta(META_FIRST_SYNC_DONE)).toBe('true');
    expect(lines).toEqual([
      `[loyaltyCacheSync] FIRST sync — blocking UI for profile.id=${fresh.customerId} phone=+992000`,
      '[loyaltyCacheSync] first sync OK — flag set',
    ]);

    await addReceipt(fresh.customerId, 500);
    await runLoyaltyCacheSync(p, db, service, (l) => lines.push(l));
    // Read straight after the run returns: the third line is there at once, while the result of
    // the refresh is waited for separately.
    expect(lines[2]).toBe(`[loyaltyCacheSync] first_sync_done — refreshing in background for ${fresh.customerId}`);
    await waitFor('the background refresh', () => lines.length === 4, 5000);
    expect(lines[3]).toBe('[loyaltyCacheSync] background refresh OK');
    expect(await db.balance()).toBe(40);

    lines.length = 0;
    await runLoyaltyCacheSync(null, db, service, (l) => lines.push(l));
    expect(lines).toEqual(['[loyaltyCacheSync] profile is NULL — not synced (not logged in?)']);
  });

  it('a background sync hanging on the network does not hold up the next run', async () => {
    const fresh = await linked(randomPhone());
    await addReceipt(fresh.customerId, 1000);
    const p = profile(fresh.customerId, '+992');
    // Sets the first-sync flag, so the runs below take the background path.
    await runLoyaltyCacheSync(p, db, new LoyaltyCacheService(db, fresh.client), () => {});
    let release: () => void = () => {};
    const hanging = new Promise<void>((r) => (release = r));
    // Only requests for the receipts table hang: '/receipt_items' does not contain '/receipts'.
    const service = new LoyaltyCacheService(db, await sessionClient(fresh.session, (url) => (url.includes('/receipts') ? hanging : undefined)));
    const lines: string[] = [];
    await runLoyaltyCacheSync(p, db, service, (l) => lines.push(l));
    // The first run's sync is still waiting for its answer; the second completes.
    await runLoyaltyCacheSync(p, db, service, (l) => lines.push(l));
    // Both runs have returned and neither refresh has ended, as no OK line is there. The two lines
    // also show that the second run went ahead instead of waiting for the first one's refresh.
    expect(lines).toEqual([expect.stringContaining('first_sync_done'), expect.stringContaining('first_sync_done')]);
    release();
    await waitFor('both refreshes', () => lines.filter((l) => l.endsWith('background refresh OK')).length === 2, 5000);
    expect(await db.balance()).toBe(20);
  });

  it('without network, or past the time limit, logs the failure and sets the flag all the same', async () => {
    const offline = createClient('http://127.0.0.1:9', testBackend().anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const lines: string[] = [];
    await runLoyaltyCacheSync(profile('c-offline', '+992'), db, new LoyaltyCacheService(db, offline), (l) => lines.push(l));
    expect(lines[1]).toMatch(/^\[loyaltyCacheSync\] first sync FAILED: .*fetch failed\n/);
    // Set even after a failure, so the next run goes to the background path instead of blocking
    // again.
    expect(await db.getMeta(META_FIRST_SYNC_DONE)).toBe('true');
    expect(await db.balance()).toBe(0);

    // A second cache, because `db` already carries the flag and would skip the blocking path that
    // this check needs.
    const slow = new CustomerCacheDb(() => openCacheEngine());
    const fresh = await linked(randomPhone());
    await addReceipt(fresh.customerId, 1000);
    const slowLines: string[] = [];
    // The last argument is the time limit in milliseconds; 1 is too short for a sync over the
    // network.
    await runLoyaltyCacheSync(profile(fresh.customerId, '+992'), slow, new LoyaltyCacheService(slow, fresh.client), (l) => slowLines.push(l), 1);
    expect(slowLines[1]).toMatch(/first sync FAILED: TimeoutError/);
    expect(await slow.getMeta(META_FIRST_SYNC_DONE)).toBe('true');
    // The sync itself goes on and writes later.
    await waitFor('the late write', async () => (await slow.balance()) === 20, 5000);
    // Closed only after the late write has landed, since the sync still uses this cache until
    // then; afterEach closes `db` alone.
    slow.close();
  }, 20_000);
});
