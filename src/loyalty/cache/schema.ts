// The customer cache's four tables, declared once: the app (expo-sqlite) and
// the Node tests (better-sqlite3) run the same declarations and queries, and
// the file's tables are created from them (see ddl.ts).
import { integer, primaryKey, sqliteTable, text, unique } from 'drizzle-orm/sqlite-core';

// Whole seconds since the epoch: a moment is truncated to the second.
const seconds = (name: string) => integer(name, { mode: 'timestamp' });

export const cachedReceipts = sqliteTable(
  'cached_receipts',
  {
    id: text('id').notNull(),
    sequenceNumber: integer('sequence_number'),
    totalKopecks: integer('total_kopecks').notNull(),
    bonusesAccruedKopecks: integer('bonuses_accrued_kopecks').notNull().default(0),
    bonusesRedeemedKopecks: integer('bonuses_redeemed_kopecks').notNull().default(0),
    createdAt: seconds('created_at').notNull(),
    source: text('source').notNull().default('pos'),
    // When the till voided the receipt; null while it stands.
    voidedAt: seconds('voided_at'),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export const cachedReceiptItems = sqliteTable(
  'cached_receipt_items',
  {
    rowId: integer('row_id').primaryKey({ autoIncrement: true }),
    receiptId: text('receipt_id').notNull(),
    productName: text('product_name').notNull(),
    qtyThousandths: integer('qty_thousandths').notNull(),
    unitPriceKopecks: integer('unit_price_kopecks').notNull(),
    sumKopecks: integer('sum_kopecks').notNull(),
  },
  (t) => [
    unique('cached_receipt_items_line').on(t.receiptId, t.productName, t.unitPriceKopecks, t.qtyThousandths),
  ],
);

export const cachedLoyaltyTransactions = sqliteTable(
  'cached_loyalty_transactions',
  {
    id: text('id').notNull(),
    type: text('type').notNull(),
    kopecksDelta: integer('kopecks_delta').notNull(),
    receiptId: text('receipt_id'),
    note: text('note'),
    createdAt: seconds('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.id] })],
);

export const cacheMeta = sqliteTable(
  'cache_meta',
  {
    key: text('key').notNull(),
    value: text('value').notNull(),
    updatedAt: seconds('updated_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.key] })],
);

export const cacheSchema = { cachedReceipts, cachedReceiptItems, cachedLoyaltyTransactions, cacheMeta };
export const cacheTables = [cachedReceipts, cachedReceiptItems, cachedLoyaltyTransactions, cacheMeta] as const;

export type CachedReceiptRow = typeof cachedReceipts.$inferSelect;
export type CachedReceiptItemRow = typeof cachedReceiptItems.$inferSelect;
export type CachedLoyaltyTxnRow = typeof cachedLoyaltyTransactions.$inferSelect;
export type CacheMetaRow = typeof cacheMeta.$inferSelect;

// Insert and update forms: every slot optional, checked before insert. The
// tables without an integer key also carry SQLite's hidden row id, which the
// app leaves absent.
export type CachedReceiptsCompanion = Partial<CachedReceiptRow> & { rowid?: number };
export type CachedReceiptItemsCompanion = Partial<CachedReceiptItemRow>;
export type CachedLoyaltyTransactionsCompanion = Partial<CachedLoyaltyTxnRow> & { rowid?: number };
export type CacheMetaCompanion = Partial<CacheMetaRow> & { rowid?: number };

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the companion and its constructor share a name
export const CacheMetaCompanion = {
  insert(key: string, value: string, updatedAt: Date): CacheMetaCompanion {
    return { key, value, updatedAt };
  },
};
