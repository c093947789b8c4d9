/*
 * Runs the customer cache on a real SQLite file in a temporary directory and checks its schema,
 * batch writes, ordered reads and watches. Tests write through `db` and read back through it, or
 * through a second read-only connection where the stored form itself matters. Watch emissions
 * gather in arrays, and `settle` lets pending ones arrive before they are compared, so a missing
 * or extra one shows. The directory, file and `db` are shared by the tests and made anew before
 * each; a test that reopens the file closes the old `db` first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openCacheEngine } from './cache-engine';
import { CacheValidationError, CustomerCacheDb, type CacheWatch } from './customer-cache-db';
import type { CachedLoyaltyTransactionsCompanion, CachedReceiptsCompanion } from './schema';

const at = (iso: string) => new Date(iso);

/**
 * Gives only the columns that have no default and may not be null, so whatever else a row holds
 * comes from a default or an earlier write.
 */
function receipt(id: string, createdAt: string, total = 1000): CachedReceiptsCompanion {
  return { id, totalKopecks: total, createdAt: at(createdAt) };
}

/**
 * The type stays 'accrual' even for a negative delta; a test that needs another type spreads the
 * row and overrides it.
 */
function txn(id: string, delta: number, createdAt = '2025-03-01T10:00:00Z'): CachedLoyaltyTransactionsCompanion {
  return { id, type: 'accrual', kopecksDelta: delta, createdAt: at(createdAt) };
}

// Collects a watch's emissions, from its first one on.
async function collect<T>(w: CacheWatch<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = w.subscribe(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  // Polls up to 100 times, 5 ms apart, for a first value or a first error. A watch that reports
  // neither leaves both arrays empty, and the caller's own expectations then fail.
  for (let i = 0; i < 100 && values.length + errors.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  // The arrays are live: they go on filling after this returns, until `stop` is called.
  return { values, errors, stop };
}

// Operations run in order: once this one is done, every watcher re-run asked for before it has emitted.
const settle = () => db.getMeta('settle').catch(() => null);

let dir: string;
let file: string;
let db: CustomerCacheDb;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'cache-db-'));
  file = path.join(dir, 'zelvo_customer_cache.sqlite');
  db = new CustomerCacheDb(() => openCacheEngine(file));
});

// Closing comes before deleting, because some systems refuse to remove a file that is still open.
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('CustomerCacheDb schema', () => {
  it('creates the four tables with their columns, keys and defaults', async () => {
    // Waiting for one query ensures the file and its tables exist, since a read-only connection
    // cannot create them. The value read is of no interest.
    await db.getMeta('x');
    const raw = new Database(file, { readonly: true });
    try {
      // Each entry is name, type, not-null flag, default and key position. SQLite reports a
      // default as SQL text, which is why 0 appears as '0' and pos keeps its inner quotes.
      const cols = (t: string) =>
        (raw.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]).map(
          (c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk],
        );
      expect(cols('cached_receipts')).toEqual([
        ['id', 'TEXT', 1, null, 1],
        ['sequence_number', 'INTEGER', 0, null, 0],
        ['total_kopecks', 'INTEGER', 1, null, 0],
        ['bonuses_accrued_kopecks', 'INTEGER', 1, '0', 0],
        ['bonuses_redeemed_kopecks', 'INTEGER', 1, '0', 0],
        ['created_at', 'INTEGER', 1, null, 0],
        ['source', 'TEXT', 1, "'pos'", 0],
        ['voided_at', 'INTEGER', 0, null, 0],
      ]);
      expect(cols('cached_receipt_items').map((c) => c[0])).toEqual([
        'row_id',
        'receipt_id',
        'product_name',
        'qty_thousandths',
        'unit_price_kopecks',
        'sum_kopecks',
      ]);
      expect(cols('cached_loyalty_transactions').map((c) => [c[0], c[2]])).toEqual([
        ['id', 1],
        ['type', 1],
        ['kopecks_delta', 1],
        ['receipt_id', 0],
        ['note', 0],
        ['created_at', 1],
      ]);
      expect(cols('cache_meta').map((c) => c[0])).toEqual(['key', 'value', 'updated_at']);
      // table_info reports neither AUTOINCREMENT nor UNIQUE, so these are read from the stored
      // CREATE statement. The sum is not part of the unique key: two lines that differ only in
      // their sum count as the same line.
      const itemsSql = (raw.prepare(`select sql from sqlite_master where name = 'cached_receipt_items'`).get() as { sql: string }).sql;
      expect(itemsSql).toContain('"row_id" INTEGER PRIMARY KEY AUTOINCREMENT');
      expect(itemsSql).toContain('UNIQUE ("receipt_id", "product_name", "unit_price_kopecks", "qty_thousandths")');
    } finally {
      raw.close();
    }
  });

  it('keeps its data across a reopen of the file', async () => {
    await db.upsertReceipts([receipt('r1', '2025-03-01T10:00:00Z')]);
    // A new instance on the same path has to get the row from the file, not from anything the
    // first one held in memory.
    await db.close();
    db = new CustomerCacheDb(() => openCacheEngine(file));
    expect((await db.getReceiptsPage(10)).map((r) => r.id)).toEqual(['r1']);
  });

  it('a file of the first version keeps its rows and gains the void moment; voided receipts leave the standing page', async () => {
    // The instance from beforeEach is closed before the old file is built on the same path; tables
    // it had made there would fail the plain CREATE TABLE below.
    await db.close();
    const old = new Database(file);
    // The table has no voided_at column and user_version is 1. Times are Unix seconds: 1740823200
    // is 10:00 UTC on 1 March 2025 and 1740826800 is an hour later, so 'kept' is listed before
    // 'old'.
    old.exec(`CREATE TABLE cached_receipts ("id" TEXT NOT NULL, "sequence_number" INTEGER, "total_kopecks" INTEGER NOT NULL,
      "bonuses_accrued_kopecks" INTEGER NOT NULL DEFAULT 0, "bonuses_redeemed_kopecks" INTEGER NOT NULL DEFAULT 0,
      "created_at" INTEGER NOT NULL, "source" TEXT NOT NULL DEFAULT 'pos', PRIMARY KEY ("id"));
      INSERT INTO cached_receipts (id, total_kopecks, created_at) VALUES ('old', 700, 1740823200), ('kept', 300, 1740826800);
      PRAGMA user_version = 1;`);
    old.close();
    db = new CustomerCacheDb(() => openCacheEngine(file));
    expect((await db.getReceiptsPage(10)).map((r) => [r.id, r.voidedAt])).toEqual([
      ['kept', null],
      ['old', null],
    ]);
    // An id without a cached row must not keep the call from marking 'old'.
    await db.markVoided([
      { id: 'old', voidedAt: at('2025-03-02T08:00:00Z') },
      { id: 'never-cached', voidedAt: at('2025-03-02T08:00:00Z') },
    ]);
    // A voided receipt stays on the plain page with its void moment; only `standingOnly` leaves it
    // out.
    expect((await db.getReceiptsPage(10)).find((r) => r.id === 'old')?.voidedAt).toEqual(at('2025-03-02T08:00:00Z'));
    expect((await db.getReceiptsPage(10, { standingOnly: true })).map((r) => r.id)).toEqual(['kept']);
    // An upsert of the same receipt (a sync asking again) keeps the void.
    await db.upsertReceipts([receipt('old', '2025-03-01T10:00:00Z', 700)]);
    expect((await db.getReceiptsPage(10, { standingOnly: true })).map((r) => r.id)).toEqual(['kept']);
  });
});

describe('CustomerCacheDb writes', () => {
  it('upserting an existing receipt replaces the given columns and keeps one row', async () => {
    await db.upsertReceipts([{ ...receipt('r1', '2025-03-01T10:00:00Z', 1000), sequenceNumber: 7, bonusesAccruedKopecks: 20 }]);
    // This row carries no sequence number or accrued bonuses. Both must survive from the first
    // write, so the upsert may update only the columns it is given instead of replacing the row.
    await db.upsertReceipts([receipt('r1', '2025-03-01T10:00:00Z', 2500)]);
    const rows = await db.getReceiptsPage(10);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'r1', totalKopecks: 2500, sequenceNumber: 7, bonusesAccruedKopecks: 20, source: 'pos' });
    expect(rows[0].bonusesRedeemedKopecks).toBe(0);
  });

  it('stores identical lines once, also when the list is inserted twice', async () => {
    const line = { receiptId: 'r1', productName: 'Хлеб', qtyThousandths: 1000, unitPriceKopecks: 500, sumKopecks: 500 };
    // Four lines hold three distinct keys: the same line twice, another product and another
    // quantity. Inserting the list twice must still leave three rows.
    const items = [line, { ...line }, { ...line, productName: 'Айран' }, { ...line, qtyThousandths: 2000, sumKopecks: 1000 }];
    await db.upsertItems(items);
    await db.upsertItems(items);
    const rows = await db.getItemsByReceipt('r1');
    // The order expected here is not the order of insertion: Айран went in after the first Хлеб
    // but is listed before it.
    expect(rows.map((r) => [r.productName, r.qtyThousandths])).toEqual([
      ['Айран', 1000],
      ['Хлеб', 1000],
      ['Хлеб', 2000],
    ]);
    expect(await db.getItemsByReceipt('other')).toEqual([]);
  });

  // One bad row fails the whole list before anything is written.
  it.each([
    ['a receipt without total', 'receipts', { id: 'x', createdAt: at('2025-03-01T00:00:00Z') }],
    ['a receipt without id', 'receipts', { totalKopecks: 1, createdAt: at('2025-03-01T00:00:00Z') }],
    ['an empty source', 'receipts', { ...receipt('x', '2025-03-01T00:00:00Z'), source: '' }],
    ['a 17-character source', 'receipts', { ...receipt('x', '2025-03-01T00:00:00Z'), source: 'a'.repeat(17) }],
    ['a transaction without type', 'txns', { id: 'x', kopecksDelta: 1, createdAt: at('2025-03-01T00:00:00Z') }],
    ['a 33-character type', 'txns', { ...txn('x', 1), type: 'a'.repeat(33) }],
    ['an empty type', 'txns', { ...txn('x', 1), type: '' }],
    ['a transaction without created_at', 'txns', { id: 'x', type: 'accrual', kopecksDelta: 1 }],
    ['a line without sum', 'items', { receiptId: 'r', productName: 'p', qtyThousandths: 1, unitPriceKopecks: 1 }],
  ])('refuses %s and writes none of the batch', async (_, table, bad) => {
    // The watch opens before the write, so an emission caused by the refused batch would show up
    // as a second value.
    const emitted = await collect(db.watchBalance());
    // A valid row precedes the bad one in each batch. If rows were checked only as they were
    // written, that first row would be left behind.
    const write =
      table === 'receipts'
        ? db.upsertReceipts([receipt('good', '2025-03-01T00:00:00Z'), bad as CachedReceiptsCompanion])
        : table === 'txns'
          ? db.upsertLoyaltyTransactions([txn('good', 5), bad as CachedLoyaltyTransactionsCompanion])
          : db.upsertItems([
              { receiptId: 'r', productName: 'ok', qtyThousandths: 1, unitPriceKopecks: 1, sumKopecks: 1 },
              bad as never,
            ]);
    await expect(write).rejects.toBeInstanceOf(CacheValidationError);
    await settle();
    expect(await db.getReceiptsPage(10)).toEqual([]);
    expect(await db.balance()).toBe(0);
    expect(await db.getItemsByReceipt('r')).toEqual([]);
    expect(emitted.values).toEqual([0]);
  });

  it('a batch failing inside SQL is rolled back whole', async () => {
    // The checks pass; the third row's value cannot be bound, after two rows went in.
    const rows = [
      receipt('a', '2025-03-01T00:00:00Z'),
      receipt('b', '2025-03-01T00:00:00Z'),
      { ...receipt('c', '2025-03-01T00:00:00Z'), sequenceNumber: { n: 1 } as unknown as number },
    ];
    // Opened ahead of the failing batch, so that the count below can prove the rollback woke no
    // watcher.
    const receipts = await collect(db.watchReceipts());
    await expect(db.upsertReceipts(rows)).rejects.toThrow(/Failed query: insert into "cached_receipts"/);
    expect(await db.getReceiptsPage(10)).toEqual([]);
    // The page read above was queued after the failed batch, so any re-run that batch had asked
    // for would have emitted by now.
    expect(receipts.values).toHaveLength(1);
  });

  // Fractions are cut off, not rounded: 30.900 and 30.999 seconds both read back as 30.000, where
  // rounding would give 31.
  it('keeps second precision for times', async () => {
    await db.upsertReceipts([receipt('r1', '2025-03-01T10:15:30.900Z')]);
    await db.upsertLoyaltyTransactions([txn('t1', 1, '2025-03-01T10:15:30.999Z')]);
    expect((await db.getReceiptsPage(1))[0].createdAt.toISOString()).toBe('2025-03-01T10:15:30.000Z');
    const history = await collect(db.watchLoyaltyHistory());
    expect(history.values[0][0].createdAt.toISOString()).toBe('2025-03-01T10:15:30.000Z');
  });

  it('setMeta replaces the value and moves updated_at; clearAll empties all four tables', async () => {
    // A fixed clock makes updated_at predictable, while real microtasks and nextTick let the
    // database promises finish. `collect` waits on setTimeout, so it belongs outside this block.
    jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z'), doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      await db.setMeta('bound_customer_id', 'c1');
      jest.setSystemTime(new Date('2025-03-01T10:05:00Z'));
      await db.setMeta('bound_customer_id', 'c2');
    } finally {
      jest.useRealTimers();
    }
    expect(await db.getMeta('bound_customer_id')).toBe('c2');
    expect(await db.getMeta('missing')).toBeNull();
    const raw = new Database(file, { readonly: true });
    // getMeta returns only the value, so the time is read from the table itself. It is stored in
    // seconds, hence the division by 1000, and the single row shows that the key was replaced, not
    // added again.
    expect(raw.prepare('select key, value, updated_at from cache_meta').all()).toEqual([
      { key: 'bound_customer_id', value: 'c2', updated_at: Date.parse('2025-03-01T10:05:00Z') / 1000 },
    ]);
    raw.close();

    await db.setMeta('last_sync_at', '2025-03-01T10:00:00.000Z');
    await db.setMeta('first_sync_done', 'true');
    await db.upsertReceipts([receipt('r1', '2025-03-01T10:00:00Z')]);
    await db.upsertItems([{ receiptId: 'r1', productName: 'p', qtyThousandths: 1, unitPriceKopecks: 1, sumKopecks: 1 }]);
    await db.upsertLoyaltyTransactions([txn('t1', 5)]);
    // By now each of the four tables holds something, so a table that clearing skipped would show
    // in one of the reads below.
    await db.clearAll();
    expect(await db.getReceiptsPage(10)).toEqual([]);
    expect(await db.getItemsByReceipt('r1')).toEqual([]);
    expect(await db.balance()).toBe(0);
    for (const k of ['bound_customer_id', 'last_sync_at', 'first_sync_done']) expect(await db.getMeta(k)).toBeNull();
  });
});

describe('CustomerCacheDb reads and watches', () => {
  it('the balance is 0 when empty and follows each committed batch once', async () => {
    const balance = await collect(db.watchBalance());
    const receipts = await collect(db.watchReceipts());
    expect(balance.values).toEqual([0]);
    // Two rows in one batch must give one emission: 500 - 200 = 300, with no 500 in between.
    await db.upsertLoyaltyTransactions([txn('t1', 500), { ...txn('t2', -200), type: 'redemption' }]);
    await settle();
    expect(balance.values).toEqual([0, 300]);
    // Neither an empty batch nor a write to the meta table may make the balance watch emit again.
    await db.upsertLoyaltyTransactions([]);
    await db.setMeta('k', 'v');
    await settle();
    expect(balance.values).toEqual([0, 300]);
    // Still only its first emission: loyalty writes do not concern the receipts watch.
    expect(receipts.values).toHaveLength(1);
    await db.clearAll();
    await settle();
    expect(balance.values).toEqual([0, 300, 0]);
    // Clearing wakes this watch too, although its list was empty before and is empty again.
    expect(receipts.values).toHaveLength(2);
    balance.stop();
    // Written after `stop`, so the balance changes but the collected values must stay at three.
    await db.upsertLoyaltyTransactions([txn('t3', 1)]);
    await settle();
    expect(balance.values).toHaveLength(3);
  });

  it('pages and watched lists are newest first and bounded', async () => {
    const base = Date.parse('2025-01-01T00:00:00Z');
    // Row i is created i minutes after the base time, so r699 is the newest and a higher number
    // means a later receipt.
    const rows = Array.from({ length: 700 }, (_, i) => ({
      id: `r${i}`,
      totalKopecks: i,
      createdAt: new Date(base + i * 60_000),
    }));
    await db.upsertReceipts(rows);
    const page = await db.getReceiptsPage(500);
    expect(page).toHaveLength(500);
    expect(page[0].id).toBe('r699');
    // Counting 500 rows down from r699 ends at r200. The watched list holds 200 and so ends at
    // r500.
    expect(page[499].id).toBe('r200');
    const watched = await collect(db.watchReceipts());
    expect(watched.values[0]).toHaveLength(200);
    expect(watched.values[0][199].id).toBe('r500');

    await db.upsertLoyaltyTransactions(rows.map((r) => txn(`t${r.id}`, 1, r.createdAt.toISOString())));
    const history = await collect(db.watchLoyaltyHistory());
    expect(history.values[0]).toHaveLength(100);
    expect(history.values[0][0].id).toBe('tr699');
    // Each of the 700 transactions adds 1, so the balance must sum the whole table and not just
    // the 100 rows the history watch shows.
    expect(await db.balance()).toBe(700);
  });

  it('a file that cannot be opened fails the query, and a watch reports it', async () => {
    // SQLite creates a missing file but not a missing directory, so this path cannot be opened.
    // The failure has to surface as a rejected query, not from the constructor.
    const broken = new CustomerCacheDb(() => openCacheEngine(path.join(dir, 'missing-dir', 'x.sqlite')));
    await expect(broken.getMeta('k')).rejects.toThrow();
    const w = await collect(broken.watchBalance());
    expect(w.values).toEqual([]);
    // `collect` stops waiting on an error as well as on a value, so the failure is already here:
    // one error, and no balance of 0 passed off as a result.
    expect(w.errors).toHaveLength(1);
  });
});
