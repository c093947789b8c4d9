// Delta sync of the signed-in customer's receipts, their lines and loyalty
// transactions from the backend into the local cache.
import type { BackendClient } from '@/core/backend/client';
import { FormatError } from '@/core/json-row';
import type { CustomerCacheDb } from './cache/customer-cache-db';
import type {
  CachedLoyaltyTransactionsCompanion,
  CachedReceiptItemRow,
  CachedReceiptItemsCompanion,
  CachedReceiptsCompanion,
} from './cache/schema';

export const META_BOUND_CUSTOMER = 'bound_customer_id';
export const META_LAST_SYNC_AT = 'last_sync_at';
export const META_FIRST_SYNC_DONE = 'first_sync_done';

export const RECEIPTS_SELECT = 'id, sequence_number, total_kopecks, bonuses_accrued_kopecks, bonuses_redeemed_kopecks, created_at';
export const TXNS_SELECT = 'id, type, kopecks_delta, receipt_id, note, created_at';
export const ITEMS_SELECT = 'receipt_id, qty, unit_price_kopecks, discount_kopecks, products(name)';
export const RECEIPTS_LIMIT = 200;
export const TXNS_LIMIT = 500;

/**
 * The next sync asks again for rows this much older than the newest one it
 * received: a row the server stamped earlier but committed later (a till
 * transaction still open while we read) is then still picked up. The upserts
 * make the repetition harmless.
 */
export const WATERMARK_OVERLAP_MS = 5 * 60 * 1000;

type Json = Record<string, unknown>;

// ---- reading backend rows -------------------------------------------------------

const ISO = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 timestamp as the backend writes it (microseconds, "+00:00"),
 * as milliseconds since the epoch; NaN when it is not one. A text without a
 * zone is taken as UTC.
 */
export function parseIsoMillis(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) return NaN;
  const frac = (m[3] ?? '').padEnd(3, '0').slice(0, 3);
  let zone = (m[4] ?? 'Z').toUpperCase();
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    zone = `${zone[0]}${digits.slice(0, 2)}:${(digits.slice(2) || '00').padEnd(2, '0')}`;
  }
  const time = m[2].length === 5 ? `${m[2]}:00` : m[2];
  return Date.parse(`${m[1]}T${time}.${frac}${zone}`);
}

function fail(table: string, key: string, expected: string): never {
  throw new FormatError(`${table}.${key}: expected ${expected}`);
}

function asObject(v: unknown, table: string): Json {
  if (v == null || typeof v !== 'object' || Array.isArray(v)) throw new FormatError(`${table}: expected an object`);
  return v as Json;
}

function reqText(row: Json, table: string, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') fail(table, key, 'text');
  return v;
}

function optText(row: Json, table: string, key: string): string | null {
  const v = row[key];
  if (v == null) return null;
  if (typeof v !== 'string') fail(table, key, 'text or null');
  return v;
}

function reqInt(row: Json, table: string, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(table, key, 'an integer');
  return v;
}

function optInt(row: Json, table: string, key: string): number | null {
  const v = row[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(table, key, 'an integer or null');
  return v;
}

// A number truncated to an integer; past 2^53 it could not be held exactly.
function truncated(v: number, table: string, key: string): number {
  const t = Math.trunc(v);
  if (!Number.isSafeInteger(t)) fail(table, key, 'a number within ±2^53');
  return t === 0 ? 0 : t;
}

function reqNumber(row: Json, table: string, key: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(table, key, 'a number');
  return v;
}

function reqMoment(row: Json, table: string, key: string): Date {
  const text = reqText(row, table, key);
  const ms = parseIsoMillis(text);
  if (Number.isNaN(ms)) fail(table, key, 'an ISO 8601 timestamp');
  return new Date(ms);
}

export function toReceiptCompanion(json: unknown): CachedReceiptsCompanion {
  const t = 'receipts';
  const row = asObject(json, t);
  return {
    id: reqText(row, t, 'id'),
    sequenceNumber: optInt(row, t, 'sequence_number'),
    totalKopecks: reqInt(row, t, 'total_kopecks'),
    bonusesAccruedKopecks: optInt(row, t, 'bonuses_accrued_kopecks') ?? 0,
    bonusesRedeemedKopecks: optInt(row, t, 'bonuses_redeemed_kopecks') ?? 0,
    createdAt: reqMoment(row, t, 'created_at'),
    source: 'pos',
  };
}

// qty × price ÷ 1000, rounded half away from zero, exactly: the product of two
// amounts can pass 2^53 where doubles stop being exact.
function lineGross(qty: number, price: number): bigint {
  const p = BigInt(qty) * BigInt(price);
  const q = p / 1000n;
  const r = p % 1000n;
  const twice = (r < 0n ? -r : r) * 2n;
  if (twice >= 1000n) return p < 0n ? q - 1n : q + 1n;
  return q;
}

export function toItemCompanion(json: unknown): CachedReceiptItemsCompanion {
  const t = 'receipt_items';
  const row = asObject(json, t);
  const product = row.products;
  let name: string | null = null;
  if (product != null) {
    const p = asObject(product, `${t}.products`);
    name = optText(p, `${t}.products`, 'name');
  }
  const qty = truncated(reqNumber(row, t, 'qty'), t, 'qty');
  const price = truncated(reqNumber(row, t, 'unit_price_kopecks'), t, 'unit_price_kopecks');
  const rawDiscount = row.discount_kopecks;
  if (rawDiscount != null && (typeof rawDiscount !== 'number' || !Number.isFinite(rawDiscount))) {
    fail(t, 'discount_kopecks', 'a number or null');
  }
  const discount = rawDiscount == null ? 0 : truncated(rawDiscount, t, 'discount_kopecks');
  const sum = lineGross(qty, price) - BigInt(discount);
  if (sum > BigInt(Number.MAX_SAFE_INTEGER) || sum < -BigInt(Number.MAX_SAFE_INTEGER)) {
    fail(t, 'qty × unit_price_kopecks', 'a line sum within ±2^53');
  }
  const sumKopecks = Number(sum);
  return {
    receiptId: reqText(row, t, 'receipt_id'),
    productName: name ?? '—',
    qtyThousandths: qty,
    unitPriceKopecks: price,
    sumKopecks: sumKopecks === 0 ? 0 : sumKopecks,
  };
}

export function toLoyaltyCompanion(json: unknown): CachedLoyaltyTransactionsCompanion {
  const t = 'loyalty_transactions';
  const row = asObject(json, t);
  return {
    id: reqText(row, t, 'id'),
    type: reqText(row, t, 'type'),
    kopecksDelta: reqInt(row, t, 'kopecks_delta'),
    receiptId: optText(row, t, 'receipt_id'),
    note: optText(row, t, 'note'),
    createdAt: reqMoment(row, t, 'created_at'),
  };
}

// The server's own stamp of a received row, for the watermark.
function serverMillis(json: unknown): number {
  return parseIsoMillis((json as Json).created_at as string);
}

function rowsOf(data: unknown, table: string): unknown[] {
  if (!Array.isArray(data)) throw new FormatError(`${table}: expected a list`);
  return data;
}

// ---- the service ----------------------------------------------------------------

export interface SyncResult {
  receipts: number;
  items: number;
  transactions: number;
  /** The stored watermark after the sync, or null when none is known yet. */
  lastSyncAt: string | null;
}

export class LoyaltyCacheService {
  constructor(
    private readonly db: CustomerCacheDb,
    private readonly client: BackendClient,
  ) {}

  async sync(customerId: string): Promise<SyncResult> {
    await this.ensureBoundCustomer(customerId);
    const since = await this.lastSyncAt();

    const receiptsJson = await this.fetchReceiptsDelta(customerId, since);
    const receipts = receiptsJson.map(toReceiptCompanion);
    await this.db.upsertReceipts(receipts);

    let items: CachedReceiptItemsCompanion[] = [];
    if (receipts.length > 0) {
      items = await this.fetchItemsForReceipts(receipts.map((r) => r.id as string));
      await this.db.upsertItems(items);
    }

    const txnsJson = await this.fetchLoyaltyTxnsDelta(customerId, since);
    const txns = txnsJson.map(toLoyaltyCompanion);
    await this.db.upsertLoyaltyTransactions(txns);

    const next = nextWatermark(since, receiptsJson, txnsJson);
    if (next != null) await this.db.setMeta(META_LAST_SYNC_AT, new Date(next).toISOString());
    return {
      receipts: receipts.length,
      items: items.length,
      transactions: txns.length,
      lastSyncAt: next == null ? null : new Date(next).toISOString(),
    };
  }

  /** The lines of a receipt, from the cache or, when it has none, from the backend. */
  async fetchAndCacheItems(receiptId: string): Promise<CachedReceiptItemRow[]> {
    const cached = await this.db.getItemsByReceipt(receiptId);
    if (cached.length > 0) return cached;
    const items = await this.fetchItemsForReceipts([receiptId]);
    await this.db.upsertItems(items);
    return this.db.getItemsByReceipt(receiptId);
  }

  private async ensureBoundCustomer(customerId: string): Promise<void> {
    const bound = await this.db.getMeta(META_BOUND_CUSTOMER);
    if (bound === customerId) return;
    await this.db.clearAll();
    await this.db.setMeta(META_BOUND_CUSTOMER, customerId);
  }

  private async lastSyncAt(): Promise<number | null> {
    const text = await this.db.getMeta(META_LAST_SYNC_AT);
    if (text == null) return null;
    const ms = parseIsoMillis(text);
    return Number.isNaN(ms) ? null : ms;
  }

  private async fetchReceiptsDelta(customerId: string, since: number | null): Promise<unknown[]> {
    let q = this.client.from('receipts').select(RECEIPTS_SELECT).eq('customer_id', customerId).is('deleted_at', null);
    if (since != null) q = q.gt('created_at', new Date(since).toISOString());
    const { data, error } = await q.order('created_at', { ascending: false, nullsFirst: false }).limit(RECEIPTS_LIMIT);
    if (error) throw error;
    return rowsOf(data, 'receipts');
  }

  private async fetchItemsForReceipts(ids: string[]): Promise<CachedReceiptItemsCompanion[]> {
    if (ids.length === 0) return [];
    const { data, error } = await this.client.from('receipt_items').select(ITEMS_SELECT).in('receipt_id', ids);
    if (error) throw error;
    return rowsOf(data, 'receipt_items').map(toItemCompanion);
  }

  private async fetchLoyaltyTxnsDelta(customerId: string, since: number | null): Promise<unknown[]> {
    let q = this.client.from('loyalty_transactions').select(TXNS_SELECT).eq('customer_id', customerId);
    if (since != null) q = q.gt('created_at', new Date(since).toISOString());
    const { data, error } = await q.order('created_at', { ascending: false, nullsFirst: false }).limit(TXNS_LIMIT);
    if (error) throw error;
    return rowsOf(data, 'loyalty_transactions');
  }
}

/**
 * The watermark after a sync, from the server's stamps of the rows received,
 * never the device clock (which may run ahead of the server, and never sees a
 * row committed after it was read). Each list contributes its newest stamp
 * less the overlap; a list that brought nothing new holds at the previous
 * watermark. Null when nothing is known yet (no rows ever).
 */
export function nextWatermark(previous: number | null, receipts: unknown[], txns: unknown[]): number | null {
  const bounds: number[] = [];
  for (const rows of [receipts, txns]) {
    if (rows.length === 0) {
      if (previous != null) bounds.push(previous);
      continue;
    }
    const newest = Math.max(...rows.map(serverMillis));
    bounds.push(newest - WATERMARK_OVERLAP_MS);
  }
  if (bounds.length === 0) return null;
  return Math.min(...bounds);
}
