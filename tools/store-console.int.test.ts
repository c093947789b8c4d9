// The store console against the test backend: what the till writes is what
// the customer's app reads, and only that customer.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { randomPhone, signInWithPhone, sql, testBackend } from '../devstack/testing';
import { main } from './store';
import { openStoreConsole, StoreConsoleError, type StoreConsole } from './store-console';

/**
 * One signed-in customer. Reads through `client` run under that customer's own session, which is
 * what lets the tests compare what two customers can see.
 */
interface Signed {
  client: SupabaseClient;
  phone: string;
  customerId: string;
}

/**
 * Signing in alone gives only a session; the rpc then links or creates the customer row for the
 * phone, and its id is what receipts and orders are filtered by. Throwing on an error stops the
 * run in `beforeAll` rather than in a later assertion.
 */
async function signUp(): Promise<Signed> {
  const phone = randomPhone();
  const { client } = await signInWithPhone(phone);
  const { data, error } = await client.rpc('link_or_create_customer', { p_phone: phone });
  if (error) throw error;
  return { client, phone, customerId: (data as { id: string }).id };
}

let store: StoreConsole;
let end: () => Promise<void>;
let a: Signed;
let b: Signed;

// Both customers are shared by the whole file, and their state builds up from test to test. `b`
// must reach the redemption test with no receipts and no points, so earlier tests may only read
// through it.
beforeAll(async () => {
  ({ console: store, end } = await openStoreConsole(testBackend().databaseUrl));
  [a, b] = await Promise.all([signUp(), signUp()]);
});
afterAll(() => end());

/**
 * The reader and the customer asked about are separate arguments, so one customer's session can
 * ask for another's receipts.
 */
const receiptsOf = (who: Signed, customerId: string) =>
  who.client
    .from('receipts')
    .select('id, sequence_number, total_kopecks, bonuses_accrued_kopecks, bonuses_redeemed_kopecks, created_at')
    .eq('customer_id', customerId)
    .is('deleted_at', null)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(200);

// Quantities are in thousandths of a unit, so 2000 is two pieces and 333 is 0.333 kg. The second
// sku is given in lower case and still has to find its product.
test('a purchase makes a receipt its customer reads, with lines and points, and nobody else does', async () => {
  // 2 × 12.90 + 0.333 kg × 98.00 (32.634 → 32.63) = 58.43; cashback 2 % under the demo settings.
  const r = await store.purchase({
    phone: a.phone,
    items: [
      { sku: 'ZM-0001', qty: 2000 },
      { sku: 'zm-0006', qty: 333 },
    ],
  });
  // The 2 % of 5843 is 116.86 and the expected accrual is 116, so the fraction of a kopeck is
  // dropped, not rounded up.
  expect(r).toMatchObject({ customerId: a.customerId, totalKopecks: 5843, accruedKopecks: 116, redeemedKopecks: 0, balanceKopecks: 116 });

  const receipts = await receiptsOf(a, a.customerId);
  expect(receipts.error).toBeNull();
  expect(receipts.data).toEqual([
    {
      id: r.receiptId,
      sequence_number: r.sequenceNumber,
      total_kopecks: 5843,
      bonuses_accrued_kopecks: 116,
      bonuses_redeemed_kopecks: 0,
      created_at: expect.any(String),
    },
  ]);
  const lines = await a.client
    .from('receipt_items')
    .select('receipt_id, qty, unit_price_kopecks, discount_kopecks, products(name)')
    .in('receipt_id', [r.receiptId]);
  // The query sets no order, so the lines are matched in whichever order they arrive.
  expect(lines.data).toEqual(
    expect.arrayContaining([
      { receipt_id: r.receiptId, qty: 2000, unit_price_kopecks: 1290, discount_kopecks: 0, products: { name: 'Молоко 3,2%, 1 л' } },
      { receipt_id: r.receiptId, qty: 333, unit_price_kopecks: 9800, discount_kopecks: 0, products: { name: 'Сыр «Российский» 50%' } },
    ]),
  );

  // Spending points: the redemption, then cashback on what was paid in money.
  const second = await store.purchase({ phone: a.phone, items: [{ sku: 'ZM-0001', qty: 1000 }], redeemKopecks: 100 });
  // Cashback counts only the money part: 1290 - 100 = 1190, 2 % of which is 23.8, kept as 23. The
  // balance is then 116 - 100 + 23 = 39.
  expect(second).toMatchObject({ totalKopecks: 1290, redeemedKopecks: 100, accruedKopecks: 23, balanceKopecks: 39 });
  const txns = await a.client
    .from('loyalty_transactions')
    .select('id, type, kopecks_delta, receipt_id, note, created_at')
    .eq('customer_id', a.customerId)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(500);
  // Both sides are sorted the same way, so the check doesn't depend on how the redemption and the
  // accrual of one purchase are ordered by time.
  expect(txns.data!.map((t) => [t.type, t.kopecks_delta, t.receipt_id]).sort()).toEqual(
    [
      ['accrual', 116, r.receiptId],
      ['accrual', 23, second.receiptId],
      ['redemption', -100, second.receiptId],
    ].sort(),
  );

  // Asking for another customer's rows is not an error: the query succeeds and comes back empty,
  // for receipts and for their lines alike.
  const foreign = await receiptsOf(b, a.customerId);
  expect(foreign).toMatchObject({ data: [], error: null });
  const foreignLines = await b.client.from('receipt_items').select('receipt_id').in('receipt_id', [r.receiptId]);
  expect(foreignLines).toMatchObject({ data: [], error: null });
});

test('small purchases earn nothing; redemptions stay within the cap and the balance', async () => {
  const small = await store.purchase({ phone: b.phone, items: [{ sku: 'ZM-0012', qty: 1000 }] });
  // At 2 % a total of 250 would give 5 kopecks, so the zero shows that a purchase this small is
  // excluded, not rounded down.
  expect(small).toMatchObject({ totalKopecks: 250, accruedKopecks: 0 });

  // The cap of 645 is half of the 1290 total. Asking for 1000 breaks both the cap and the empty
  // balance, and the message expected is the cap's; the next request, 100, is under the cap and so
  // reaches the balance check.
  await expect(store.purchase({ phone: b.phone, items: [{ sku: 'ZM-0001', qty: 1000 }], redeemKopecks: 1000 })).rejects.toThrow(
    /at most 645 kopecks/,
  );
  await expect(store.purchase({ phone: b.phone, items: [{ sku: 'ZM-0001', qty: 1000 }], redeemKopecks: 100 })).rejects.toThrow(
    /only 0 kopecks of points/,
  );
  // Only the small purchase left a receipt, so the two refused ones wrote none.
  const receipts = await receiptsOf(b, b.customerId);
  expect(receipts.data).toHaveLength(1);
});

// The actions are wrapped in functions because the table is built before `beforeAll` runs, when
// `store` and `a` are still unset.
test.each([
  ['an unknown phone', () => store.purchase({ phone: '+992700000000', items: [{ sku: 'ZM-0001', qty: 1000 }] }), /no customer with phone \+992700000000/],
  ['an unknown product', () => store.purchase({ phone: a.phone, items: [{ sku: 'ZM-9999', qty: 1000 }] }), /unknown product sku: ZM-9999/],
  ['an unknown status', () => store.setOrderStatus(randomUUID(), 'shipped'), /unknown status "shipped"/],
  ['an unknown order', () => store.setOrderStatus(randomUUID(), 'confirmed'), /no order/],
  ['orders of an unknown phone', () => store.orders('+992700000000'), /no customer with phone/],
  ['an unknown settings key', () => store.replaceSettings('theme', '{}'), /unknown settings key/],
  ['settings that are not JSON', () => store.replaceSettings('loyalty', '{oops'), /not valid JSON/],
  ['settings the app cannot read', () => store.replaceSettings('loyalty', '{"streak":{"weeks_required":"4"}}'), /streak.weeks_required/],
])('refuses %s with a clear error', async (_label, act, message) => {
  // Turning the rejection into a value lets one call be checked for both class and message. If the
  // action succeeds instead, its result fails the class check.
  const err = await act().catch((e: unknown) => e);
  expect(err).toBeInstanceOf(StoreConsoleError);
  expect((err as Error).message).toMatch(message);
});

// The orders are placed one after another, not in parallel, so that their creation order is
// certain when the newest-first listing is checked. The quantity of 1000 is one unit, which makes
// the total equal to the unit price.
test('orders move on and are listed newest first', async () => {
  const { data: product } = await a.client.from('products').select('id, sale_price_kopecks').eq('sku', 'ZM-0009').single();
  const placed: string[] = [];
  for (let i = 0; i < 2; i++) {
    const id = randomUUID();
    const { error } = await a.client.rpc('create_order', {
      p_id: id,
      p_customer_id: a.customerId,
      p_delivery_type: 'pickup',
      p_payment_method: 'pay_at_store',
      p_total_kopecks: product!.sale_price_kopecks,
      p_client_uuid: randomUUID(),
      p_items: [{ id: randomUUID(), product_id: product!.id, qty: 1000, unit_price_kopecks: product!.sale_price_kopecks }],
      p_delivery_address: null,
      p_delivery_slot: null,
      p_notes: null,
      p_geo_lat: null,
      p_geo_lng: null,
    });
    expect(error).toBeNull();
    placed.push(id);
  }
  expect(await store.setOrderStatus(placed[0], 'preparing')).toEqual({ id: placed[0], status: 'preparing', previous: 'new' });
  // The status is read back through the customer's session, to show that the console's change
  // reaches the app.
  const seen = await a.client.from('orders').select('status, confirmed_at').eq('id', placed[0]).single();
  expect(seen.data!.status).toBe('preparing');

  const list = await store.orders(a.phone);
  expect(list.map((o) => o.id)).toEqual([placed[1], placed[0]]);
  expect(list[1]).toMatchObject({ status: 'preparing', deliveryType: 'pickup', lineCount: 1 });
});

// Writes the current value back with different whitespace, so the setting keeps its meaning for
// other tests. The column has to hold JSON as text, hence the check for a string before parsing.
test('settings are replaced with the JSON text the app reads', async () => {
  const { data: before } = await a.client.from('app_settings').select('value_json').eq('key', 'payment_details').single();
  const value = JSON.parse(before!.value_json as string);
  await store.replaceSettings('payment_details', JSON.stringify({ ...value }, null, 2));
  const { data: after } = await a.client.from('app_settings').select('value_json').eq('key', 'payment_details').single();
  expect(typeof after!.value_json).toBe('string');
  expect(JSON.parse(after!.value_json as string)).toEqual(value);
});

describe('the command line', () => {
  // Runs the command in this process and collects its output lines through the two callbacks.
  // `DATABASE_URL` is put back even when `main` throws; an unset variable has to be deleted,
  // because assigning undefined to `process.env` would store the text "undefined".
  const runCli = async (...argv: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const saved = process.env.DATABASE_URL;
    process.env.DATABASE_URL = testBackend().databaseUrl;
    try {
      const code = await main(argv, (l) => out.push(l), (l) => err.push(l));
      return { code, out: out.join('\n'), err: err.join('\n') };
    } finally {
      if (saved === undefined) delete process.env.DATABASE_URL;
      else process.env.DATABASE_URL = saved;
    }
  };

  // The command line takes quantities in whole units, so 1.5 here is what the console's own call
  // would write as 1500.
  test('purchase prints the receipt', async () => {
    const r = await runCli('purchase', '--phone', a.phone, '--items', 'ZM-0015:1.5');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toMatch(/receipt #\d+/);
    expect(r.out).toContain('total 9.75');
  });

  test.each([
    [['purchase', '--phone', '+992700000000', '--items', 'ZM-0001:1'], 'no customer with phone'],
    [['purchase', '--phone', '+992700000000'], '--items is required'],
    [['order-status', randomUUID(), 'lost'], 'unknown status "lost"'],
    [['frobnicate'], 'unknown command'],
  ])('%j exits 1 with the reason on stderr', async (argv, message) => {
    const r = await runCli(...argv);
    expect(r.code).toBe(1);
    expect(r.out).toBe('');
    expect(r.err).toContain(message);
  });
});

describe('prices and products off sale', () => {
  // Each call inserts a product with a random sku, so changing its price or removing it leaves
  // alone the demo products whose prices other tests count on.
  const newProduct = async (price: number) => {
    const sku = `T-${randomUUID().slice(0, 8)}`;
    const [row] = await sql<{ id: string }>(
      `insert into public.products (name, sku, sale_price_kopecks, unit) values ($1, $2, $3, 'kg') returning id`,
      [`Тест ${sku}`, sku, price],
    );
    return { id: row.id, sku };
  };
  const catalogueRow = async (id: string) => (await a.client.from('products').select('sale_price_kopecks').eq('id', id)).data ?? [];

  test('a new price is what the app reads; a product taken off sale leaves the catalogue; wrong input is refused', async () => {
    const p = await newProduct(1200);
    // The sku is passed in lower case to check that `setPrice` ignores case, as `purchase` does.
    expect(await store.setPrice(p.sku.toLowerCase(), 1500)).toMatchObject({ previous: 1200, price: 1500 });
    expect(await catalogueRow(p.id)).toEqual([{ sale_price_kopecks: 1500 }]);
    await expect(store.setPrice(p.sku, -1)).rejects.toBeInstanceOf(StoreConsoleError);
    await expect(store.setPrice('NO-SUCH-SKU', 100)).rejects.toThrow('unknown product sku: NO-SUCH-SKU');

    await store.removeProduct(p.sku);
    expect(await catalogueRow(p.id)).toEqual([]);
    // A removed product can't be found by the console either, so a second removal is refused just
    // like a sku that never existed.
    await expect(store.removeProduct(p.sku)).rejects.toThrow(`unknown product sku: ${p.sku}`);
  });
});
