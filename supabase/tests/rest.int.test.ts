// The REST shapes the app uses, through the real supabase-js client and the
// local gateway, and the rules the backend enforces on them.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient, randomPhone, signedInCustomer, signInWithPhone, sql, testBackend } from '../../devstack/testing';

/**
 * The same string serves as the select list and, split on comma plus space, as the expected set of
 * keys in the first catalogue test. Keep exactly that separator and plain column names: an alias
 * or an embedded table here would break the key comparison.
 */
const PRODUCT_COLUMNS = 'id, name, sku, barcode, sale_price_kopecks, unit, category_id, image_remote_url';

/** A value inside a PostgREST logic tree, taken literally: quoted, with " and \ escaped. */
function quoted(value: string): string {
  // Both characters are handled in one pass, so a backslash added for a quote is not escaped
  // again. The text %1/2"% comes out as "%1/2\"%", quotes included. Without the outer quotes a
  // comma or parenthesis in the text would be read as filter syntax.
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/**
 * Builds the argument for .or(), where commas between conditions mean OR. For zm-0001 it gives
 * name.ilike."%zm-0001%",sku.ilike."%zm-0001%",barcode.ilike."%zm-0001%". The percent signs go on
 * before quoting, so they sit inside the quoted value and make it a substring match.
 */
function searchFilter(text: string): string {
  const p = quoted(`%${text}%`);
  return `name.ilike.${p},sku.ilike.${p},barcode.ilike.${p}`;
}

/**
 * One signed-in customer as the tests need it: userId is what customers.linked_auth_user_id holds,
 * while customerId is the id of the customers row that orders, receipts and devices refer to. The
 * two are not interchangeable.
 */
interface Signed {
  client: SupabaseClient;
  userId: string;
  phone: string;
  customerId: string;
}

const signUp = (): Promise<Signed> => signedInCustomer();

/**
 * Makes a new client on each call and does not sign it in, so its requests go out as a visitor and
 * share no session with the customers' clients.
 */
const anon = () => nodeClient();

describe('catalogue', () => {
  test('products: column list, name descending, limit', async () => {
    const { data, error } = await anon()
      .from('products')
      .select(PRODUCT_COLUMNS)
      .order('name', { ascending: false, nullsFirst: false })
      .limit(100);
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThanOrEqual(60);
    expect(Object.keys(data![0]).sort()).toEqual(PRODUCT_COLUMNS.split(', ').sort());
    const names = data!.map((p) => p.name);
    // The comparator returns 1 when a is smaller, which puts the largest name first, by code unit
    // rather than by locale. The database must order these names the same way. Sorting a copy
    // matters because sort works in place, and the list would otherwise be compared with itself.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)));
    // Set equality works in both directions: a unit outside these five fails, and so does a
    // catalogue where one of the five is absent from the returned rows.
    expect(new Set(data!.map((p) => p.unit))).toEqual(new Set(['pieces', 'pcs', 'kg', 'l', 'm']));
    expect(typeof data![0].sale_price_kopecks).toBe('number');
    const withPicture = data!.filter((p) => p.image_remote_url);
    expect(withPicture.length).toBeGreaterThan(data!.length / 2);
  });

  test('product pictures are served from the storage route', async () => {
    const { data } = await anon().from('products').select('image_remote_url').not('image_remote_url', 'is', null).limit(1);
    // A relative image path is resolved against the backend's address, while an absolute one would
    // be used as it stands. The plain fetch sends no key or token, so the picture has to be
    // readable without either.
    const res = await fetch(new URL(data![0].image_remote_url as string, testBackend().url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/png');
  });

  // Each row is a label for the test title, the typed text and a product name that must be among
  // the results; further matches are allowed. In the backslash row the typed text holds two
  // backslashes. quoted() makes them four, the filter parser turns them back into two, and LIKE
  // reads those as one literal backslash.
  test.each([
    ['a comma and a percent sign', '3,2%', 'Молоко 3,2%, 1 л'],
    ['parentheses', '(детское)', 'Пюре яблочное (детское)'],
    ['a dot and a closing parenthesis', 'шт.)', 'Губки для посуды (5 шт.)'],
    ['a double quote', '1/2"', 'Шланг садовый 1/2"'],
    ['quotes inside the text', '"Детский"', 'Сок "Детский" яблочный, 0,2 л'],
    // A backslash reaches the pattern as LIKE's escape character; doubled it is a literal one.
    ['a doubled backslash', 'USB-C\\\\Light', 'Кабель USB-C\\Lightning, 1 м'],
    ['a colon', 'Зелень: укроп', 'Зелень: укроп, петрушка'],
    ['another letter case', 'МОЛОКО 3,2', 'Молоко 3,2%, 1 л'],
  ])('search with %s matches as plain text', async (_label, text, expected) => {
    const { data, error } = await anon()
      .from('products')
      .select(PRODUCT_COLUMNS)
      .or(searchFilter(text))
      .order('name', { ascending: false, nullsFirst: false })
      .limit(100);
    expect(error).toBeNull();
    expect(data!.map((p) => p.name)).toContain(expected);
  });

  test('search covers sku and barcode, and combines with the category', async () => {
    const bySku = await anon().from('products').select(PRODUCT_COLUMNS).or(searchFilter('zm-0001')).limit(100);
    // Lower-case input finds the upper-case sku because ilike ignores case. The exact list also
    // requires that no other product contains zm-0001 in its name, sku or barcode.
    expect(bySku.data!.map((p) => p.sku)).toEqual(['ZM-0001']);
    const milk = bySku.data![0];
    // The last six characters sit at the end of the barcode, so a prefix match would not find
    // them. Another barcode may share them, hence toContain and not an exact list.
    const byBarcode = await anon().from('products').select(PRODUCT_COLUMNS).or(searchFilter(milk.barcode!.slice(-6)));
    expect(byBarcode.data!.map((p) => p.id)).toContain(milk.id);

    // The eq filter and the or group are separate conditions joined by AND. If the category were
    // merged into the group as one more alternative, the result would hold the whole category and
    // the exact one-name list below would fail.
    const inCategory = await anon()
      .from('products')
      .select(PRODUCT_COLUMNS)
      .eq('category_id', milk.category_id!)
      .or(searchFilter('масло'))
      .order('name', { ascending: false, nullsFirst: false })
      .limit(100);
    expect(inCategory.error).toBeNull();
    expect(inCategory.data!.map((p) => p.name)).toEqual(['Масло сливочное 82,5%']);
  });

  test('a search that matches nothing is an empty list, not an error', async () => {
    // Unquoted, this text would close the or group early and add a condition of its own. Quoted,
    // it is the single pattern %),name.eq.x%, which no product matches.
    const { data, error } = await anon().from('products').select(PRODUCT_COLUMNS).or(searchFilter('),name.eq.x'));
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  test('categories by sort order, highest first', async () => {
    const { data, error } = await anon()
      .from('categories')
      .select('id, name, color, parent_id')
      .order('sort_order', { ascending: false, nullsFirst: false });
    expect(error).toBeNull();
    expect(data!.length).toBeGreaterThanOrEqual(8);
    expect(data![0]).toEqual({ id: expect.any(String), name: 'Молочные продукты', color: expect.any(Number), parent_id: null });
  });

  test('products by ids: only those that still exist', async () => {
    const { data: some } = await anon().from('products').select('id').limit(2);
    // Two ids that exist plus a random one that does not. The unknown id is simply left out of the
    // answer, so a caller must compare the lists to learn which products are gone. No order is
    // requested, so both sides are sorted before comparing.
    const ids = [...some!.map((p) => p.id), randomUUID()];
    const { data, error } = await anon().from('products').select(PRODUCT_COLUMNS).in('id', ids);
    expect(error).toBeNull();
    expect(data!.map((p) => p.id).sort()).toEqual(some!.map((p) => p.id).sort());
  });

  test('settings rows hold JSON text', async () => {
    const payment = await anon().from('app_settings').select('value_json').eq('key', 'payment_details').maybeSingle();
    expect(payment.error).toBeNull();
    // The value must arrive as a string. If the column were a JSON type, the client would hand
    // back a parsed object and the JSON.parse calls here would no longer fit.
    expect(typeof payment.data!.value_json).toBe('string');
    expect(JSON.parse(payment.data!.value_json as string)).toMatchObject({
      card_number: expect.any(String),
      card_holder: expect.any(String),
      bank_name: expect.any(String),
      phone_number: expect.any(String),
    });

    const loyalty = await anon().from('app_settings').select('value_json').eq('key', 'loyalty').maybeSingle();
    const settings = JSON.parse(loyalty.data!.value_json as string);
    const now = new Date();
    // getMonth counts from zero, so March gives 2, then 3, then the padded 03. The quest must be
    // set for the month of the clock running the tests, in its local time zone; settings left from
    // an earlier month fail here.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(settings.monthly_quest).toMatchObject({ enabled: true, month });
    expect(settings.streak.enabled).toBe(true);
    expect(settings.tiers.levels.map((l: { code: string }) => l.code)).toEqual(['bronze', 'silver', 'gold']);

    // An absent key is not an error: maybeSingle answers zero rows with null data and null error,
    // so callers have to check data before parsing it.
    const missing = await anon().from('app_settings').select('value_json').eq('key', 'no_such_key').maybeSingle();
    expect(missing).toMatchObject({ data: null, error: null });
  });

  test('visitors cannot write the catalogue or read customers', async () => {
    const insert = await anon().from('products').insert({ name: 'x', sku: 'x', sale_price_kopecks: 1, unit: 'kg' });
    expect(insert.error?.code).toBe('42501');
    // 42501 is Postgres's insufficient_privilege. A row policy that merely hid the customers would
    // answer with an empty list, so this expects the read itself to be denied to visitors.
    const customers = await anon().from('customers').select('*');
    expect(customers.error?.code).toBe('42501');
  });
});

describe('customer account', () => {
  let a: Signed;
  let b: Signed;
  // The two customers are shared by the tests below, which run in order. The name must still be
  // null when linking is tested, so that test has to stay ahead of the one that saves a name and a
  // birth date.
  beforeAll(async () => {
    [a, b] = await Promise.all([signUp(), signUp()]);
  });

  test('linking returns the customer row, the same one each time', async () => {
    const { data, error } = await a.client.rpc('link_or_create_customer', { p_phone: a.phone });
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: a.customerId, phone: a.phone, name: null, birth_date: null });
  });

  test('the profile read finds the linked row and no other', async () => {
    const own = await a.client.from('customers').select('*').eq('linked_auth_user_id', a.userId).maybeSingle();
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({ id: a.customerId, phone: a.phone });
    // The row of b exists, yet a gets null data and no error. To the caller a hidden row looks the
    // same as an absent one.
    const other = await a.client.from('customers').select('*').eq('linked_auth_user_id', b.userId).maybeSingle();
    expect(other).toMatchObject({ data: null, error: null });
  });

  test('a customer saves a name and a birth date, and nothing else', async () => {
    const at = new Date().toISOString();
    const saved = await a.client
      .from('customers')
      .update({ name: 'Заррина', birth_date: '1994-03-01T19:00:00.000Z', updated_at: at })
      .eq('id', a.customerId)
      .select('name, birth_date')
      .single();
    expect(saved.error).toBeNull();
    expect(saved.data!.name).toBe('Заррина');
    // Parsed and formatted again because the database may write the same instant differently, for
    // example with +00:00 in place of Z. The comparison is of the moment, not of the text.
    expect(new Date(saved.data!.birth_date as string).toISOString()).toBe('1994-03-01T19:00:00.000Z');

    // This is the customer's own row, so the refusal concerns the column: a phone cannot be
    // changed by a direct update, even by its owner.
    const phone = await a.client.from('customers').update({ phone: '+992700000000' }).eq('id', a.customerId);
    expect(phone.error?.code).toBe('42501');

    // The column is allowed here but the row is not visible to a, so the update matches nothing
    // and succeeds with zero rows. The select('id') is what makes that observable, since an update
    // without it returns no row list.
    const foreign = await a.client.from('customers').update({ name: 'взлом' }).eq('id', b.customerId).select('id');
    expect(foreign).toMatchObject({ data: [], error: null });
  });

  test('linking a phone other than the verified one is refused', async () => {
    const { error } = await a.client.rpc('link_or_create_customer', { p_phone: b.phone });
    expect(error?.code).toBe('42501');
  });

  test('a phone whose row belongs to another auth user fails with phone_taken', async () => {
    const owner = await signUp();
    // The owner's auth user moves to another number; a new sign-in with the old
    // number makes a second auth user for the same customer phone.
    await sql(`update auth.users set phone = $2 where id = $1`, [owner.userId, randomPhone().slice(1)]);
    const { client } = await signInWithPhone(owner.phone);
    const { error } = await client.rpc('link_or_create_customer', { p_phone: owner.phone });
    expect(error?.message).toContain('phone_taken');
  });
});

describe('orders', () => {
  let a: Signed;
  let b: Signed;
  let cheese: { id: string; sale_price_kopecks: number };
  let bread: { id: string; sale_price_kopecks: number };

  beforeAll(async () => {
    [a, b] = await Promise.all([signUp(), signUp()]);
    // The in filter promises no order, so the two rows are picked out by sku. Ids and prices come
    // from the database, which keeps the order lines valid if either changes.
    const { data } = await anon().from('products').select('id, sku, sale_price_kopecks').in('sku', ['ZM-0006', 'ZM-0009']);
    cheese = data!.find((p) => p.sku === 'ZM-0006')!;
    bread = data!.find((p) => p.sku === 'ZM-0009')!;
  });

  // Builds a valid order of two lines for the given customer. Both ids are fresh on each call, so
  // two calls make two orders; to repeat a submission, reuse the returned object.
  function orderParams(customerId: string, overrides: Record<string, unknown> = {}) {
    const at = new Date().toISOString();
    const items = [
      { id: randomUUID(), product_id: cheese.id, qty: 333, unit_price_kopecks: cheese.sale_price_kopecks, created_at: at },
      { id: randomUUID(), product_id: bread.id, qty: 2000, unit_price_kopecks: bread.sale_price_kopecks, created_at: at },
    ];
    // Quantities are in thousandths of a unit, so 2000 means two pieces. Each line is truncated
    // before it is added: two lines of 10.6 kopecks give 20, not 21. create_order compares this
    // sum with its own, so rounding the total instead could get a correct order refused.
    const total = items.reduce((s, i) => s + Math.trunc((i.unit_price_kopecks * i.qty) / 1000), 0);
    return {
      p_id: randomUUID(),
      p_customer_id: customerId,
      p_delivery_type: 'delivery',
      p_payment_method: 'cash_on_delivery',
      p_total_kopecks: total,
      p_client_uuid: randomUUID(),
      p_items: items,
      p_delivery_address: 'ул. Айни 24',
      p_delivery_slot: null,
      p_notes: null,
      p_geo_lat: 38.5598,
      p_geo_lng: 68.787,
      ...overrides,
    };
  }

  test('create_order writes the order and its lines and returns the row', async () => {
    const params = orderParams(a.customerId);
    const { data, error } = await a.client.rpc('create_order', params);
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: params.p_id,
      customer_id: a.customerId,
      status: 'new',
      delivery_type: 'delivery',
      payment_method: 'cash_on_delivery',
      total_kopecks: params.p_total_kopecks,
      delivery_address: 'ул. Айни 24',
      delivery_slot: null,
      geo_lat: 38.5598,
    });
    // 333 g of cheese at 98 somoni truncates to 3263 kopecks.
    expect(params.p_total_kopecks).toBe(Math.trunc((333 * cheese.sale_price_kopecks) / 1000) + 2 * bread.sale_price_kopecks);

    const lines = await a.client
      .from('order_items')
      .select('id, product_id, qty, unit_price_kopecks, created_at, products(name, unit)')
      .eq('order_id', params.p_id)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(lines.error).toBeNull();
    // Both lines carry the same created_at, so the requested order does not settle which comes
    // first. Sorting by their JSON text gives a fixed order to compare.
    expect(lines.data!.map((l) => l.products).sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)))).toEqual([
      { name: 'Сыр «Российский» 50%', unit: 'kg' },
      { name: 'Хлеб белый', unit: 'pieces' },
    ]);

    // The same submission twice makes one order: the second is answered with it.
    const again = await a.client.rpc('create_order', { ...params, p_id: randomUUID() });
    expect(again.error).toBeNull();
    expect(again.data).toMatchObject({ id: params.p_id });
  });

  // The codes are Postgres's own classes: 23514 is a failed check, 23502 a missing required value,
  // 23503 a reference to a row that does not exist. The items key is not a parameter of the
  // procedure but a patch for the first order line.
  test.each([
    ['a wrong total', { p_total_kopecks: 1 }, '23514'],
    ['no lines', { p_items: [], p_total_kopecks: 0 }, '23514'],
    ['a zero quantity', { items: { qty: 0 } }, '23514'],
    ['a line without a quantity', { items: { qty: undefined } }, '23502'],
    ['an unknown product', { items: { product_id: randomUUID() } }, '23503'],
    ['a missing client uuid', { p_client_uuid: null }, '23502'],
  ])('create_order refuses %s', async (_label, change, code) => {
    const params = orderParams(a.customerId);
    const { items, ...rest } = change as { items?: Record<string, unknown> } & Record<string, unknown>;
    if (items) {
      const line = { ...params.p_items[0], ...items };
      // Spreading a patch of undefined leaves the key in place with no value. Deleting it makes
      // the line one that lacks the quantity altogether.
      for (const k of Object.keys(items)) if (items[k] === undefined) delete (line as Record<string, unknown>)[k];
      params.p_items = [line as (typeof params.p_items)[0]];
      // With a zero quantity the line is worth 0, so this total agrees with it and the refusal
      // must come from the quantity itself. For the unknown product the total does not fit the
      // line's 3263 kopecks, yet 23503 is still the code expected.
      params.p_total_kopecks = 0;
    }
    // rest is spread last so that its values win, such as the total of 1 or the null client uuid.
    // The order is otherwise valid, which ties the error code to the one change.
    const { data, error } = await a.client.rpc('create_order', { ...params, ...rest });
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect(error?.message.length).toBeGreaterThan(0);
  });

  test('ordering for another customer is refused', async () => {
    // The parameters would be accepted from a, so what is refused is the caller: the procedure has
    // to compare p_customer_id with the signed-in user.
    const { error } = await b.client.rpc('create_order', orderParams(a.customerId));
    expect(error?.code).toBe('42501');
    const anonymous = await anon().rpc('create_order', orderParams(a.customerId));
    expect(anonymous.error?.code).toBe('42501');
  });

  test('orders are placed only through the procedure', async () => {
    const { error } = await a.client.from('orders').insert({
      id: randomUUID(),
      customer_id: a.customerId,
      status: 'new',
      delivery_type: 'pickup',
      payment_method: 'pay_at_store',
      total_kopecks: 0,
    });
    expect(error?.code).toBe('42501');
  });

  test('a customer lists their own orders only', async () => {
    // Placing an order here keeps the list from being empty when this test runs alone. An empty
    // list would pass the ordering check without showing anything and leave no order id for the
    // foreign look-up.
    await a.client.rpc('create_order', orderParams(a.customerId));
    const own = await a.client
      .from('orders')
      .select('*')
      .eq('customer_id', a.customerId)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(own.error).toBeNull();
    expect(own.data!.length).toBeGreaterThan(0);
    const times = own.data!.map((o) => o.created_at as string);
    expect(times).toEqual([...times].sort().reverse());

    const foreign = await b.client.from('orders').select('*').eq('customer_id', a.customerId);
    expect(foreign).toMatchObject({ data: [], error: null });
    // Uses the id of an order known to exist, so an empty answer means its lines are hidden from
    // b, not that there was nothing to find.
    const foreignLines = await b.client.from('order_items').select('id').eq('order_id', own.data![0].id);
    expect(foreignLines).toMatchObject({ data: [], error: null });
  });

  test('cancellation works while new or confirmed and otherwise returns no row', async () => {
    // Returns the changed rows because a refused cancellation is not an error. One row means the
    // order was cancelled and an empty list means it was not; checking error alone would miss the
    // difference.
    const cancel = (client: SupabaseClient, id: string) => {
      const at = new Date().toISOString();
      return client.from('orders').update({ status: 'cancelled', cancelled_at: at, updated_at: at }).eq('id', id).select('id');
    };
    const place = async () => {
      const params = orderParams(a.customerId);
      const { error } = await a.client.rpc('create_order', params);
      // rpc resolves with an error instead of rejecting. Without the throw, the test would go on
      // with the id of an order that was never written.
      if (error) throw error;
      return params.p_id;
    };
    // All four belong to a and start as new; the names say what happens to them next. Two are
    // moved on by direct SQL, and foreign is the one b will try to cancel.
    const [fresh, confirmed, preparing, foreign] = await Promise.all([place(), place(), place(), place()]);
    await sql(`update orders set status = 'confirmed' where id = $1`, [confirmed]);
    await sql(`update orders set status = 'preparing' where id = $1`, [preparing]);

    expect(await cancel(a.client, fresh)).toMatchObject({ data: [{ id: fresh }], error: null });
    expect(await cancel(a.client, confirmed)).toMatchObject({ data: [{ id: confirmed }], error: null });
    expect(await cancel(a.client, preparing)).toMatchObject({ data: [], error: null });
    expect(await cancel(b.client, foreign)).toMatchObject({ data: [], error: null });
    // The order is the customer's own and still new, so only the requested status stands in the
    // way: cancelled was accepted in that state, delivered is not.
    const other = await a.client.from('orders').update({ status: 'delivered' }).eq('id', foreign).select('id');
    expect(other).toMatchObject({ data: [], error: null });

    // Reads the stored rows directly, to confirm that the refused updates changed nothing and not
    // merely that they reported nothing. The parameter list holds one array, which becomes $1.
    // Rows come back in no set order, so they are looked up by id.
    const rows = await sql<{ id: string; status: string; cancelled_at: Date | null }>(
      `select id, status, cancelled_at from orders where id = any($1::uuid[])`,
      [[fresh, confirmed, preparing, foreign]],
    );
    const status = Object.fromEntries(rows.map((r) => [r.id, r.status]));
    expect(status).toEqual({ [fresh]: 'cancelled', [confirmed]: 'cancelled', [preparing]: 'preparing', [foreign]: 'new' });
    expect(rows.find((r) => r.id === fresh)!.cancelled_at).not.toBeNull();
  });
});

describe('receipts and loyalty', () => {
  let a: Signed;
  let b: Signed;
  const receipt = randomUUID();
  const voided = randomUUID();

  beforeAll(async () => {
    [a, b] = await Promise.all([signUp(), signUp()]);
    // The voided receipt is two hours old, well inside the 24-hour window queried below, so the
    // deleted_at filter alone keeps it out of the delta.
    await sql(
      `with p as (select id from products where sku = 'ZM-0001')
       insert into receipts (id, customer_id, total_kopecks, bonuses_accrued_kopecks, created_at, deleted_at) values
         ($1, $3, 2580, 52, now() - interval '1 hour', null),
         ($2, $3, 1290, 26, now() - interval '2 hours', now())`,
      [receipt, voided, a.customerId],
    );
    // The second line has no product, as when a product has been removed from the catalogue. Its
    // quantity, price and discount live on the line itself and so remain readable.
    await sql(
      `insert into receipt_items (receipt_id, product_id, qty, unit_price_kopecks, discount_kopecks)
       select $1::uuid, id, 2000, 1290, 0 from products where sku = 'ZM-0001'
       union all select $1::uuid, null, 1500, 1999, 100`,
      [receipt],
    );
    await sql(
      `insert into loyalty_transactions (customer_id, type, kopecks_delta, receipt_id, note, created_at) values
         ($1, 'accrual', 52, $2, 'Кэшбэк', now() - interval '1 hour'),
         ($1, 'redemption', -20, $2, null, now() - interval '1 hour')`,
      [a.customerId, receipt],
    );
  });

  test('the receipts delta: own, not voided, newer than the last sync', async () => {
    const since = new Date(Date.now() - 24 * 3600e3).toISOString();
    const { data, error } = await a.client
      .from('receipts')
      .select('id, sequence_number, total_kopecks, bonuses_accrued_kopecks, bonuses_redeemed_kopecks, created_at')
      .eq('customer_id', a.customerId)
      .is('deleted_at', null)
      .gt('created_at', since)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(200);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: receipt,
        sequence_number: expect.any(Number),
        total_kopecks: 2580,
        bonuses_accrued_kopecks: 52,
        bonuses_redeemed_kopecks: 0,
        created_at: expect.any(String),
      },
    ]);
    // Nothing is newer than the present moment, so a sync that is up to date gets an empty list.
    // The comparison is strict: asking with a receipt's own created_at does not return that
    // receipt again.
    const later = await a.client
      .from('receipts')
      .select('id')
      .eq('customer_id', a.customerId)
      .gt('created_at', new Date().toISOString());
    expect(later.data).toEqual([]);
  });

  test('receipt lines embed the product name, null when the product is gone', async () => {
    const { data, error } = await a.client
      .from('receipt_items')
      .select('receipt_id, qty, unit_price_kopecks, discount_kopecks, products(name)')
      .in('receipt_id', [receipt]);
    expect(error).toBeNull();
    // The order of lines is not specified, so each is matched wherever it stands. The embed must
    // keep a line whose product is missing and show null; an inner join would drop it from the
    // receipt.
    expect(data).toEqual(
      expect.arrayContaining([
        { receipt_id: receipt, qty: 2000, unit_price_kopecks: 1290, discount_kopecks: 0, products: { name: 'Молоко 3,2%, 1 л' } },
        { receipt_id: receipt, qty: 1500, unit_price_kopecks: 1999, discount_kopecks: 100, products: null },
      ]),
    );
  });

  test('the transactions delta', async () => {
    const { data, error } = await a.client
      .from('loyalty_transactions')
      .select('id, type, kopecks_delta, receipt_id, note, created_at')
      .eq('customer_id', a.customerId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(500);
    expect(error).toBeNull();
    // Both transactions were written in one statement with the same time, so created_at cannot
    // order them. The default sort compares the arrays as text, which puts accrual ahead of
    // redemption.
    expect(data!.map((t) => [t.type, t.kopecks_delta, t.receipt_id]).sort()).toEqual([
      ['accrual', 52, receipt],
      ['redemption', -20, receipt],
    ]);
  });

  test('another customer reads none of it', async () => {
    const receipts = await b.client.from('receipts').select('id').eq('customer_id', a.customerId);
    const lines = await b.client.from('receipt_items').select('receipt_id').in('receipt_id', [receipt, voided]);
    const txns = await b.client.from('loyalty_transactions').select('id').eq('customer_id', a.customerId);
    // Empty lists, not null: a failed request would leave data null, so this shows that the
    // queries ran and returned no rows.
    expect([receipts.data, lines.data, txns.data]).toEqual([[], [], []]);
  });

  test('the long-history demo customer has more than one sync batch of each', async () => {
    const demo = await signInWithPhone('+992900000001');
    // The linking call is the way to learn this customer's id. The number is fixed, so the tests
    // depend on seeded data under it, whereas the other customers here are made fresh.
    const linked = await demo.client.rpc('link_or_create_customer', { p_phone: '+992900000001' });
    expect(linked.error).toBeNull();
    const id = (linked.data as { id: string }).id;
    const receipts = await demo.client
      .from('receipts')
      .select('id')
      .eq('customer_id', id)
      .is('deleted_at', null)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(200);
    const txns = await demo.client
      .from('loyalty_transactions')
      .select('id')
      .eq('customer_id', id)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(500);
    // Results exactly as long as the limits show that at least 200 receipts and 500 transactions
    // exist, so one request of each may not be the whole history. The count below fetches no rows
    // and also takes in voided receipts.
    expect([receipts.data!.length, txns.data!.length]).toEqual([200, 500]);
    const { count } = await demo.client.from('receipts').select('id', { count: 'exact', head: true }).eq('customer_id', id);
    expect(count).toBeGreaterThan(200);
    const statuses = await demo.client.from('orders').select('status').eq('customer_id', id);
    expect(new Set(statuses.data!.map((o) => o.status))).toEqual(
      new Set(['new', 'confirmed', 'preparing', 'ready', 'out_for_delivery', 'handed', 'delivered', 'cancelled']),
    );
  });
});

describe('device registration', () => {
  // There is no filter on deleted_at, so a customer still finds their own signed-out device.
  // maybeSingle reports an error if several visible rows match, so the look-up relies on a token
  // having at most one.
  const lookUp = (client: SupabaseClient, token: string) =>
    client.from('customer_devices').select('id, customer_id, deleted_at').eq('fcm_token', token).maybeSingle();

  // One sequence in which each step starts from the state left by the one before, so the steps
  // cannot be reordered. The random token keeps it apart from rows left by earlier runs.
  test('a device moves from one customer to the next without either seeing the other', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const token = `fcm-${randomUUID()}`;
    const now = () => new Date().toISOString();

    // A registers the device.
    expect(await lookUp(a.client, token)).toMatchObject({ data: null, error: null });
    const first = `${Date.now() * 1000}-1a2b3c`;
    const inserted = await a.client
      .from('customer_devices')
      .insert({ id: first, customer_id: a.customerId, fcm_token: token, platform: 'android', updated_at: now(), client_uuid: first });
    expect(inserted.error).toBeNull();
    expect((await lookUp(a.client, token)).data).toMatchObject({ id: first, customer_id: a.customerId, deleted_at: null });

    // A signs out: the token is marked deleted.
    const unregistered = await a.client
      .from('customer_devices')
      .update({ deleted_at: now(), updated_at: now() })
      .eq('fcm_token', token)
      .select('deleted_at')
      .single();
    expect(unregistered.data!.deleted_at).not.toBeNull();

    // B signs in on the same phone: B cannot see A's row and inserts its own.
    expect(await lookUp(b.client, token)).toMatchObject({ data: null, error: null });
    const second = `${Date.now() * 1000}-4d5e6f`;
    // The token is still held by A's row, which B cannot see, so B has no way to choose an update
    // instead. The backend must let this plain insert through and hand the token over, not fail on
    // the duplicate.
    const moved = await b.client
      .from('customer_devices')
      .insert({ id: second, customer_id: b.customerId, fcm_token: token, platform: 'android', updated_at: now(), client_uuid: second })
      .select('id, customer_id, deleted_at')
      .single();
    expect(moved.error).toBeNull();
    expect(moved.data).toEqual({ id: second, customer_id: b.customerId, deleted_at: null });
    // A could read its own row even after marking it deleted, so null here means the token no
    // longer belongs to A.
    expect(await lookUp(a.client, token)).toMatchObject({ data: null, error: null });

    // B signs in again later: the look-up finds B's row, which is updated.
    const again = await b.client
      .from('customer_devices')
      .update({ customer_id: b.customerId, platform: 'android', updated_at: now(), deleted_at: null })
      .eq('id', second)
      .select('id');
    expect(again).toMatchObject({ data: [{ id: second }], error: null });

    // A token refresh merges on the token, taking the new id.
    const refreshed = await b.client
      .from('customer_devices')
      .upsert(
        { id: `${Date.now() * 1000}-refresh`, customer_id: b.customerId, fcm_token: token, platform: 'android', updated_at: now(), client_uuid: token },
        { onConflict: 'fcm_token' },
      )
      .select('id, customer_id');
    expect(refreshed.error).toBeNull();
    expect(refreshed.data).toEqual([{ id: expect.stringMatching(/-refresh$/), customer_id: b.customerId }]);

    // A refresh of A's old registration (A signed in on the device again) takes it back.
    const back = await a.client
      .from('customer_devices')
      .upsert(
        { id: `${Date.now() * 1000}-refresh`, customer_id: a.customerId, fcm_token: token, platform: 'android', updated_at: now(), client_uuid: token },
        { onConflict: 'fcm_token' },
      )
      .select('customer_id');
    expect(back).toMatchObject({ data: [{ customer_id: a.customerId }], error: null });
    // Direct SQL sees the rows of all customers, so exactly one row proves that the moves left no
    // second registration behind. Otherwise B's notifications could still reach this device.
    expect(await sql(`select customer_id::text from customer_devices where fcm_token = $1`, [token])).toEqual([
      { customer_id: a.customerId },
    ]);
  });

  test('a device cannot be written for another customer', async () => {
    const [a, b] = await Promise.all([signUp(), signUp()]);
    // The token is new, so no existing registration is involved. The refusal rests on customer_id
    // naming someone other than the signed-in customer.
    const { error } = await a.client
      .from('customer_devices')
      .insert({ id: `x-${randomUUID()}`, customer_id: b.customerId, fcm_token: `fcm-${randomUUID()}`, platform: 'android' });
    expect(error?.code).toBe('42501');
  });
});
