// The local copy of the signed-in customer's receipts, their lines and loyalty
// transactions. Opened lazily at the first query; every list written by one
// call is one transaction, and watchers re-run once per committed write that
// touches a table they read.
import { asc, desc, eq, sql } from 'drizzle-orm';
import { createTableSql } from './ddl';
import type { CacheEngine, CacheSqlDb, OpenCacheEngine } from './engine-types';
import {
  cacheMeta,
  cacheTables,
  cachedLoyaltyTransactions,
  cachedReceiptItems,
  cachedReceipts,
  type CachedLoyaltyTransactionsCompanion,
  type CachedLoyaltyTxnRow,
  type CachedReceiptItemRow,
  type CachedReceiptItemsCompanion,
  type CachedReceiptRow,
  type CachedReceiptsCompanion,
} from './schema';
import { TableChangeNotifier } from './table-change-notifier';

const SCHEMA_VERSION = 1;

const T_RECEIPTS = 'cached_receipts';
const T_ITEMS = 'cached_receipt_items';
const T_TXNS = 'cached_loyalty_transactions';
const T_META = 'cache_meta';

export class CacheValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CacheValidationError';
  }
}

export interface CacheWatch<T> {
  /** Emits the current result at once, then after every committed write to the tables read. */
  subscribe(next: (value: T) => void, error?: (e: unknown) => void): () => void;
}

function requireSlots(table: string, row: object, slots: readonly string[]): void {
  const r = row as Record<string, unknown>;
  for (const s of slots) {
    if (r[s] === undefined || r[s] === null) throw new CacheValidationError(`${table}.${s} is required`);
  }
}

function checkLength(table: string, field: string, value: unknown, min: number, max: number): void {
  if (value === undefined) return;
  if (typeof value !== 'string' || value.length < min || value.length > max) {
    throw new CacheValidationError(`${table}.${field} must be ${min} to ${max} characters`);
  }
}

// The slots that are given, without the hidden row id: what an upsert updates.
function given<T extends object>(row: T): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) {
    if (k !== 'rowid' && v !== undefined) out[k] = v;
  }
  return out;
}

export function validateReceipt(r: CachedReceiptsCompanion): void {
  requireSlots(T_RECEIPTS, r, ['id', 'totalKopecks', 'createdAt']);
  checkLength(T_RECEIPTS, 'source', r.source, 1, 16);
}

export function validateItem(r: CachedReceiptItemsCompanion): void {
  requireSlots(T_ITEMS, r, ['receiptId', 'productName', 'qtyThousandths', 'unitPriceKopecks', 'sumKopecks']);
}

export function validateTxn(r: CachedLoyaltyTransactionsCompanion): void {
  requireSlots(T_TXNS, r, ['id', 'type', 'kopecksDelta', 'createdAt']);
  checkLength(T_TXNS, 'type', r.type, 1, 32);
}

export class CustomerCacheDb {
  private engine: CacheEngine | null = null;
  private closed = false;
  private readonly changes = new TableChangeNotifier();

  constructor(private readonly open: OpenCacheEngine) {}

  private get db(): CacheSqlDb {
    if (this.closed) throw new Error('The customer cache database is closed');
    if (!this.engine) {
      const engine = this.open();
      try {
        engine.exec('BEGIN');
        for (const t of cacheTables) engine.exec(createTableSql(t));
        engine.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        engine.exec('COMMIT');
      } catch (e) {
        try {
          engine.close();
        } catch {
          // The open failure is the one to report.
        }
        throw e;
      }
      this.engine = engine;
    }
    return this.engine.db;
  }

  // Runs a write as one transaction and, once committed, tells the watchers.
  private write(tables: readonly string[], body: (tx: CacheSqlDb) => void): void {
    const db = this.db;
    db.transaction((tx) => {
      body(tx as unknown as CacheSqlDb);
    });
    this.changes.notify(tables);
  }

  private watch<T>(tables: readonly string[], query: () => T): CacheWatch<T> {
    return {
      subscribe: (next, error) => {
        let active = true;
        const run = () => {
          if (!active) return;
          let value: T;
          try {
            value = query();
          } catch (e) {
            if (error) error(e);
            return;
          }
          next(value);
        };
        const unsubscribe = this.changes.subscribe(tables, run);
        queueMicrotask(run);
        return () => {
          active = false;
          unsubscribe();
        };
      },
    };
  }

  // ---- reads -------------------------------------------------------------------

  private balanceNow(): number {
    const row = this.db.get<{ balance: number } | undefined>(
      sql.raw('SELECT COALESCE(SUM(kopecks_delta), 0) AS balance FROM cached_loyalty_transactions'),
    );
    return Number(row?.balance ?? 0);
  }

  async balance(): Promise<number> {
    return this.balanceNow();
  }

  watchBalance(): CacheWatch<number> {
    return this.watch([T_TXNS], () => this.balanceNow());
  }

  watchLoyaltyHistory(): CacheWatch<CachedLoyaltyTxnRow[]> {
    return this.watch([T_TXNS], () =>
      this.db.select().from(cachedLoyaltyTransactions).orderBy(desc(cachedLoyaltyTransactions.createdAt)).limit(100).all(),
    );
  }

  watchReceipts(): CacheWatch<CachedReceiptRow[]> {
    return this.watch([T_RECEIPTS], () => this.receiptsNow(200));
  }

  private receiptsNow(limit: number): CachedReceiptRow[] {
    return this.db.select().from(cachedReceipts).orderBy(desc(cachedReceipts.createdAt)).limit(limit).offset(0).all();
  }

  async getReceiptsPage(limit: number): Promise<CachedReceiptRow[]> {
    return this.receiptsNow(limit);
  }

  async getItemsByReceipt(receiptId: string): Promise<CachedReceiptItemRow[]> {
    return this.db
      .select()
      .from(cachedReceiptItems)
      .where(eq(cachedReceiptItems.receiptId, receiptId))
      .orderBy(asc(cachedReceiptItems.productName))
      .all();
  }

  async getMeta(key: string): Promise<string | null> {
    const row = this.db.select({ value: cacheMeta.value }).from(cacheMeta).where(eq(cacheMeta.key, key)).get();
    return row?.value ?? null;
  }

  // ---- writes ------------------------------------------------------------------

  async upsertReceipts(rows: readonly CachedReceiptsCompanion[]): Promise<void> {
    if (rows.length === 0) return;
    rows.forEach(validateReceipt);
    this.write([T_RECEIPTS], (tx) => {
      for (const r of rows) {
        const values = given(r);
        tx.insert(cachedReceipts)
          .values(values as typeof cachedReceipts.$inferInsert)
          .onConflictDoUpdate({ target: cachedReceipts.id, set: values })
          .run();
      }
    });
  }

  async upsertItems(rows: readonly CachedReceiptItemsCompanion[]): Promise<void> {
    if (rows.length === 0) return;
    rows.forEach(validateItem);
    this.write([T_ITEMS], (tx) => {
      for (const r of rows) {
        tx.insert(cachedReceiptItems)
          .values(given(r) as typeof cachedReceiptItems.$inferInsert)
          .onConflictDoNothing()
          .run();
      }
    });
  }

  async upsertLoyaltyTransactions(rows: readonly CachedLoyaltyTransactionsCompanion[]): Promise<void> {
    if (rows.length === 0) return;
    rows.forEach(validateTxn);
    this.write([T_TXNS], (tx) => {
      for (const r of rows) {
        const values = given(r);
        tx.insert(cachedLoyaltyTransactions)
          .values(values as typeof cachedLoyaltyTransactions.$inferInsert)
          .onConflictDoUpdate({ target: cachedLoyaltyTransactions.id, set: values })
          .run();
      }
    });
  }

  async setMeta(key: string, value: string): Promise<void> {
    const row = { key, value, updatedAt: new Date() };
    requireSlots(T_META, row, ['key', 'value', 'updatedAt']);
    this.write([T_META], (tx) => {
      tx.insert(cacheMeta)
        .values(row)
        .onConflictDoUpdate({ target: cacheMeta.key, set: { value: row.value, updatedAt: row.updatedAt } })
        .run();
    });
  }

  async clearAll(): Promise<void> {
    this.write([T_ITEMS, T_RECEIPTS, T_TXNS, T_META], (tx) => {
      tx.delete(cachedReceiptItems).run();
      tx.delete(cachedReceipts).run();
      tx.delete(cachedLoyaltyTransactions).run();
      tx.delete(cacheMeta).run();
    });
  }

  close(): void {
    this.closed = true;
    const engine = this.engine;
    this.engine = null;
    engine?.close();
  }
}
