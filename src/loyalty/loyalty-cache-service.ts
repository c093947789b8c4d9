// Delta sync of the signed-in customer's receipts, their lines and loyalty
// transactions from the backend into the local cache.
import type { BackendClient } from '@/core/backend/client';
import {
  asRow,
  asRows,
  FormatError,
  optionalInteger,
  optionalNumber,
  optionalText,
  parseIsoMillis,
  requireInstant,
  requireInteger,
  requireNumber,
  requireText,
  truncatedInteger,
} from '@/core/json-row';
import type { CustomerCacheDb } from './cache/customer-cache-db';
import { withDeadline } from './deadline';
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
export const VOIDS_SELECT = 'id, deleted_at, updated_at';
export const RECEIPTS_LIMIT = 200;
export const TXNS_LIMIT = 500;
export const VOIDS_LIMIT = 200;

/** How long one request of a sync may take before it is given up. */
export const REQUEST_DEADLINE_MS = 8000;
/** How long a whole sync may take (all its pages) before it is abandoned. */
export const SYNC_DEADLINE_MS = 30_000;

export interface SyncDeadlines {
  requestMs: number;
  syncMs: number;
}

/**
 * How far back the first sync reads receipts, at the least: the tier, the
 * streak and the goal are totals over such a window, and a window reaching
 * past the cached receipts would be counted short. Never more than
 * FIRST_SYNC_RECEIPTS_CAP receipts (the figures read no more than that).
 */
export const FIRST_SYNC_COVER_DAYS = 120;
export const FIRST_SYNC_RECEIPTS_CAP = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The next sync asks again for rows this much older than the newest one it
 * received: a row the server stamped earlier but committed later (a till
 * transaction still open while we read) is then still picked up. The upserts
 * make the repetition harmless.
 */
export const WATERMARK_OVERLAP_MS = 5 * 60 * 1000;

// ---- reading backend rows -------------------------------------------------------

export function toReceiptCompanion(json: unknown): CachedReceiptsCompanion {
  const t = 'receipts';
  const row = asRow(json, t);
  return {
    id: requireText(row, 'id', t),
    sequenceNumber: optionalInteger(row, 'sequence_number', t),
    totalKopecks: requireInteger(row, 'total_kopecks', t),
    bonusesAccruedKopecks: optionalInteger(row, 'bonuses_accrued_kopecks', t) ?? 0,
    bonusesRedeemedKopecks: optionalInteger(row, 'bonuses_redeemed_kopecks', t) ?? 0,
    createdAt: requireInstant(row, 'created_at', t),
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
  const row = asRow(json, t);
  const product = row.products;
  let name: string | null = null;
  if (product != null) name = optionalText(asRow(product, `${t}.products`), 'name', `${t}.products`);
  const qty = truncatedInteger(requireNumber(row, 'qty', t), 'qty', t);
  const price = truncatedInteger(requireNumber(row, 'unit_price_kopecks', t), 'unit_price_kopecks', t);
  const rawDiscount = optionalNumber(row, 'discount_kopecks', t);
  const discount = rawDiscount == null ? 0 : truncatedInteger(rawDiscount, 'discount_kopecks', t);
  const sum = lineGross(qty, price) - BigInt(discount);
  if (sum > BigInt(Number.MAX_SAFE_INTEGER) || sum < -BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new FormatError(`${t}: qty × unit_price_kopecks must give a line sum within ±2^53`);
  }
  const sumKopecks = Number(sum);
  return {
    receiptId: requireText(row, 'receipt_id', t),
    productName: name ?? '—',
    qtyThousandths: qty,
    unitPriceKopecks: price,
    sumKopecks: sumKopecks === 0 ? 0 : sumKopecks,
  };
}

export function toLoyaltyCompanion(json: unknown): CachedLoyaltyTransactionsCompanion {
  const t = 'loyalty_transactions';
  const row = asRow(json, t);
  return {
    id: requireText(row, 'id', t),
    type: requireText(row, 'type', t),
    kopecksDelta: requireInteger(row, 'kopecks_delta', t),
    receiptId: optionalText(row, 'receipt_id', t),
    note: optionalText(row, 'note', t),
    createdAt: requireInstant(row, 'created_at', t),
  };
}

// The server's own stamp of a received row, for the watermark.
function serverMillis(json: unknown): number {
  return requireInstant(asRow(json, 'row'), 'created_at', 'row').getTime();
}

// ---- the service ----------------------------------------------------------------

export interface SyncResult {
  receipts: number;
  items: number;
  transactions: number;
  /** Cached receipts the till has voided since the last sync. */
  voids: number;
  /** The server's balance, read at the end of the sync. */
  balanceKopecks: number;
  /** The stored watermark after the sync, or null when none is known yet. */
  lastSyncAt: string | null;
}

type Page = { created_at: string; id: string };
type VoidPage = { updated_at: string; id: string };

export class LoyaltyCacheService {
  // Syncs and bindings of the one cache run one after another, so a late
  // write of one customer's sync can never land after another's binding.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: CustomerCacheDb,
    private readonly client: BackendClient,
    private readonly deadlines: SyncDeadlines = { requestMs: REQUEST_DEADLINE_MS, syncMs: SYNC_DEADLINE_MS },
    /** The days the first sync's receipts must reach back (the figures' longest window). */
    private readonly coverDays: () => number = () => FIRST_SYNC_COVER_DAYS,
  ) {}

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => {});
    return run;
  }

  /** Binds the cache to the customer, emptying it first when it holds another's rows. */
  async bind(customerId: string): Promise<void> {
    // Already theirs: nothing to wait for. A sync still going (a request
    // hanging on a weak signal) must not hold up the next run, nor what waits for it.
    if ((await this.db.getMeta(META_BOUND_CUSTOMER)) === customerId) return;
    return this.exclusive(() => this.ensureBoundCustomer(customerId));
  }

  /**
   * Brings the cache up to date for the customer. A delta that comes back
   * full goes on to the next page: nothing that arrived since the last sync
   * is skipped. Stops, writing nothing more, once the signal is aborted.
   */
  sync(customerId: string, signal?: AbortSignal): Promise<SyncResult> {
    return this.exclusive(async () => {
      // The whole sync has a deadline too: past it, it is abandoned and the next runs.
      const whole = withDeadline(signal, this.deadlines.syncMs, 'the loyalty sync');
      try {
        return await this.syncNow(customerId, whole.signal);
      } finally {
        whole.clear();
      }
    });
  }

  private async syncNow(customerId: string, signal: AbortSignal): Promise<SyncResult> {
    const live = () => signal?.throwIfAborted();
    live();
    await this.ensureBoundCustomer(customerId);
    const since = await this.deltaFrom();
    // A delta takes every page; the first sync takes pages until they reach
    // back over the figures' windows (bounded), then stops.
    const paged = since != null;
    const coverFrom = Date.now() - Math.max(this.coverDays(), 1) * DAY_MS;

    const receiptsJson: unknown[] = [];
    let items = 0;
    for (let after: Page | null = null; ; ) {
      const page = await this.fetchReceiptsDelta(customerId, since, after, signal);
      const receipts = page.map(toReceiptCompanion);
      live();
      await this.db.upsertReceipts(receipts);
      receiptsJson.push(...page);
      if (receipts.length > 0) {
        const lines = await this.fetchItemsForReceipts(receipts.map((r) => r.id as string), signal);
        live();
        await this.db.upsertItems(lines);
        items += lines.length;
      }
      if (page.length < RECEIPTS_LIMIT) break;
      const last = page[page.length - 1] as Page;
      if (!paged && (receiptsJson.length >= FIRST_SYNC_RECEIPTS_CAP || Date.parse(last.created_at) <= coverFrom)) break;
      after = last;
    }

    const txnsJson: unknown[] = [];
    for (let after: Page | null = null; ; ) {
      const page = await this.fetchLoyaltyTxnsDelta(customerId, since, after, signal);
      const txns = page.map(toLoyaltyCompanion);
      live();
      await this.db.upsertLoyaltyTransactions(txns);
      txnsJson.push(...page);
      if (!paged || page.length < TXNS_LIMIT) break;
      after = page[page.length - 1] as Page;
    }

    // Voids since the last sync: a void moves the receipt's change stamp, not
    // its creation stamp, so the receipts delta above never sees it. A first
    // sync needs none (it reads standing receipts only).
    let voids = 0;
    if (since != null) {
      for (let after: VoidPage | null = null; ; ) {
        const page = await this.fetchVoidsDelta(customerId, since, after, signal);
        live();
        await this.db.markVoided(page.map((v) => ({ id: v.id, voidedAt: new Date(v.deletedAt) })));
        voids += page.length;
        if (page.length < VOIDS_LIMIT) break;
        const last = page[page.length - 1];
        after = { updated_at: last.updatedAtText, id: last.id };
      }
    }

    // Last, so it counts at least every operation the history now holds.
    const balance = await this.fetchServerBalance(signal);
    live();
    await this.db.setServerBalance(balance);

    const next = nextWatermark(since, receiptsJson, txnsJson);
    live();
    if (next != null) await this.db.setMeta(META_LAST_SYNC_AT, new Date(next).toISOString());
    return {
      receipts: receiptsJson.length,
      items,
      transactions: txnsJson.length,
      voids,
      balanceKopecks: balance.kopecks,
      lastSyncAt: next == null ? null : new Date(next).toISOString(),
    };
  }

  /** The lines of a receipt, from the cache or, when it has none, from the backend. */
  async fetchAndCacheItems(receiptId: string, signal?: AbortSignal): Promise<CachedReceiptItemRow[]> {
    const cached = await this.db.getItemsByReceipt(receiptId);
    if (cached.length > 0) return cached;
    const items = await this.fetchItemsForReceipts([receiptId], signal);
    await this.db.upsertItems(items);
    return this.db.getItemsByReceipt(receiptId);
  }

  private async ensureBoundCustomer(customerId: string): Promise<void> {
    const bound = await this.db.getMeta(META_BOUND_CUSTOMER);
    if (bound === customerId) return;
    await this.db.clearAll();
    await this.db.setMeta(META_BOUND_CUSTOMER, customerId);
  }

  /**
   * Where the delta starts: the stored moment, but never later than the
   * newest server stamp already cached less the overlap. Older builds stored
   * the device's clock at the end of a sync, which may run ahead of the
   * server's; a moment with nothing cached at all is such a one, and the
   * delta then starts over as a first sync.
   */
  private async deltaFrom(): Promise<number | null> {
    const stored = await this.lastSyncAt();
    if (stored == null) return null;
    const newest = await this.db.newestStamps();
    const bounds = [newest.receipts, newest.transactions].filter((v): v is number => v != null);
    if (bounds.length === 0) return null;
    return Math.min(stored, ...bounds.map((v) => v - WATERMARK_OVERLAP_MS));
  }

  private async lastSyncAt(): Promise<number | null> {
    const text = await this.db.getMeta(META_LAST_SYNC_AT);
    if (text == null) return null;
    const ms = parseIsoMillis(text);
    return Number.isNaN(ms) ? null : ms;
  }

  /** One request, given up at its deadline (or when `outer` is aborted). */
  private async request<T>(
    what: string,
    outer: AbortSignal | undefined,
    send: (signal: AbortSignal) => PromiseLike<{ data: T; error: unknown }>,
  ): Promise<T> {
    const d = withDeadline(outer, this.deadlines.requestMs, what);
    try {
      const { data, error } = await send(d.signal);
      // Aborted by our deadline: the deadline is the failure, not the client's text for it.
      if (d.signal.aborted) throw d.signal.reason;
      if (error) throw error;
      return data;
    } finally {
      d.clear();
    }
  }

  private async fetchServerBalance(signal: AbortSignal): Promise<{ kopecks: number; readAt: Date }> {
    const data = await this.request('the balance', signal, (s) => this.client.rpc('my_loyalty_balance').abortSignal(s).single());
    const t = 'my_loyalty_balance';
    const row = asRow(data, t);
    const kopecks = requireInteger(row, 'balance_kopecks', t);
    const readAt = requireInstant(row, 'read_at', t);
    return { kopecks, readAt };
  }

  private async fetchVoidsDelta(customerId: string, since: number, after: VoidPage | null, signal: AbortSignal) {
    let q = this.client
      .from('receipts')
      .select(VOIDS_SELECT)
      .eq('customer_id', customerId)
      .not('deleted_at', 'is', null)
      .gt('updated_at', new Date(since).toISOString());
    if (after) q = q.or(olderThan({ created_at: after.updated_at, id: after.id }, 'updated_at'));
    const ordered = q
      .order('updated_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .limit(VOIDS_LIMIT);
    const data = await this.request('the voided receipts', signal, (s) => ordered.abortSignal(s));
    return asRows(data, 'receipts').map((json) => {
      const row = asRow(json, 'receipts');
      return {
        id: requireText(row, 'id', 'receipts'),
        deletedAt: requireInstant(row, 'deleted_at', 'receipts').getTime(),
        updatedAtText: requireText(row, 'updated_at', 'receipts'),
      };
    });
  }

  private async fetchReceiptsDelta(customerId: string, since: number | null, after: Page | null, signal?: AbortSignal): Promise<unknown[]> {
    let q = this.client.from('receipts').select(RECEIPTS_SELECT).eq('customer_id', customerId).is('deleted_at', null);
    if (since != null) q = q.gt('created_at', new Date(since).toISOString());
    if (after) q = q.or(olderThan(after));
    const ordered = q
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .limit(RECEIPTS_LIMIT);
    const data = await this.request('the receipts', signal, (s) => ordered.abortSignal(s));
    return pageRows(data, 'receipts');
  }

  private async fetchItemsForReceipts(ids: string[], signal?: AbortSignal): Promise<CachedReceiptItemsCompanion[]> {
    if (ids.length === 0) return [];
    const q = this.client.from('receipt_items').select(ITEMS_SELECT).in('receipt_id', ids);
    const data = await this.request('the receipt lines', signal, (s) => q.abortSignal(s));
    return asRows(data, 'receipt_items').map(toItemCompanion);
  }

  private async fetchLoyaltyTxnsDelta(customerId: string, since: number | null, after: Page | null, signal?: AbortSignal): Promise<unknown[]> {
    let q = this.client.from('loyalty_transactions').select(TXNS_SELECT).eq('customer_id', customerId);
    if (since != null) q = q.gt('created_at', new Date(since).toISOString());
    if (after) q = q.or(olderThan(after));
    const ordered = q
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .limit(TXNS_LIMIT);
    const data = await this.request('the loyalty operations', signal, (s) => ordered.abortSignal(s));
    return pageRows(data, 'loyalty_transactions');
  }
}

// The rows after `last` in the order (created_at desc, id desc): the server's
// own stamp text, quoted, so no precision is lost between pages.
function olderThan(last: Page, column: 'created_at' | 'updated_at' = 'created_at'): string {
  const at = JSON.stringify(last.created_at);
  const id = JSON.stringify(last.id);
  return `${column}.lt.${at},and(${column}.eq.${at},id.lt.${id})`;
}

// A page's rows are read before the next page is asked for: the keyset needs
// each row's stamp and id as text.
function pageRows(data: unknown, table: string): unknown[] {
  const rows = asRows(data, table);
  for (const row of rows) {
    const r = asRow(row, table);
    requireText(r, 'id', table);
    requireText(r, 'created_at', table);
  }
  return rows;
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
