// What the store's till and staff do, against the backend's database: record an
// in-store purchase with its loyalty points, move orders on, list a customer's
// orders and replace the settings rows.
import { Client, type ClientBase } from 'pg';

/** A refusal meant for the person at the console. */
export class StoreConsoleError extends Error {
  /**
   * The name lets printed errors be told apart from database ones; callers test with instanceof.
   */
  constructor(message: string) {
    super(message);
    this.name = 'StoreConsoleError';
  }
}

/**
 * Kept as a runtime list so the same values give the OrderStatus type, the check in setOrderStatus
 * and the help text.
 */
export const ORDER_STATUSES = [
  'new',
  'confirmed',
  'preparing',
  'ready',
  'out_for_delivery',
  'handed',
  'delivered',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * Only these rows can be written by replaceSettings; each key needs a validator chosen there.
 */
export const SETTINGS_KEYS = ['loyalty', 'payment_details'] as const;
export type SettingsKey = (typeof SETTINGS_KEYS)[number];

/**
 * Ids are tested against this before they reach a query, so a malformed one gets a readable
 * refusal instead of a Postgres cast error.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface PurchaseItem {
  sku: string;
  /** Thousandths of the product's unit. */
  qty: number;
}

export interface ReceiptLine {
  sku: string;
  name: string;
  unit: string;
  /**
   * Thousandths of the unit, as in PurchaseItem: 1500 is 1.5 kg.
   */
  qty: number;
  unitPriceKopecks: number;
  /**
   * Already rounded to whole kopecks by lineSum, so the lines add up exactly to the receipt total.
   */
  sumKopecks: number;
}

export interface PurchaseResult {
  receiptId: string;
  sequenceNumber: number;
  customerId: string;
  /**
   * The sum before points are taken off; the customer pays this minus redeemedKopecks.
   */
  totalKopecks: number;
  accruedKopecks: number;
  redeemedKopecks: number;
  /**
   * The balance after this purchase's redemption and accrual.
   */
  balanceKopecks: number;
  lines: ReceiptLine[];
}

export interface OrderSummary {
  id: string;
  status: string;
  deliveryType: string;
  paymentMethod: string;
  totalKopecks: number;
  lineCount: number;
  createdAt: Date;
}

/** The parts of the loyalty settings the till applies, with the programme's defaults. */
export interface TillLoyaltyRules {
  enabled: boolean;
  cashbackPercent: number;
  maxRedeemPercentOfCheck: number;
  minPurchaseForAccrualKopecks: number;
}

/**
 * Serves both as the whole fallback and as the filler for omitted keys: settings of
 * {"enabled":true} alone give 2% cashback, a 50% redemption limit and a 1000 kopeck threshold.
 * tillRules may return this very object, so callers must not modify it.
 */
const DEFAULT_RULES: TillLoyaltyRules = {
  enabled: false,
  cashbackPercent: 2.0,
  maxRedeemPercentOfCheck: 50.0,
  minPurchaseForAccrualKopecks: 1000,
};

/** "+" and digits, the form customer rows keep. */
export function normalizePhone(text: string): string {
  // Spaces, brackets, dashes and the plus itself are dropped, then one plus is put back, so
  // differently typed forms of a number find the same customer row. Text without digits ends up
  // with length 0 and is refused below.
  const digits = text.replace(/\D/g, '');
  if (digits.length < 6 || digits.length > 15) {
    throw new StoreConsoleError(`"${text}" is not a phone number (expected something like +992900000001)`);
  }
  return `+${digits}`;
}

/** Parses "<sku>:<qty>,..." where qty is in the product's unit (pieces, kg, l, m), up to 3 decimals. */
export function parseItems(text: string): PurchaseItem[] {
  // Empty pieces are dropped, so a trailing or doubled comma is harmless; only a text with no
  // pieces at all is refused.
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (parts.length === 0) throw new StoreConsoleError('no items given (expected "<sku>:<qty>,...", e.g. "ZM-0001:2,ZM-0015:1.5")');
  const bySku = new Map<string, number>();
  for (const part of parts) {
    // The pattern admits no sign and at most three decimals, so each accepted quantity is a whole
    // number of thousandths.
    const m = /^([^:\s]+)\s*:\s*(\d+(?:\.\d{1,3})?)$/.exec(part);
    if (!m) throw new StoreConsoleError(`bad item "${part}" (expected "<sku>:<qty>", qty like 2 or 0.75)`);
    // Rounding removes floating-point noise: 1.005 * 1000 comes out just below 1005. Zero passes
    // the pattern, which is why it is refused separately.
    const qty = Math.round(Number(m[2]) * 1000);
    if (qty <= 0) throw new StoreConsoleError(`bad item "${part}": the quantity must be above zero`);
    const sku = m[1].toUpperCase();
    // One line per product: the same product twice is one line with both quantities.
    bySku.set(sku, (bySku.get(sku) ?? 0) + qty);
  }
  // A Map keeps insertion order, so lines follow the first mention of each product.
  return [...bySku].map(([sku, qty]) => ({ sku, qty }));
}

/** The line sum as the receipt prints it: price × quantity, rounded half away from zero. */
export function lineSum(unitPriceKopecks: number, qtyThousandths: number): number {
  const exact = (unitPriceKopecks * qtyThousandths) / 1000;
  // Math.round sends halves towards positive infinity, so -2.5 would become -2. Rounding the
  // absolute value and restoring the sign gives -3, the mirror of 2.5 giving 3.
  return Math.sign(exact) * Math.round(Math.abs(exact));
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Arrays and null also have typeof 'object', so both are excluded before any key is read.
 */
function isObject(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads the till's rules from the settings text; a missing or broken row gives the defaults. */
export function tillRules(valueJson: string | null | undefined): TillLoyaltyRules {
  // Covers both a missing settings row (undefined) and a null value in the column.
  if (!valueJson) return DEFAULT_RULES;
  let parsed: Json;
  try {
    parsed = JSON.parse(valueJson) as Json;
  } catch {
    return DEFAULT_RULES;
  }
  // All or nothing: a single problem discards the whole row, so a half-valid configuration never
  // grants points. With the defaults the programme is off.
  if (!isObject(parsed) || validateLoyalty(parsed).length > 0) return DEFAULT_RULES;
  // Validation lets absent and null values through, so each of them takes its default here.
  const num = (v: Json | undefined, d: number) => (typeof v === 'number' ? v : d);
  return {
    enabled: parsed.enabled === true,
    cashbackPercent: num(parsed.cashback_percent, DEFAULT_RULES.cashbackPercent),
    maxRedeemPercentOfCheck: num(parsed.max_redeem_percent_of_check, DEFAULT_RULES.maxRedeemPercentOfCheck),
    minPurchaseForAccrualKopecks: num(parsed.min_purchase_for_accrual_kopecks, DEFAULT_RULES.minPurchaseForAccrualKopecks),
  };
}

/**
 * Problems the app's reader would trip over (it falls back to "everything off"
 * on any of them), so a typo never silently switches the programme off.
 */
export function validateLoyalty(v: { [key: string]: Json }): string[] {
  // Problems are collected rather than thrown one at a time, so the person editing the settings
  // sees them all in one message. An empty list means the settings are usable. Unknown keys are
  // not reported.
  const problems: string[] = [];
  // Absent and null fields pass, because they fall back to defaults. The 'at' prefix puts the
  // parent's name in the message, as in "birthday.multiplier must be a number".
  const check = (obj: { [key: string]: Json }, at: string, key: string, kind: 'number' | 'integer' | 'boolean' | 'string') => {
    const value = obj[key];
    if (value === undefined || value === null) return;
    const ok =
      kind === 'integer' ? typeof value === 'number' && Number.isInteger(value) : typeof value === kind;
    if (!ok) problems.push(`${at}${key} must be ${kind === 'integer' ? 'an integer' : `a ${kind}`}`);
  };
  check(v, '', 'cashback_percent', 'number');
  check(v, '', 'max_redeem_percent_of_check', 'number');
  check(v, '', 'min_purchase_for_accrual_kopecks', 'integer');
  check(v, '', 'enabled', 'boolean');
  // The expected kind of each optional field, by section. A field added to a section needs an
  // entry here to be type-checked; without one, a wrong value goes unreported.
  const nested: [string, [string, 'number' | 'boolean' | 'string'][]][] = [
    ['tiers', [['enabled', 'boolean'], ['window_days', 'number']]],
    ['birthday', [['enabled', 'boolean'], ['multiplier', 'number'], ['days_before', 'number'], ['days_after', 'number']]],
    ['streak', [['enabled', 'boolean'], ['weeks_required', 'number'], ['bonus_kopecks', 'number']]],
    ['monthly_quest', [['enabled', 'boolean'], ['title', 'string'], ['target_kopecks', 'number'], ['reward_kopecks', 'number'], ['month', 'string']]],
  ];
  for (const [key, fields] of nested) {
    const obj = v[key];
    if (obj === undefined || obj === null) continue;
    if (!isObject(obj)) {
      problems.push(`${key} must be an object`);
      continue;
    }
    for (const [field, kind] of fields) check(obj, `${key}.`, field, kind);
  }
  const quest = v.monthly_quest;
  // A month of the wrong type was already reported by the table above, so only strings are tested
  // for their form: "2025-3" fails for want of the second digit.
  if (isObject(quest) && typeof quest.month === 'string' && !/^\d{4}-\d{2}$/.test(quest.month)) {
    problems.push('monthly_quest.month must look like 2025-03');
  }
  const tiers = v.tiers;
  if (isObject(tiers) && tiers.levels !== undefined && tiers.levels !== null) {
    if (!Array.isArray(tiers.levels)) problems.push('tiers.levels must be a list');
    else
      tiers.levels.forEach((level, i) => {
        if (!isObject(level)) {
          problems.push(`tiers.levels[${i}] must be an object`);
          return;
        }
        // Unlike the optional fields above, each of these must be present in every level:
        // undefined and null fail the typeof test too.
        for (const [field, kind] of [
          ['code', 'string'],
          ['title', 'string'],
          ['min_kopecks', 'number'],
          ['multiplier', 'number'],
        ] as const) {
          if (typeof level[field] !== kind) problems.push(`tiers.levels[${i}].${field} is required and must be a ${kind}`);
        }
      });
  }
  return problems;
}

/**
 * Absent and null fields are accepted, and other keys are ignored; only a listed field holding
 * something other than a string is a problem.
 */
function validatePaymentDetails(v: { [key: string]: Json }): string[] {
  return ['card_number', 'card_holder', 'bank_name', 'phone_number', 'instructions']
    .filter((k) => v[k] !== undefined && v[k] !== null && typeof v[k] !== 'string')
    .map((k) => `${k} must be a text`);
}

/**
 * Commits when the work resolves and rolls back when it or the commit throws, then passes the
 * error on. Refusals thrown halfway through the work therefore leave nothing written. The work
 * must query through the same connection, and calls must not be nested: an inner commit would end
 * the outer transaction early.
 */
async function inTransaction<T>(db: ClientBase, work: () => Promise<T>): Promise<T> {
  await db.query('begin');
  try {
    const result = await work();
    await db.query('commit');
    return result;
  } catch (e) {
    await db.query('rollback');
    throw e;
  }
}

/**
 * Finds the customer by the normalised phone, skipping deleted ones, and throws when there is
 * none, so callers can rely on a row. The lock lasts until the transaction ends, so it is of use
 * only inside inTransaction; plain reads leave it off.
 */
async function customerByPhone(db: ClientBase, phone: string, lock = false): Promise<{ id: string; phone: string }> {
  const normalized = normalizePhone(phone);
  const { rows } = await db.query<{ id: string; phone: string }>(
    `select id, phone from public.customers where phone = $1 and deleted_at is null ${lock ? 'for update' : ''}`,
    [normalized],
  );
  if (rows.length === 0) {
    throw new StoreConsoleError(`no customer with phone ${normalized} (customers appear at their first sign-in in the app)`);
  }
  return rows[0];
}

export class StoreConsole {
  constructor(private readonly db: ClientBase) {}

  /** Records a purchase at the till: the receipt, its lines, and the points spent and earned. */
  async purchase(opts: { phone: string; items: PurchaseItem[]; redeemKopecks?: number }): Promise<PurchaseResult> {
    // The amount is validated before the transaction opens, so such a refusal costs no queries.
    const redeem = opts.redeemKopecks ?? 0;
    if (!Number.isInteger(redeem) || redeem < 0) {
      throw new StoreConsoleError(`--redeem must be a whole number of kopecks of points, not ${opts.redeemKopecks}`);
    }
    if (opts.items.length === 0) throw new StoreConsoleError('a purchase needs at least one item');
    return inTransaction(this.db, async () => {
      // The row lock keeps two tills from spending the same points.
      const customer = await customerByPhone(this.db, opts.phone, true);
      // Both sides are compared in upper case, here and in the SQL, so the spelling of a sku does
      // not matter.
      const skus = opts.items.map((i) => i.sku.toUpperCase());
      const { rows: products } = await this.db.query<{ id: string; sku: string; name: string; unit: string; price: string }>(
        `select id, upper(sku) as sku, name, unit, sale_price_kopecks as price
         from public.products where upper(sku) = any($1)`,
        [skus],
      );
      const bySku = new Map(products.map((p) => [p.sku, p]));
      // Every requested sku must have a product before any line is built; this is what makes the
      // non-null assertion below hold. All unknown skus are named at once.
      const unknown = skus.filter((s) => !bySku.has(s));
      if (unknown.length > 0) throw new StoreConsoleError(`unknown product sku: ${unknown.join(', ')}`);

      const lines: (ReceiptLine & { productId: string })[] = opts.items.map((item) => {
        const p = bySku.get(item.sku.toUpperCase())!;
        // The price arrives typed as a string and is converted before any arithmetic.
        const price = Number(p.price);
        return {
          productId: p.id,
          sku: p.sku,
          name: p.name,
          unit: p.unit,
          qty: item.qty,
          unitPriceKopecks: price,
          sumKopecks: lineSum(price, item.qty),
        };
      });
      // Adds the rounded line sums rather than rounding a grand total, so the receipt's figures
      // agree with each other.
      const total = lines.reduce((s, l) => s + l.sumKopecks, 0);

      const { rows: settings } = await this.db.query<{ value_json: string | null }>(
        `select value_json from public.app_settings where key = 'loyalty'`,
      );
      const rules = tillRules(settings[0]?.value_json);
      // There is no stored balance: it is the sum of the customer's signed transactions, with 0
      // for someone who has none.
      const { rows: balanceRows } = await this.db.query<{ balance: string }>(
        `select coalesce(sum(kopecks_delta), 0) as balance from public.loyalty_transactions where customer_id = $1`,
        [customer.id],
      );
      const balance = Number(balanceRows[0].balance);

      // Redemption must pass three tests: the programme is on, the amount is within the share of
      // the receipt, and the customer has the points. Without redemption a switched-off programme
      // does not stop the sale.
      if (redeem > 0) {
        if (!rules.enabled) throw new StoreConsoleError('the loyalty programme is switched off: no points can be redeemed');
        // Rounded down so the limit is never exceeded: 50% of a 2999 kopeck receipt allows 1499.
        const cap = Math.floor((total * rules.maxRedeemPercentOfCheck) / 100);
        if (redeem > cap) {
          throw new StoreConsoleError(
            `at most ${cap} kopecks of points (${rules.maxRedeemPercentOfCheck}% of ${total}) can be redeemed on this receipt`,
          );
        }
        // A balance can be negative after a void takes back points already spent; the message then
        // shows 0.
        if (redeem > balance) throw new StoreConsoleError(`the customer has only ${Math.max(balance, 0)} kopecks of points`);
      }
      // Cashback is earned only on what is paid in money, while the minimum is compared with the
      // full total. With a total of 2999, 999 redeemed and a 3% rate, paid is 2000 and accrued is
      // 60. The tiny addition keeps a floating-point result just under a whole kopeck from being
      // floored to one less.
      const paid = total - redeem;
      const accrued =
        rules.enabled && total >= rules.minPurchaseForAccrualKopecks
          ? Math.floor((paid * rules.cashbackPercent) / 100 + 1e-9)
          : 0;

      // The receipt goes in first because its lines and points transactions refer to the id
      // returned here. The sequence number also comes back from the database.
      const { rows: receiptRows } = await this.db.query<{ id: string; sequence_number: string }>(
        `insert into public.receipts (customer_id, total_kopecks, bonuses_accrued_kopecks, bonuses_redeemed_kopecks)
         values ($1, $2, $3, $4) returning id, sequence_number`,
        [customer.id, total, accrued, redeem],
      );
      const receipt = receiptRows[0];
      // Awaited one by one, since they share a single connection; a failure on any line rolls back
      // the receipt as well.
      for (const l of lines) {
        await this.db.query(
          `insert into public.receipt_items (receipt_id, product_id, qty, unit_price_kopecks, discount_kopecks)
           values ($1, $2, $3, $4, 0)`,
          [receipt.id, l.productId, l.qty, l.unitPriceKopecks],
        );
      }
      // Spending and earning are separate signed rows, so the ledger shows both. Zero amounts
      // write no row.
      if (redeem > 0) {
        await this.db.query(
          `insert into public.loyalty_transactions (customer_id, type, kopecks_delta, receipt_id, note)
           values ($1, 'redemption', $2, $3, 'Оплата баллами')`,
          [customer.id, -redeem, receipt.id],
        );
      }
      if (accrued > 0) {
        await this.db.query(
          `insert into public.loyalty_transactions (customer_id, type, kopecks_delta, receipt_id, note)
           values ($1, 'accrual', $2, $3, $4)`,
          [customer.id, accrued, receipt.id, `Кэшбэк ${rules.cashbackPercent}%`],
        );
      }
      // The new balance is worked out from the one read under the lock: 1500 held, 999 spent and
      // 60 earned give 561. The internal product id is stripped from the returned lines.
      return {
        receiptId: receipt.id,
        sequenceNumber: Number(receipt.sequence_number),
        customerId: customer.id,
        totalKopecks: total,
        accruedKopecks: accrued,
        redeemedKopecks: redeem,
        balanceKopecks: balance - redeem + accrued,
        lines: lines.map(({ productId: _productId, ...l }) => l),
      };
    });
  }

  /** The customer's points balance as the till prints it: the sum of all their transactions, in kopecks. */
  async balance(phone: string): Promise<{ customerId: string; balanceKopecks: number; transactions: number }> {
    // A plain read without a lock: the figure can change right after it is returned, so purchase
    // reads the balance again for itself.
    const customer = await customerByPhone(this.db, phone);
    const { rows } = await this.db.query<{ balance: string; n: string }>(
      `select coalesce(sum(kopecks_delta), 0) as balance, count(*) as n from public.loyalty_transactions where customer_id = $1`,
      [customer.id],
    );
    // Postgres sums and counts reach JavaScript as strings, hence the conversions.
    return { customerId: customer.id, balanceKopecks: Number(rows[0].balance), transactions: Number(rows[0].n) };
  }

  /**
   * Voids a receipt at the till: it is marked deleted (kept for the books)
   * and one adjustment gives back the points spent on it and takes back the
   * points earned. Voiding twice is refused, so a retry changes nothing.
   */
  async voidReceipt(receipt: string): Promise<{ receiptId: string; sequenceNumber: number; adjustmentKopecks: number; balanceKopecks: number }> {
    // A receipt can be given as "42", "#42" or a UUID. A UUID contains dashes, so the two forms
    // cannot be confused.
    const bySequence = /^#?\d+$/.test(receipt);
    if (!bySequence && !UUID.test(receipt)) throw new StoreConsoleError(`no receipt ${receipt} (a receipt is its number or its UUID)`);
    return inTransaction(this.db, async () => {
      // The flag only picks one of two fixed conditions; the receipt text itself travels as a
      // parameter. The row lock makes a simultaneous second void wait, then find deleted_at set
      // and be refused.
      const { rows } = await this.db.query<{
        id: string;
        customer_id: string;
        sequence_number: string;
        bonuses_accrued_kopecks: string;
        bonuses_redeemed_kopecks: string;
        deleted_at: Date | null;
      }>(
        `select id, customer_id, sequence_number, bonuses_accrued_kopecks, bonuses_redeemed_kopecks, deleted_at
         from public.receipts where ${bySequence ? 'sequence_number = $1::bigint' : 'id = $1::uuid'} for update`,
        [bySequence ? receipt.replace(/^#/, '') : receipt],
      );
      if (rows.length === 0) throw new StoreConsoleError(`no receipt ${receipt}`);
      const r = rows[0];
      if (r.deleted_at != null) throw new StoreConsoleError(`receipt #${r.sequence_number} is already voided`);
      await this.db.query(`update public.receipts set deleted_at = now() where id = $1`, [r.id]);
      // The exact reverse of the purchase: 999 redeemed and 60 accrued give +939, which turns a
      // balance of 561 back into 1500. A receipt that only earned points gives a negative
      // adjustment, and one without points writes no transaction.
      const adjustment = Number(r.bonuses_redeemed_kopecks) - Number(r.bonuses_accrued_kopecks);
      if (adjustment !== 0) {
        await this.db.query(
          `insert into public.loyalty_transactions (customer_id, type, kopecks_delta, receipt_id, note)
           values ($1, 'adjustment', $2, $3, $4)`,
          [r.customer_id, adjustment, r.id, `Аннулирование чека #${r.sequence_number}`],
        );
      }
      // Read after the adjustment is inserted, so the result already includes it. It can be below
      // zero if the earned points were spent on another receipt.
      const { rows: balanceRows } = await this.db.query<{ balance: string }>(
        `select coalesce(sum(kopecks_delta), 0) as balance from public.loyalty_transactions where customer_id = $1`,
        [r.customer_id],
      );
      return {
        receiptId: r.id,
        sequenceNumber: Number(r.sequence_number),
        adjustmentKopecks: adjustment,
        balanceKopecks: Number(balanceRows[0].balance),
      };
    });
  }

  /** Moves an order to a status, as the staff do; stamps the status times. */
  async setOrderStatus(orderId: string, status: string): Promise<{ id: string; status: OrderStatus; previous: string }> {
    // The cast is needed because includes on the literal tuple accepts only known statuses, while
    // the input is any string.
    if (!(ORDER_STATUSES as readonly string[]).includes(status)) {
      throw new StoreConsoleError(`unknown status "${status}" (known: ${ORDER_STATUSES.join(', ')})`);
    }
    if (!UUID.test(orderId)) throw new StoreConsoleError(`no order ${orderId} (an order id is a UUID)`);
    return inTransaction(this.db, async () => {
      // Locking the row before the update ensures that the returned previous status is the one
      // this call replaced, even when two people change the order together.
      const { rows } = await this.db.query<{ status: string }>(`select status from public.orders where id = $1 for update`, [
        orderId,
      ]);
      if (rows.length === 0) throw new StoreConsoleError(`no order ${orderId}`);
      await this.db.query(`update public.orders set status = $2 where id = $1`, [orderId, status]);
      return { id: orderId, status: status as OrderStatus, previous: rows[0].status };
    });
  }

  /** Sets a product's price; carts holding the old one learn it when they read the catalogue again. */
  async setPrice(sku: string, kopecks: number): Promise<{ sku: string; name: string; previous: number; price: number }> {
    // Zero is allowed; fractions, negatives and numbers too large to be held exactly are not.
    if (!Number.isSafeInteger(kopecks) || kopecks < 0) throw new StoreConsoleError(`a price is a whole number of kopecks, not ${kopecks}`);
    return inTransaction(this.db, async () => {
      // The lock keeps the old price from changing between this read and the update, so the
      // reported previous price is accurate.
      const { rows } = await this.db.query<{ name: string; price: string }>(
        `select name, sale_price_kopecks as price from public.products where upper(sku) = upper($1) for update`,
        [sku],
      );
      if (rows.length === 0) throw new StoreConsoleError(`unknown product sku: ${sku}`);
      await this.db.query(`update public.products set sale_price_kopecks = $2 where upper(sku) = upper($1)`, [sku, kopecks]);
      return { sku: sku.toUpperCase(), name: rows[0].name, previous: Number(rows[0].price), price: kopecks };
    });
  }

  /** Takes a product off sale: it leaves the catalogue; order and receipt lines keep their figures. */
  async removeProduct(sku: string): Promise<{ sku: string; name: string }> {
    // Deleting and reading the name happen in one statement, so no explicit transaction is needed.
    // No returned row means no such product, which is also what a second removal reports.
    const { rows } = await this.db.query<{ name: string }>(`delete from public.products where upper(sku) = upper($1) returning name`, [sku]);
    if (rows.length === 0) throw new StoreConsoleError(`unknown product sku: ${sku}`);
    return { sku: sku.toUpperCase(), name: rows[0].name };
  }

  /** A customer's orders, newest first. */
  async orders(phone: string): Promise<OrderSummary[]> {
    // An unknown phone throws, while a known customer without orders gets an empty list.
    const customer = await customerByPhone(this.db, phone);
    // Lines are counted in a subquery, so an order without lines is still listed, with a count of
    // 0.
    const { rows } = await this.db.query<{
      id: string;
      status: string;
      delivery_type: string;
      payment_method: string;
      total_kopecks: string;
      line_count: string;
      created_at: Date;
    }>(
      `select o.id, o.status, o.delivery_type, o.payment_method, o.total_kopecks, o.created_at,
              (select count(*) from public.order_items i where i.order_id = o.id) as line_count
       from public.orders o where o.customer_id = $1
       order by o.created_at desc`,
      [customer.id],
    );
    return rows.map((r) => ({
      id: r.id,
      status: r.status,
      deliveryType: r.delivery_type,
      paymentMethod: r.payment_method,
      totalKopecks: Number(r.total_kopecks),
      lineCount: Number(r.line_count),
      createdAt: r.created_at,
    }));
  }

  /** Replaces a settings row with the given JSON object text, after checking its shape. */
  async replaceSettings(key: string, jsonText: string): Promise<void> {
    // The key is checked first, so a mistyped one cannot create a stray settings row.
    if (!(SETTINGS_KEYS as readonly string[]).includes(key)) {
      throw new StoreConsoleError(`unknown settings key "${key}" (known: ${SETTINGS_KEYS.join(', ')})`);
    }
    let parsed: Json;
    try {
      parsed = JSON.parse(jsonText) as Json;
    } catch (e) {
      throw new StoreConsoleError(`the ${key} settings are not valid JSON: ${(e as Error).message}`);
    }
    if (!isObject(parsed)) throw new StoreConsoleError(`the ${key} settings must be a JSON object`);
    // The loyalty check is the same one tillRules applies when reading, so an accepted row will
    // not send the till back to its defaults. Here problems are refused aloud instead of being
    // replaced silently.
    const problems = key === 'loyalty' ? validateLoyalty(parsed) : validatePaymentDetails(parsed);
    if (problems.length > 0) throw new StoreConsoleError(`the ${key} settings are not usable: ${problems.join('; ')}`);
    // Inserts the row or overwrites it whole. Nothing is merged with the old value, so keys left
    // out of the new text are gone afterwards.
    await this.db.query(
      `insert into public.app_settings (key, value_json) values ($1, $2)
       on conflict (key) do update set value_json = excluded.value_json`,
      [key, JSON.stringify(parsed)],
    );
  }
}

/** Opens a console on the database; close it with `end()`. */
export async function openStoreConsole(databaseUrl: string): Promise<{ console: StoreConsole; end(): Promise<void> }> {
  // A single client rather than a pool, because begin, the work and commit must all run on the
  // same connection. The caller owns it and must call end, even after a failure.
  const db = new Client({ connectionString: databaseUrl });
  await db.connect();
  return { console: new StoreConsole(db), end: () => db.end() };
}
