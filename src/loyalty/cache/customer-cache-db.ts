// The local copy of the signed-in customer's receipts, their lines and loyalty
// transactions. Opened lazily at the first query; operations run one at a
// time, every list written by one call is one transaction, and watchers re-run
// once per committed write that touches a table they read.
import { asc, desc, eq, getTableColumns, isNull, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { createTableSql } from './ddl';
import type { CacheEngine, OpenCacheEngine } from './engine-types';
import {
  cacheSchema,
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

// 2: receipts carry the moment the till voided them.
const SCHEMA_VERSION = 2;

/** The server's balance as last read, kept in "cache_meta" under this key. */
export const META_SERVER_BALANCE = 'server_balance';

export interface ServerBalance {
  readonly kopecks: number;
  /** When the server read it. */
  readonly readAt: Date;
}

export function parseServerBalance(text: string | null): ServerBalance | null {
  if (text == null) return null;
  try {
    const v = JSON.parse(text) as { kopecks?: unknown; readAt?: unknown };
    const at = typeof v.readAt === 'string' ? Date.parse(v.readAt) : NaN;
    if (typeof v.kopecks !== 'number' || !Number.isSafeInteger(v.kopecks) || Number.isNaN(at)) return null;
    return { kopecks: v.kopecks, readAt: new Date(at) };
  } catch {
    // A damaged value reads as not known: the next sync writes it again.
    return null;
  }
}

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

// Rows of one shape (the same slots given) go into one multi-row statement,
// a hundred at a time, built once with placeholders and run per chunk: far
// fewer round trips than a statement per row, well under SQLite's limit on
// bound values.
const ROWS_PER_STATEMENT = 100;

function shapes(rows: readonly object[]): Record<string, unknown>[][] {
  const groups = new Map<string, Record<string, unknown>[]>();
  for (const r of rows) {
    const values = given(r);
    const key = Object.keys(values).sort().join(',');
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push(values);
  }
  return [...groups.values()];
}

type Conflict = { ignore: true } | { ignore?: false; target: SQLiteColumn };

async function insertAll(tx: Db, table: SQLiteTable, rows: Record<string, unknown>[], conflict: Conflict): Promise<void> {
  const keys = Object.keys(rows[0]);
  const prepared = new Map<number, { run(values: Record<string, unknown>): Promise<unknown> }>();
  const statementFor = (n: number) => {
    let stmt = prepared.get(n);
    if (!stmt) {
      const values = Array.from({ length: n }, (_, i) => Object.fromEntries(keys.map((k) => [k, sql.placeholder(`${i}.${k}`)])));
      const insert = tx.insert(table).values(values as never);
      stmt = (
        conflict.ignore
          ? insert.onConflictDoNothing()
          : insert.onConflictDoUpdate({ target: conflict.target, set: fromExcluded(table, keys) })
      ).prepare();
      prepared.set(n, stmt);
    }
    return stmt;
  };
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    const params: Record<string, unknown> = {};
    chunk.forEach((row, i) => {
      for (const k of keys) params[`${i}.${k}`] = row[k];
    });
    await statementFor(chunk.length).run(params);
  }
}

// The update of an upsert: each given slot takes the value of the row that collided.
function fromExcluded(table: SQLiteTable, fields: string[]): Record<string, SQL> {
  const columns = getTableColumns(table);
  return Object.fromEntries(fields.map((f) => [f, sql.raw(`excluded."${columns[f].name}"`)]));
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

type Db = SqliteRemoteDatabase<typeof cacheSchema>;

async function userVersion(engine: CacheEngine): Promise<number> {
  const { rows } = await engine.query('PRAGMA user_version', [], 'get');
  const first = Array.isArray(rows) ? (rows as unknown[])[0] : undefined;
  const v = Array.isArray(first) ? first[0] : first;
  return Number(v ?? 0);
}

export class CustomerCacheDb {
  private opened: Promise<{ engine: CacheEngine; db: Db }> | null = null;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly changes = new TableChangeNotifier();

  constructor(private readonly open: OpenCacheEngine) {}

  private database(): Promise<{ engine: CacheEngine; db: Db }> {
    if (this.closed) return Promise.reject(new Error('The customer cache database is closed'));
    if (!this.opened) {
      const opening = (async () => {
        const engine = await this.open();
        try {
          await engine.exec('BEGIN');
          const version = await userVersion(engine);
          for (const t of cacheTables) await engine.exec(createTableSql(t));
          // A file of the first version: its receipts gain the void moment.
          if (version === 1) await engine.exec('ALTER TABLE "cached_receipts" ADD COLUMN "voided_at" INTEGER');
          await engine.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
          await engine.exec('COMMIT');
        } catch (e) {
          await engine.close().catch(() => {});
          throw e;
        }
        return { engine, db: drizzle(engine.query, { schema: cacheSchema }) };
      })();
      // A failed open is tried again by the next operation.
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
      this.opened = opening;
    }
    return this.opened;
  }

  // One operation at a time on the one connection, so a transaction never
  // takes in another caller's statements.
  private exclusive<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => fn((await this.database()).db));
    this.queue = run.catch(() => {});
    return run;
  }

  // A write as one transaction; once committed, the watchers are told.
  private async write(tables: readonly string[], body: (tx: Db) => Promise<void>): Promise<void> {
    await this.exclusive((db) => db.transaction(async (tx) => body(tx as unknown as Db)));
    this.changes.notify(tables);
  }

  /** Calls back after each committed write that touched one of the tables. */
  onChange(tables: readonly string[], fn: () => void): () => void {
    return this.changes.subscribe(tables, fn);
  }

  private watch<T>(tables: readonly string[], query: (db: Db) => Promise<T>): CacheWatch<T> {
    return {
      subscribe: (next, error) => {
        let active = true;
        const run = () => {
          this.exclusive(query).then(
            (value) => {
              if (active) next(value);
            },
            (e: unknown) => {
              if (active && error) error(e);
            },
          );
        };
        const unsubscribe = this.changes.subscribe(tables, run);
        run();
        return () => {
          active = false;
          unsubscribe();
        };
      },
    };
  }

  // ---- reads -------------------------------------------------------------------

  private static async balanceOf(db: Db): Promise<number> {
    const row = await db.get<unknown>(
      sql.raw('SELECT COALESCE(SUM(kopecks_delta), 0) AS balance FROM cached_loyalty_transactions'),
    );
    const value = Array.isArray(row) ? row[0] : (row as { balance?: unknown } | undefined)?.balance;
    return Number(value ?? 0);
  }

  balance(): Promise<number> {
    return this.exclusive(CustomerCacheDb.balanceOf);
  }

  watchBalance(): CacheWatch<number> {
    return this.watch([T_TXNS], CustomerCacheDb.balanceOf);
  }

  watchLoyaltyHistory(): CacheWatch<CachedLoyaltyTxnRow[]> {
    return this.watch([T_TXNS], (db) =>
      db.select().from(cachedLoyaltyTransactions).orderBy(desc(cachedLoyaltyTransactions.createdAt)).limit(100).all(),
    );
  }

  watchReceipts(): CacheWatch<CachedReceiptRow[]> {
    return this.watch([T_RECEIPTS], (db) => CustomerCacheDb.receiptsOf(db, 200));
  }

  private static receiptsOf(db: Db, limit: number, standingOnly = false): Promise<CachedReceiptRow[]> {
    const q = db.select().from(cachedReceipts);
    return (standingOnly ? q.where(isNull(cachedReceipts.voidedAt)) : q)
      .orderBy(desc(cachedReceipts.createdAt))
      .limit(limit)
      .offset(0)
      .all();
  }

  /** The newest receipts; with `standingOnly`, those the till has not voided. */
  getReceiptsPage(limit: number, opts: { standingOnly?: boolean } = {}): Promise<CachedReceiptRow[]> {
    return this.exclusive((db) => CustomerCacheDb.receiptsOf(db, limit, opts.standingOnly === true));
  }

  /** Marks cached receipts voided at the given moments; ids not cached are left alone. */
  async markVoided(voids: readonly { id: string; voidedAt: Date }[]): Promise<void> {
    if (voids.length === 0) return;
    await this.write([T_RECEIPTS], async (tx) => {
      for (const v of voids) {
        await tx.update(cachedReceipts).set({ voidedAt: v.voidedAt }).where(eq(cachedReceipts.id, v.id)).run();
      }
    });
  }

  /** The server's balance as last read by a sync, or null when none has been. */
  async serverBalance(): Promise<ServerBalance | null> {
    return parseServerBalance(await this.getMeta(META_SERVER_BALANCE));
  }

  setServerBalance(b: ServerBalance): Promise<void> {
    return this.setMeta(META_SERVER_BALANCE, JSON.stringify({ kopecks: b.kopecks, readAt: b.readAt.toISOString() }));
  }

  /** The server's balance, now and after every write of it (null until one is read). */
  watchServerBalance(): CacheWatch<ServerBalance | null> {
    return this.watch([T_META], async (db) => {
      const row = await db.select({ value: cacheMeta.value }).from(cacheMeta).where(eq(cacheMeta.key, META_SERVER_BALANCE)).get();
      return parseServerBalance(row?.value ?? null);
    });
  }

  getItemsByReceipt(receiptId: string): Promise<CachedReceiptItemRow[]> {
    return this.exclusive((db) =>
      db
        .select()
        .from(cachedReceiptItems)
        .where(eq(cachedReceiptItems.receiptId, receiptId))
        .orderBy(asc(cachedReceiptItems.productName))
        .all(),
    );
  }

  /** The newest server stamp among the cached receipts and among the cached transactions (ms; null for none). */
  newestStamps(): Promise<{ receipts: number | null; transactions: number | null }> {
    return this.exclusive(async (db) => {
      const row = await db.get<unknown>(
        sql.raw('SELECT (SELECT MAX(created_at) FROM cached_receipts) AS r, (SELECT MAX(created_at) FROM cached_loyalty_transactions) AS t'),
      );
      const [r, t] = Array.isArray(row) ? row : [(row as { r?: unknown })?.r, (row as { t?: unknown })?.t];
      const ms = (v: unknown) => (v == null ? null : Number(v) * 1000);
      return { receipts: ms(r), transactions: ms(t) };
    });
  }

  getMeta(key: string): Promise<string | null> {
    return this.exclusive(async (db) => {
      const row = await db.select({ value: cacheMeta.value }).from(cacheMeta).where(eq(cacheMeta.key, key)).get();
      return row?.value ?? null;
    });
  }

  // ---- writes ------------------------------------------------------------------

  async upsertReceipts(rows: readonly CachedReceiptsCompanion[]): Promise<void> {
    if (rows.length === 0) return;
    rows.forEach(validateReceipt);
    await this.write([T_RECEIPTS], async (tx) => {
      for (const group of shapes(rows)) await insertAll(tx, cachedReceipts, group, { target: cachedReceipts.id });
    });
  }

  async upsertItems(rows: readonly CachedReceiptItemsCompanion[]): Promise<void> {
    if (rows.length === 0) return;
    rows.forEach(validateItem);
    await this.write([T_ITEMS], async (tx) => {
      for (const group of shapes(rows)) await insertAll(tx, cachedReceiptItems, group, { ignore: true });
    });
  }

  async upsertLoyaltyTransactions(rows: readonly CachedLoyaltyTransactionsCompanion[]): Promise<void> {
    if (rows.length === 0) return;
    rows.forEach(validateTxn);
    await this.write([T_TXNS], async (tx) => {
      for (const group of shapes(rows)) {
        await insertAll(tx, cachedLoyaltyTransactions, group, { target: cachedLoyaltyTransactions.id });
      }
    });
  }

  async setMeta(key: string, value: string): Promise<void> {
    const row = { key, value, updatedAt: new Date() };
    requireSlots(T_META, row, ['key', 'value', 'updatedAt']);
    await this.write([T_META], async (tx) => {
      await tx
        .insert(cacheMeta)
        .values(row)
        .onConflictDoUpdate({ target: cacheMeta.key, set: { value: row.value, updatedAt: row.updatedAt } })
        .run();
    });
  }

  async clearAll(): Promise<void> {
    await this.write([T_ITEMS, T_RECEIPTS, T_TXNS, T_META], async (tx) => {
      await tx.delete(cachedReceiptItems).run();
      await tx.delete(cachedReceipts).run();
      await tx.delete(cachedLoyaltyTransactions).run();
      await tx.delete(cacheMeta).run();
    });
  }

  /** Closes the file once the operations already asked for are done. */
  close(): Promise<void> {
    const done = this.queue.then(async () => {
      this.closed = true;
      const opened = this.opened;
      this.opened = null;
      if (!opened) return;
      const { engine } = await opened;
      await engine.close();
    });
    this.queue = done.catch(() => {});
    return done.catch(() => {});
  }
}
