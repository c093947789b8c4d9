// Who may do what, table by table and procedure by procedure, through the real
// client and the local gateway. Every row below is tried by four callers: a
// visitor (anon key), the customer who owns the target rows (A), another
// signed-in customer (B) and the store (service role). A cell is "yes" when the
// effect really happened (read: the row came back; writes: the database holds
// the change), so a refusal by error and a refusal by row filter both count as
// "no". Token refusals for REST are in devstack/gateway.int.test.ts; the realtime
// wire rules in devstack/realtime/realtime.int.test.ts; code guessing in
// devstack/auth.int.test.ts and auth-guessing.int.test.ts.
import { createHmac, randomUUID } from 'node:crypto';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { clearSendLimit, latestCode, nodeClient, randomPhone, signedInCustomer, sql, testBackend, waitFor } from '../../devstack/testing';

// Covers the slowest work below: a matrix test signs in two new customers and then tries four
// callers in turn, and the feed tests wait for live events.
jest.setTimeout(120_000);

const facts = testBackend();

type Actor = 'anon' | 'A' | 'B' | 'store';
/**
 * Callers are tried in this order against the same customers, so the store comes last. Its allowed
 * changes outlast the attempt: were it first to call anonymize_customer, A's phone would already
 * be null and the three refused callers would be counted as "yes".
 */
const ACTORS: Actor[] = ['anon', 'A', 'B', 'store'];
type Op = 'read' | 'insert' | 'update' | 'delete' | 'call';
type Cell = 'yes' | 'no';

/**
 * `userId` is the id of the auth user and `customerId` that of the row in public.customers. Rows
 * are owned through `customerId`; anonymize_customer takes `userId`. Mixing them up would make a
 * refusal look right for the wrong reason.
 */
interface Customer {
  client: SupabaseClient;
  userId: string;
  phone: string;
  customerId: string;
}

/**
 * Built anew for each matrix row. The fixtures read just `a` from it, which is why the feed tests
 * can pass A twice and an empty set of clients.
 */
interface World {
  a: Customer;
  b: Customer;
  clients: Record<Actor, SupabaseClient>;
}

const customer = (): Promise<Customer> => signedInCustomer();

/**
 * Gives undefined when the query returns no row, which the checks in `attempt` read as "not
 * stored". Inserts with `returning` add `!`, since they either yield a row or throw.
 */
async function one<T extends object = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T | undefined> {
  return (await sql<T>(text, params))[0];
}

/**
 * Set in beforeAll, so it is undefined while the tables of functions below are being built. Read
 * it only inside those functions, never at the top level of the module.
 */
let product: { id: string; sale_price_kopecks: number };

// Rows owned by customer A, written past every rule (as the superuser).
const fixtures: Record<string, (w: World) => Promise<string>> = {
  // This name is what the cleanup after each matrix row deletes by; a different one would stay
  // behind in the shared catalogue.
  categories: async () => (await one<{ id: string }>(`insert into public.categories (name) values ('Матрица') returning id`))!.id,
  // The random part keeps the sku from clashing when several callers get a row each, and the MX-
  // prefix is what the cleanup looks for.
  products: async () =>
    (await one<{ id: string }>(
      `insert into public.products (name, sku, sale_price_kopecks, unit) values ('Матрица', $1, 100, 'pieces') returning id`,
      [`MX-${randomUUID()}`],
    ))!.id,
  app_settings: async () =>
    (await one<{ key: string }>(`insert into public.app_settings (key, value_json) values ($1, '{}') returning key`, [
      `matrix-${randomUUID()}`,
    ]))!.key,
  // Creates nothing: the target is A's own row, shared by all four callers of a test. A change
  // made for one caller is therefore still there when the next one tries.
  customers: async (w) => w.a.customerId,
  orders: async (w) => order(w.a.customerId),
  // Each call makes its own order first. Quantities are in thousandths, as the total in
  // `orderParams` shows, so 1000 stands for one unit.
  order_items: async (w) =>
    (await one<{ id: string }>(
      `insert into public.order_items (id, order_id, product_id, qty, unit_price_kopecks) values ($1, $2, $3, 1000, $4) returning id`,
      [randomUUID(), await order(w.a.customerId), product.id, product.sale_price_kopecks],
    ))!.id,
  receipts: async (w) => receipt(w.a.customerId),
  receipt_items: async (w) =>
    (await one<{ id: string }>(
      `insert into public.receipt_items (receipt_id, product_id, qty, unit_price_kopecks) values ($1, $2, 1000, 100) returning id`,
      [await receipt(w.a.customerId), product.id],
    ))!.id,
  loyalty_transactions: async (w) =>
    (await one<{ id: string }>(
      `insert into public.loyalty_transactions (customer_id, type, kopecks_delta) values ($1, 'accrual', 10) returning id`,
      [w.a.customerId],
    ))!.id,
  customer_devices: async (w) =>
    (await one<{ id: string }>(
      `insert into public.customer_devices (id, customer_id, fcm_token) values ($1, $2, $3) returning id`,
      [`dev-${randomUUID()}`, w.a.customerId, `fcm-${randomUUID()}`],
    ))!.id,
};

/**
 * Leaves the status to the column's default, and the "cancel while new" row of the matrix depends
 * on that default being a state the customer may cancel from. It also serves as the sentinel in
 * the feed tests, because it writes one fresh order with a known id.
 */
async function order(customerId: string): Promise<string> {
  return (await one<{ id: string }>(
    `insert into public.orders (id, customer_id, delivery_type, payment_method, total_kopecks)
     values ($1, $2, 'pickup', 'pay_at_store', 100) returning id`,
    [randomUUID(), customerId],
  ))!.id;
}

async function receipt(customerId: string): Promise<string> {
  return (await one<{ id: string }>(`insert into public.receipts (customer_id, total_kopecks) values ($1, 100) returning id`, [
    customerId,
  ]))!.id;
}

/**
 * app_settings is the one table here found by `key` instead of `id`. Fixtures, new rows and the
 * lookups in `attempt` must all agree on this column.
 */
const keyOf = (table: string) => (table === 'app_settings' ? 'key' : 'id');

// New rows for A, as each caller would try to write them.
const newRows: Record<string, (w: World) => Promise<Record<string, unknown>>> = {
  // The key is chosen here and not by the database, as in every entry of this table, because
  // `attempt` looks the row up by it afterwards without asking the insert to return anything.
  categories: async () => ({ id: randomUUID(), name: 'Новая' }),
  products: async () => ({ id: randomUUID(), name: 'Новый', sku: `MX-${randomUUID()}`, sale_price_kopecks: 1, unit: 'kg' }),
  app_settings: async () => ({ key: `matrix-${randomUUID()}`, value_json: '{"enabled":true}' }),
  customers: async () => ({ id: randomUUID(), phone: randomPhone() }),
  orders: async (w) => ({
    id: randomUUID(),
    customer_id: w.a.customerId,
    delivery_type: 'pickup',
    payment_method: 'pay_at_store',
    total_kopecks: 0,
  }),
  // The parent order is written as the superuser and belongs to A, so a refused insert is not
  // caused by a missing order.
  order_items: async (w) => ({
    id: randomUUID(),
    order_id: await order(w.a.customerId),
    product_id: product.id,
    qty: 1000,
    unit_price_kopecks: 0,
  }),
  receipts: async (w) => ({ id: randomUUID(), customer_id: w.a.customerId, total_kopecks: 0 }),
  receipt_items: async (w) => ({ id: randomUUID(), receipt_id: await receipt(w.a.customerId), qty: 1000, unit_price_kopecks: 0 }),
  // A customer crediting their own balance: the row names A, so ownership alone must not be enough
  // to let it in.
  loyalty_transactions: async (w) => ({ id: randomUUID(), customer_id: w.a.customerId, type: 'accrual', kopecks_delta: 1_000_000 }),
  customer_devices: async (w) => ({ id: `dev-${randomUUID()}`, customer_id: w.a.customerId, fcm_token: `fcm-${randomUUID()}` }),
};

interface Case {
  /** The table (or "table: what") or the procedure. */
  subject: string;
  op: Op;
  /**
   * Holds one cell for each caller; the type makes leaving one out a compile error.
   */
  expected: Record<Actor, Cell>;
  /** For updates: the change tried. */
  patch?: (w: World) => Record<string, unknown>;
}

/**
 * Takes the cells in the order of the matrix's header comment. All four have the same type, so
 * swapping two is not caught by the compiler.
 */
const row = (subject: string, op: Op, anon: Cell, a: Cell, b: Cell, store: Cell, patch?: Case['patch']): Case => ({
  subject,
  op,
  expected: { anon, A: a, B: b, store },
  patch,
});

// The whole matrix. A owns every target row; B is any other customer.
const MATRIX: Case[] = [
  //  subject                                 op         anon  A      B      store
  row('categories', 'read', 'yes', 'yes', 'yes', 'yes'),
  row('categories', 'insert', 'no', 'no', 'no', 'yes'),
  row('categories', 'update', 'no', 'no', 'no', 'yes', () => ({ name: 'Изменено' })),
  row('categories', 'delete', 'no', 'no', 'no', 'yes'),
  row('products', 'read', 'yes', 'yes', 'yes', 'yes'),
  row('products', 'insert', 'no', 'no', 'no', 'yes'),
  row('products', 'update', 'no', 'no', 'no', 'yes', () => ({ sale_price_kopecks: 1 })),
  row('products', 'delete', 'no', 'no', 'no', 'yes'),
  row('app_settings', 'read', 'yes', 'yes', 'yes', 'yes'),
  row('app_settings', 'insert', 'no', 'no', 'no', 'yes'),
  row('app_settings', 'update', 'no', 'no', 'no', 'yes', () => ({ value_json: '{"enabled":false}' })),
  row('app_settings', 'delete', 'no', 'no', 'no', 'yes'),
  row('customers', 'read', 'no', 'yes', 'no', 'yes'),
  row('customers', 'insert', 'no', 'no', 'no', 'yes'),
  row('customers: name', 'update', 'no', 'yes', 'no', 'yes', () => ({ name: `Тимур ${randomUUID().slice(0, 4)}` })),
  row('customers: phone', 'update', 'no', 'no', 'no', 'yes', () => ({ phone: randomPhone() })),
  row('customers: linked user', 'update', 'no', 'no', 'no', 'yes', (w) => ({ linked_auth_user_id: null, name: w.b.phone })),
  row('customers', 'delete', 'no', 'no', 'no', 'yes'),
  row('orders', 'read', 'no', 'yes', 'no', 'yes'),
  row('orders', 'insert', 'no', 'no', 'no', 'yes'),
  row('orders: cancel while new', 'update', 'no', 'yes', 'no', 'yes', () => ({ status: 'cancelled' })),
  row('orders: move on', 'update', 'no', 'no', 'no', 'yes', () => ({ status: 'delivered' })),
  row('orders: total', 'update', 'no', 'no', 'no', 'yes', () => ({ total_kopecks: 1 })),
  row('orders', 'delete', 'no', 'no', 'no', 'yes'),
  row('order_items', 'read', 'no', 'yes', 'no', 'yes'),
  row('order_items', 'insert', 'no', 'no', 'no', 'yes'),
  row('order_items', 'update', 'no', 'no', 'no', 'yes', () => ({ unit_price_kopecks: 1 })),
  row('order_items', 'delete', 'no', 'no', 'no', 'yes'),
  row('receipts', 'read', 'no', 'yes', 'no', 'yes'),
  row('receipts', 'insert', 'no', 'no', 'no', 'yes'),
  row('receipts', 'update', 'no', 'no', 'no', 'yes', () => ({ total_kopecks: 1 })),
  row('receipts', 'delete', 'no', 'no', 'no', 'yes'),
  row('receipt_items', 'read', 'no', 'yes', 'no', 'yes'),
  row('receipt_items', 'insert', 'no', 'no', 'no', 'yes'),
  row('receipt_items', 'update', 'no', 'no', 'no', 'yes', () => ({ unit_price_kopecks: 1 })),
  row('receipt_items', 'delete', 'no', 'no', 'no', 'yes'),
  row('loyalty_transactions', 'read', 'no', 'yes', 'no', 'yes'),
  row('loyalty_transactions', 'insert', 'no', 'no', 'no', 'yes'),
  row('loyalty_transactions', 'update', 'no', 'no', 'no', 'yes', () => ({ kopecks_delta: 999_999 })),
  row('loyalty_transactions', 'delete', 'no', 'no', 'no', 'yes'),
  row('customer_devices', 'read', 'no', 'yes', 'no', 'yes'),
  row('customer_devices', 'insert', 'no', 'yes', 'no', 'yes'),
  row('customer_devices: platform', 'update', 'no', 'yes', 'no', 'yes', () => ({ platform: 'web' })),
  row('customer_devices: owner', 'update', 'no', 'no', 'no', 'yes', (w) => ({ customer_id: w.b.customerId })),
  row('customer_devices', 'delete', 'no', 'no', 'no', 'yes'),
  row('link_or_create_customer', 'call', 'no', 'yes', 'no', 'no'),
  row('create_order', 'call', 'no', 'yes', 'no', 'no'),
  row('anonymize_customer', 'call', 'no', 'no', 'no', 'yes'),
  // Helpers of the access rules live outside the exposed schema.
  row('current_customer_id', 'call', 'no', 'no', 'no', 'no'),
];

/**
 * Cuts the remark off a subject: "orders: cancel while new" gives "orders", and "create_order",
 * having no colon, comes back whole.
 */
const tableOf = (subject: string) => subject.split(':')[0];

/**
 * Every caller asks for an order in A's name, so B is trying to order for somebody else. The ids
 * are new on each call; otherwise an order stored for one caller would be taken for the next one's
 * success.
 */
function orderParams(w: World) {
  // With a price of 150 kopecks, a quantity of 2000 makes the total trunc(150 × 2000 / 1000) =
  // 300, which is two units.
  const items = [{ id: randomUUID(), product_id: product.id, qty: 2000, unit_price_kopecks: product.sale_price_kopecks }];
  return {
    p_id: randomUUID(),
    p_customer_id: w.a.customerId,
    p_delivery_type: 'pickup',
    p_payment_method: 'pay_at_store',
    p_total_kopecks: Math.trunc((product.sale_price_kopecks * 2000) / 1000),
    p_client_uuid: randomUUID(),
    p_items: items,
  };
}

/** Tries one cell; "yes" when its effect is really there. `why` tells what was seen. */
async function attempt(c: Case, actor: Actor, w: World): Promise<{ got: Cell; why: string }> {
  const client = w.clients[actor];
  const table = tableOf(c.subject);
  const key = keyOf(table);
  // Puts the error first and uses `rest` only when there was none. The text explains a failed cell
  // and has no part in deciding it.
  const seen = (error: { code?: string; message: string } | null, rest = '') =>
    error ? `error ${error.code}: ${error.message}` : rest;

  if (c.op === 'call') {
    // Everyone passes A's phone. Only A's own customer id counts as "yes", so a caller who is
    // answered with another customer, or with null, is still a "no".
    if (table === 'link_or_create_customer') {
      const { data, error } = await client.rpc('link_or_create_customer', { p_phone: w.a.phone });
      const id = (data as { id?: string } | null)?.id;
      return { got: !error && id === w.a.customerId ? 'yes' : 'no', why: seen(error, `returned ${JSON.stringify(data)}`) };
    }
    if (table === 'create_order') {
      const params = orderParams(w);
      const { error } = await client.rpc('create_order', params);
      // Looks for the order as the superuser, past the row rules, so the cell depends on what was
      // stored and not on what the caller was told or may read.
      const stored = await one('select 1 from public.orders where id = $1', [params.p_id]);
      return { got: stored ? 'yes' : 'no', why: seen(error, 'no error') };
    }
    if (table === 'anonymize_customer') {
      const { error } = await client.rpc('anonymize_customer', { p_auth_user_id: w.a.userId });
      // The loose comparison below accepts a null phone as well as a row that is gone. The effect
      // is lasting, so any caller tried after a successful one would also read as "yes".
      const left = await one<{ phone: string | null }>('select phone from public.customers where id = $1', [w.a.customerId]);
      return { got: left?.phone == null ? 'yes' : 'no', why: seen(error, 'no error') };
    }
    // Procedures without a branch of their own are called with no arguments, and any answer
    // without an error is a "yes". Here that is current_customer_id, which must not be reachable
    // even for the store.
    const { data, error } = await client.rpc(table);
    return { got: error ? 'no' : 'yes', why: seen(error, `returned ${JSON.stringify(data)}`) };
  }

  if (c.op === 'read') {
    // The row is written before the caller reads, so an empty answer means that it was withheld,
    // not that there was nothing to find.
    const id = await fixtures[table](w);
    const { data, error } = await client.from(table).select('*').eq(key, id);
    const rows = (data ?? []) as Record<string, unknown>[];
    // Row filtering gives an empty list without an error, so the cell is decided by whether the
    // wanted key came back.
    return { got: rows.some((r) => r[key] === id) ? 'yes' : 'no', why: seen(error, `${rows.length} rows`) };
  }

  if (c.op === 'insert') {
    const values = await newRows[table](w);
    // No `select()` is chained, because returning the row would also need the right to read it,
    // and a write that is allowed could then look refused.
    const { error } = await client.from(table).insert(values);
    // Table and column names cannot be sent as query parameters, so they are put into the text.
    // They come from the matrix above; the value itself stays a parameter.
    const stored = await one(`select 1 from public.${table} where ${key} = $1`, [values[key]]);
    return { got: stored ? 'yes' : 'no', why: seen(error, 'no error') };
  }

  if (c.op === 'update') {
    const id = await fixtures[table](w);
    // Computed anew for each caller, which matters for "customers: name", where all share one row.
    // With a fixed name, A's successful change would still be there on B's turn, and B's refusal
    // would count as "yes".
    const patch = c.patch!(w);
    const { error } = await client.from(table).update(patch).eq(key, id);
    const after = await one<Record<string, unknown>>(`select * from public.${table} where ${key} = $1`, [id]);
    // Every patched column must hold its new value, so a partly applied patch is a "no". Both
    // sides are compared as text because the database may hand numbers over as strings: '1' from
    // the row equals 1 from the patch, and null equals a missing value.
    const changed = Object.entries(patch).every(([k, v]) => String(after?.[k] ?? null) === String(v ?? null));
    return { got: changed ? 'yes' : 'no', why: seen(error, 'no error') };
  }

  const id = await fixtures[table](w);
  const { error } = await client.from(table).delete().eq(key, id);
  // A delete stopped by row filtering reports no error and removes nothing, so only the row's
  // absence proves it.
  const left = await one(`select 1 from public.${table} where ${key} = $1`, [id]);
  return { got: left ? 'no' : 'yes', why: seen(error, 'no error') };
}

/**
 * Clients that opened a realtime socket. A test adds its own here, so that they are closed even
 * when it fails halfway; an open socket can keep Jest from exiting.
 */
const opened: SupabaseClient[] = [];

beforeAll(async () => {
  // Ordering by sku picks the same product for the same data. With no ZM- product the `p!` access
  // throws, and the tests stop here instead of failing later on a missing id. The price arrives as
  // text and is turned into a number for the arithmetic in `orderParams`.
  product = (await one<{ id: string; sale_price_kopecks: string }>(
    // A seed product: other files add and remove products of their own meanwhile.
    `select id, sale_price_kopecks from public.products where sku like 'ZM-%' order by sku limit 1`,
  ).then((p) => ({ id: p!.id, sale_price_kopecks: Number(p!.sale_price_kopecks) })))!;
});

afterAll(async () => {
  for (const c of opened) {
    await c.removeAllChannels();
    await c.realtime.disconnect();
  }
});

describe('access matrix', () => {
  // Fresh customers for every row: a row may delete or anonymise A.
  test.each(MATRIX.map((c) => [`${c.subject} × ${c.op}`, c] as const))('%s', async (_name, c) => {
    const [a, b] = await Promise.all([customer(), customer()]);
    const w: World = {
      a,
      b,
      clients: { anon: nodeClient(), A: a.client, B: b.client, store: nodeClient(facts.serviceRoleKey) },
    };
    // Results of all four callers are gathered before one comparison, so a failure shows the whole
    // row. A wrong cell carries its reason, for example "yes (no error)", which can never equal
    // the plain "no" that was wanted.
    const got: Record<string, string> = {};
    const want: Record<string, string> = {};
    // One after another on purpose: the callers share A and, for some subjects, the same row, so
    // running them in parallel would mix up their effects.
    for (const actor of ACTORS) {
      const r = await attempt(c, actor, w);
      got[actor] = r.got === c.expected[actor] ? r.got : `${r.got} (${r.why})`;
      want[actor] = c.expected[actor];
    }
    expect(got).toEqual(want);
  });

  // The catalogue is shared with every other test and the browser journeys.
  afterEach(async () => {
    await sql(`delete from public.products where sku like 'MX-%'`);
    // Three names, for the three ways a category gets here: by fixture, by an allowed insert, and
    // by the store's update, which renames the fixture.
    await sql(`delete from public.categories where name in ('Матрица', 'Новая', 'Изменено')`);
    await sql(`delete from public.app_settings where key like 'matrix-%'`);
  });
});

describe('the order feed', () => {
  // Filled by the channel's callbacks as events arrive, so a test reads it after waiting, never
  // straight after `listen`.
  interface Feed {
    channel: RealtimeChannel;
    ids: string[];
    statuses: string[];
  }

  // Returns before the channel has joined. Wait for SUBSCRIBED in `statuses` before writing rows,
  // or their events may be missed.
  function listen(client: SupabaseClient, table: string, filter?: string): Feed {
    const f: Feed = { channel: null as unknown as RealtimeChannel, ids: [], statuses: [] };
    // The id comes from the new row, or from the old one for a delete. An event carrying neither
    // is kept as the text "undefined", so a check for an empty list still fails on it.
    f.channel = client
      .channel(`matrix-${randomUUID()}`)
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) },
        (p: { new: { id?: string; customer_id?: string }; old: { id?: string } }) => f.ids.push(String(p.new.id ?? p.old.id)),
      )
      .subscribe((s) => f.statuses.push(s));
    return f;
  }

  test('a customer who takes over a signed-out device hears nothing of the previous customer', async () => {
    // One app, one realtime socket: A signs out and B signs in on it, with A's
    // channel (filtered on A's id) still open, as a screen left mounted would.
    const [a, b] = await Promise.all([customer(), customer()]);
    const device = a.client;
    opened.push(device, b.client);
    const mine = listen(device, 'orders', `customer_id=eq.${a.customerId}`);
    await waitFor('A subscribed', () => mine.statuses.includes('SUBSCRIBED'));
    // Heard before the switch, this order proves that A's channel works, so silence later on
    // cannot come from a feed that never ran.
    const before = await order(a.customerId);
    await waitFor('A hears own order', () => mine.ids.includes(before));

    await device.auth.signOut({ scope: 'local' });
    // B was already sent a code when the customer was created, and a phone may ask only once a
    // minute.
    await clearSendLimit(b.phone);
    const sent = await device.auth.signInWithOtp({ phone: b.phone });
    expect(sent.error).toBeNull();
    const verified = await device.auth.verifyOtp({ phone: b.phone, token: await latestCode(b.phone), type: 'sms' });
    expect(verified.error).toBeNull();
    // B's own feed on the same socket shows the token is in force.
    const theirs = listen(device, 'orders', `customer_id=eq.${b.customerId}`);
    await waitFor('B subscribed', () => theirs.statuses.includes('SUBSCRIBED'));

    // B's sentinel is written after A's new order. Once B has heard it, the test takes it that an
    // event for the earlier insert would have arrived too, which avoids waiting a fixed time for
    // nothing to happen.
    const leaked = await order(a.customerId);
    await sql(`update public.orders set status = 'confirmed' where id = $1`, [before]);
    const sentinel = await order(b.customerId);
    await waitFor('B hears own order', () => theirs.ids.includes(sentinel));
    expect(mine.ids.filter((id) => id !== before)).toEqual([]);
    // An exact match: B's feed must hold the sentinel once and no order of A's.
    expect(theirs.ids).toEqual([sentinel]);
    expect(leaked).toBeTruthy();
  });

  // The till's rows reach their own customer live, and nobody else.
  test.each(['receipts', 'loyalty_transactions'])(
    'the %s table sends a customer their own new rows and nothing of another customer',
    async (table) => {
      const [a, b] = await Promise.all([customer(), customer()]);
      opened.push(a.client, b.client);
      const own = listen(a.client, table, `customer_id=eq.${a.customerId}`);
      // Deliberately without a filter, so that what keeps A's rows away from B is the access rules
      // and not B's own subscription.
      const other = listen(b.client, table);
      const orders = listen(b.client, 'orders', `customer_id=eq.${b.customerId}`);
      await waitFor('joined', () => own.statuses.includes('SUBSCRIBED') && other.statuses.includes('SUBSCRIBED') && orders.statuses.includes('SUBSCRIBED'));
      const id = await fixtures[table]({ a, b: a, clients: {} as World['clients'] });
      await waitFor('A hears its own row', () => own.ids.includes(String(id)));
      // Goes through a second channel of B's client, as the table under test must stay silent for
      // B.
      const sentinel = await order(b.customerId);
      await waitFor('order sentinel', () => orders.ids.includes(sentinel));
      expect(other.ids).toEqual([]);
    },
  );

  test.each(['customers', 'customer_devices'])(
    'the %s table sends no changes at all',
    async (table) => {
      const a = await customer();
      opened.push(a.client);
      const f = listen(a.client, table);
      const orders = listen(a.client, 'orders', `customer_id=eq.${a.customerId}`);
      // The orders channel has to be joined because the sentinel depends on it. For the table
      // under test any status will do, since its subscription may just as well be refused.
      await waitFor('joined', () => orders.statuses.includes('SUBSCRIBED') && f.statuses.length > 0);
      await fixtures[table]({ a, b: a, clients: {} as World['clients'] });
      // This is the change to listen for in the customers case, where the fixture writes nothing.
      // For customer_devices, the row inserted by the fixture is that change.
      await sql(`update public.customers set name = 'Изменено' where id = $1`, [a.customerId]);
      const sentinel = await order(a.customerId);
      await waitFor('order sentinel', () => orders.ids.includes(sentinel));
      expect(f.ids).toEqual([]);
    },
  );
});

describe('tokens', () => {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // Computes an HMAC-SHA256 over "header.payload", which is the HS256 form of a JWT. The secret is
  // a parameter so that a well-formed token can also be signed with the wrong key.
  const sign = (secret: string, header: Record<string, unknown>, claims: Record<string, unknown>) => {
    const body = `${part(header)}.${part(claims)}`;
    return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
  };
  // JWT times are counted in whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  const sub = randomUUID();
  // A function, so the ten minutes of validity start when a test builds its token and not when the
  // module loads. Fields spread after it replace these, as the expired token does with `iat` and
  // `exp`.
  const claims = () => ({ sub, role: 'authenticated', aud: 'authenticated', iat: now(), exp: now() + 600 });

  // The gateway test covers a tampered payload, an expired token and another
  // secret on REST; these are the forms it leaves out, on all three doors.
  const BAD_TOKENS: [string, () => string][] = [
    ['an unsigned (alg none) token', () => `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...claims(), role: 'service_role' })}.`],
    ['a token with its signature cut off', () => sign(facts.jwtSecret, { alg: 'HS256', typ: 'JWT' }, claims()).replace(/\.[^.]+$/, '.')],
    ['an expired token', () => sign(facts.jwtSecret, { alg: 'HS256', typ: 'JWT' }, { ...claims(), iat: now() - 7200, exp: now() - 60 })],
    ['a token signed with the anon key as secret', () => sign(facts.anonKey, { alg: 'HS256', typ: 'JWT' }, { ...claims(), role: 'service_role' })],
    ['a text that is no token', () => 'definitely-not-a-jwt'],
  ];

  test.each(BAD_TOKENS)('%s is refused by REST, auth and realtime', async (_label, make) => {
    const token = make();
    // The API key is the valid anon key and just the bearer token is bad, so a refusal can only be
    // about the token.
    const rest = createClient(facts.url, facts.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${token}` } },
      realtime: { transport: WebSocket as never },
    });
    // The matrix lets a visitor read this table. Getting no data therefore shows that a bad token
    // is refused outright, and not quietly treated as a visitor.
    const { data, error } = await rest.from('app_settings').select('key').limit(1);
    expect(data).toBeNull();
    expect(error?.code).toMatch(/^PGRST30\d$/);
    const orders = await rest.from('orders').select('id').limit(1);
    expect(orders.data).toBeNull();

    const user = await fetch(`${facts.url}/auth/v1/user`, { headers: { apikey: facts.anonKey, Authorization: `Bearer ${token}` } });
    expect([401, 403]).toContain(user.status);

    const live = nodeClient();
    opened.push(live);
    // Must come before the subscription, so that the channel joins with this token instead of the
    // client's own key.
    await live.realtime.setAuth(token);
    const statuses: string[] = [];
    live
      .channel(`tok-${randomUUID()}`)
      .on('postgres_changes' as never, { event: '*', schema: 'public', table: 'orders' }, () => undefined)
      .subscribe((s) => statuses.push(s));
    // Stops at a refusal or after eight seconds without throwing, and leaves the verdict to the
    // two checks that follow.
    const end = Date.now() + 8000;
    while (!statuses.some((s) => s === 'CHANNEL_ERROR' || s === 'CLOSED') && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(statuses).not.toContain('SUBSCRIBED');
    expect(statuses.some((s) => s === 'CHANNEL_ERROR' || s === 'CLOSED')).toBe(true);
    // Takes the refused channel away at once, as the realtime client would otherwise go on trying
    // to join.
    await live.removeAllChannels();
  });

  test('an unsigned token is refused even as the API key', async () => {
    const forgedKey = `${part({ alg: 'none', typ: 'JWT' })}.${part({ role: 'service_role', exp: now() + 600 })}.`;
    const res = await fetch(`${facts.url}/rest/v1/customers?select=id`, { headers: { apikey: forgedKey } });
    // An empty list with status 200 would not do: it would mean that the key had been accepted for
    // some role.
    expect(res.status).toBe(401);
  });
});
