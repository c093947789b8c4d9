// The orders service against the local backend: the real procedure, the real
// row rules, the real change feed.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient, signedInCustomer as customer, sql, testBackend } from '../../devstack/testing';
import type { OrderView } from './order-view';
import { FriendlyError } from '@/shared/errors/friendly-error';
import {
  CANCEL_REFUSED_MESSAGE,
  DeadlineError,
  type OrderAttemptIds,
  OrderStateError,
  OrdersService,
  type OrderProduct,
  type CreateOrderInput,
  type UuidGenerator,
} from './orders-service';

const backend = testBackend();
/**
 * Real random ids, because the rows land in a database where a repeated id would collide.
 */
const uuid: UuidGenerator = { randomUUID };

// The journeys share this catalogue: what a test adds to it goes when the file ends.
const madeProducts: string[] = [];
/**
 * Inserts a catalogue row by SQL and returns the part of it an order line needs. Name and SKU
 * carry the start of the id, which is why the refusal tests match the name with four free
 * characters.
 */
async function product(priceKopecks: number, unit = 'kg'): Promise<OrderProduct> {
  const id = randomUUID();
  // Noted before the insert, so the clean-up covers the row whatever happens next.
  madeProducts.push(id);
  await sql(
    `insert into public.products (id, name, sku, sale_price_kopecks, unit, category_id)
     values ($1, $2, $3, $4, $5, (select id from public.categories limit 1))`,
    [id, `Тестовый товар ${id.slice(0, 4)}`, `T-${id.slice(0, 8)}`, priceKopecks, unit],
  );
  return { id, salePriceKopecks: priceKopecks };
}

/** Collects the lists a live query delivers and waits for one that passes. */
function collector() {
  // Keeps each delivered list, so a test can compare counts before and after an event as well as
  // look at the latest content.
  const lists: OrderView[][] = [];
  const waiters: { test: (l: OrderView[]) => boolean; resolve: (l: OrderView[]) => void }[] = [];
  return {
    lists,
    // Uses the enclosing variables and not `this`, so tests can hand it over detached as `next:
    // seen.next`.
    next(list: OrderView[]) {
      lists.push(list);
      // splice(0) empties the array and loops over the removed waiters. Those that do not match
      // are pushed back for the next list without being visited again in this loop.
      for (const w of waiters.splice(0)) {
        if (w.test(list)) w.resolve(list);
        else waiters.push(w);
      }
    },
    // Resolves at once when the latest list already passes, otherwise with the first later one
    // that does. Earlier lists are not searched: a state that has since been replaced does not
    // count.
    until(test: (l: OrderView[]) => boolean, ms = 8000): Promise<OrderView[]> {
      const last = lists[lists.length - 1];
      if (last && test(last)) return Promise.resolve(last);
      return new Promise((resolve, reject) => {
        // The message carries the last list seen, so a time-out shows how far the stream got.
        const timer = setTimeout(() => reject(new Error(`no matching list in ${ms} ms: ${JSON.stringify(lists.at(-1))}`)), ms);
        waiters.push({
          test,
          resolve: (l) => {
            // Without this the timer would stay pending after the test had its answer.
            clearTimeout(timer);
            resolve(l);
          },
        });
      });
    },
  };
}

const clients: SupabaseClient[] = [];
// Channels go before the socket that carries them. A socket left open could keep the test process
// from ending. The products are deleted last, in one statement.
afterAll(async () => {
  for (const c of clients) {
    await c.removeAllChannels();
    c.realtime.disconnect();
  }
  await sql('delete from public.products where id = any($1::uuid[])', [madeProducts]);
});

describe('createOrder', () => {
  let client: SupabaseClient;
  let customerId: string;
  let milk: OrderProduct;
  // The tests of this block share one customer and one product at 1999 kopecks per kg. Orders pile
  // up between them, so they check by order id or client UUID and not by the customer's total
  // number of orders.
  beforeAll(async () => {
    ({ client, customerId } = await customer());
    clients.push(client);
    milk = await product(1999, 'kg');
  });

  it('makes a new order with fresh ids on every call, and sends the parameters in order', async () => {
    const service = new OrdersService(client, uuid);
    // The spy records the calls and still passes them to the real client, so both orders are
    // really placed.
    const rpc = jest.spyOn(client, 'rpc');
    // No attempt is given, so each call draws its own order id, client UUID and line ids. 1000
    // thousandths at 1999 kopecks make a total of 1999.
    const input: CreateOrderInput = { customerId, deliveryType: 'pickup', paymentMethod: 'pay_at_store', items: [{ product: milk, qty: 1000 }] };
    const a = await service.createOrder(input);
    const b = await service.createOrder(input);
    expect(a.id).not.toBe(b.id);
    expect(a).toMatchObject({ status: 'new', deliveryType: 'pickup', paymentMethod: 'pay_at_store', totalKopecks: 1999 });

    // Taken out before mockRestore, which also drops the recorded calls. Index 1 is the argument
    // object; index 0 is the procedure name.
    const [first, second] = rpc.mock.calls.map((c) => c[1] as Record<string, unknown>);
    rpc.mockRestore();
    // Object.keys follows insertion order, so this pins both the order of the argument literal and
    // that optional values are sent as null instead of being left out.
    expect(Object.keys(first)).toEqual([
      'p_id',
      'p_customer_id',
      'p_delivery_type',
      'p_payment_method',
      'p_total_kopecks',
      'p_client_uuid',
      'p_items',
      'p_delivery_address',
      'p_delivery_slot',
      'p_notes',
      'p_geo_lat',
      'p_geo_lng',
    ]);
    // With equal client UUIDs the second call would be answered with the first order instead of
    // placing another.
    expect(first.p_client_uuid).not.toBe(second.p_client_uuid);
    expect(first).toMatchObject({ p_delivery_slot: null, p_geo_lat: null, p_geo_lng: null, p_notes: null });
    const item = (first.p_items as Record<string, unknown>[])[0];
    expect(Object.keys(item)).toEqual(['id', 'product_id', 'qty', 'unit_price_kopecks', 'created_at']);
    expect(item.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // count(*) arrives as text here, hence the Number around it.
    const rows = await sql<{ n: string }>('select count(*) as n from public.orders where id = any($1)', [[a.id, b.id]]);
    expect(Number(rows[0].n)).toBe(2);
  });

  describe('one checkout attempt, one order', () => {
    const count = async (clientUuid: string) =>
      Number((await sql<{ n: string }>('select count(*) as n from public.orders where client_uuid = $1', [clientUuid]))[0].n);
    // A function and not a constant: milk and customerId are set in beforeAll, which runs after
    // the body of this describe has been evaluated.
    const input = (attempt: OrderAttemptIds): CreateOrderInput => ({
      customerId,
      attempt,
      deliveryType: 'pickup',
      paymentMethod: 'pay_at_store',
      items: [{ product: milk, qty: 500 }],
    });

    // Covers a repeat after the answer has arrived and two requests under way together. In the
    // second case neither caller knows of the other, so the backend has to settle which one places
    // the order.
    it('answers the same attempt sent again, or twice at once, with the one order it placed', async () => {
      const service = new OrdersService(client, uuid);
      const attempt = service.newAttempt([{ product: milk, qty: 500 }]);
      const first = await service.createOrder(input(attempt));
      const again = await service.createOrder(input(attempt));
      expect(again.id).toBe(first.id);
      expect(await count(attempt.clientUuid)).toBe(1);
      // A repeat must not add the lines a second time either.
      expect(await service.itemsOf(first.id)).toHaveLength(1);

      const both = service.newAttempt([{ product: milk, qty: 500 }]);
      const [a, b] = await Promise.all([service.createOrder(input(both)), service.createOrder(input(both))]);
      expect(b.id).toBe(a.id);
      expect(await count(both.clientUuid)).toBe(1);
    });

    it('a late answer past the deadline fails as a time-out; the retry with the same attempt makes no second order', async () => {
      // One millisecond is meant to run out before a round trip can finish. The abort may come
      // before or after the backend has placed the order, and the checks below hold in both cases.
      const hurried = new OrdersService(client, uuid, { deadlineMs: 1 });
      const attempt = hurried.newAttempt([{ product: milk, qty: 500 }]);
      const late = await hurried.createOrder(input(attempt)).catch((e: unknown) => e);
      expect(late).toBeInstanceOf(DeadlineError);
      expect(FriendlyError.from(late).title).toBe('Медленный интернет');

      const service = new OrdersService(client, uuid);
      const placed = await service.createOrder(input(attempt));
      // The id was drawn with the attempt, so it is the same whether the first request or the
      // retry placed the order.
      expect(placed.id).toBe(attempt.orderId);
      expect(await count(attempt.clientUuid)).toBe(1);
    });

    it('reads back whether an attempt placed its order: the order, or null for an unused or another customer\'s client UUID', async () => {
      const service = new OrdersService(client, uuid);
      const attempt = service.newAttempt([{ product: milk, qty: 500 }]);
      // Nothing has been sent yet: newAttempt draws ids locally and leaves no trace in the
      // backend.
      expect(await service.findOrderByClientUuid(customerId, attempt.clientUuid)).toBeNull();
      const placed = await service.createOrder(input(attempt));
      expect((await service.findOrderByClientUuid(customerId, attempt.clientUuid))?.id).toBe(placed.id);

      // A second signed-in customer reuses the first one's attempt, which brings both a used order
      // id and a used client UUID.
      const other = await customer();
      clients.push(other.client);
      const theirs = new OrdersService(other.client, uuid);
      expect(await theirs.findOrderByClientUuid(other.customerId, attempt.clientUuid)).toBeNull();
      // Their order with the same client UUID is refused, never answered with this customer's order.
      const bread = await product(450, 'pieces');
      // 23505 is PostgreSQL's unique violation. The bread is not among the attempt's line ids, so
      // its line gets a fresh id and the clash comes from the order's own identifiers.
      await expect(
        theirs.createOrder({ customerId: other.customerId, attempt, deliveryType: 'pickup', paymentMethod: 'pay_at_store', items: [{ product: bread, qty: 1000 }] }),
      ).rejects.toMatchObject({ code: '23505' });
      expect(await count(attempt.clientUuid)).toBe(1);
    });

    it('keeps the lines in the order they were sent, so a repeat refills the cart the same way', async () => {
      const service = new OrdersService(client, uuid);
      // Milk was created first but is sent last, so sorting by the age of the products would not
      // pass. createOrder stamps the four lines t, t-1, t-2 and t-3 ms, and itemsOf reads the
      // newest stamp first, which gives the sent order back.
      const products = [await product(100, 'pieces'), await product(200, 'pieces'), await product(300, 'pieces'), milk];
      const order = await service.createOrder({
        customerId,
        deliveryType: 'pickup',
        paymentMethod: 'pay_at_store',
        items: products.map((p) => ({ product: p, qty: 1000 })),
      });
      expect((await service.itemsOf(order.id)).map((l) => l.productId)).toEqual(products.map((p) => p.id));
    });

    it('names the product in a refusal, and marks a changed price so the app can refresh the cart', async () => {
      const service = new OrdersService(client, uuid);
      // The object keeps the price of 1200 while the row moves to 1500, like a cart filled before
      // a price change.
      const stale = { ...(await product(1200, 'kg')) };
      await sql('update public.products set sale_price_kopecks = 1500 where id = $1', [stale.id]);
      const refusal = await service
        .createOrder({ customerId, deliveryType: 'pickup', paymentMethod: 'pay_at_store', items: [{ product: stale, qty: 1000 }] })
        .catch((e: unknown) => e);
      // 23514 is PostgreSQL's check violation. Other refusals share that code, so the hint is what
      // tells a changed price apart.
      expect(refusal).toMatchObject({ code: '23514', hint: 'price_changed' });
      expect((refusal as { message: string }).message).toMatch(/^Цена товара «Тестовый товар .{4}» изменилась/);

      // 30 thousandths of a kilogram is 30 g, under the 50 g named in the message.
      const few = await service
        .createOrder({ customerId, deliveryType: 'pickup', paymentMethod: 'pay_at_store', items: [{ product: milk, qty: 30 }] })
        .catch((e: unknown) => e);
      expect((few as { message: string }).message).toMatch(/^Товар «Тестовый товар .{4}» можно заказать от 50 г\.$/);
    });

    it('places a delivery order with its desired time, and refuses a time in the past', async () => {
      const service = new OrdersService(client, uuid);
      const at = new Date(Date.now() + 3 * 3_600_000);
      // Cuts the time to the full hour, so 10:40 gives 13:40 and then 13:00. That stays more than
      // two hours ahead, and with no milliseconds the comparison after the round trip is exact.
      at.setUTCMinutes(0, 0, 0);
      // The `as const` marks keep the literal types, without which the spread object would not fit
      // CreateOrderInput.
      const delivery = { customerId, deliveryType: 'delivery' as const, paymentMethod: 'cash_on_delivery' as const, deliveryAddress: 'ул. Айни 24', items: [{ product: milk, qty: 500 }] };
      const order = await service.createOrder({ ...delivery, deliverySlot: at.toISOString() });
      expect(order.deliverySlot?.getTime()).toBe(at.getTime());
      // One minute ago is enough to be refused, and the backend's message arrives unchanged.
      await expect(service.createOrder({ ...delivery, deliverySlot: new Date(Date.now() - 60_000).toISOString() })).rejects.toMatchObject({
        code: '23514',
        message: 'Время доставки уже прошло. Выберите другое.',
      });
    });
  });

  it('adds truncated line amounts: 333 thousandths at 1999 kopecks is 665', async () => {
    const juice = await product(1999, 'l');
    const service = new OrdersService(client, uuid);
    const order = await service.createOrder({
      customerId,
      deliveryType: 'delivery',
      paymentMethod: 'cash_on_delivery',
      deliveryAddress: 'ул. Айни 24',
      items: [
        { product: milk, qty: 333 },
        { product: juice, qty: 333 },
      ],
      geoLat: 38.56,
      geoLng: 68.77,
    });
    // 665.667 twice: 1330, not the 1331 of truncating the exact sum.
    expect(order.totalKopecks).toBe(1330);
    // OrderView carries no coordinates, so they are checked in the table itself.
    const [row] = await sql<{ geo_lat: number; delivery_address: string }>(
      'select geo_lat, delivery_address from public.orders where id = $1',
      [order.id],
    );
    expect(row).toEqual({ geo_lat: 38.56, delivery_address: 'ул. Айни 24' });
    const items = await service.itemsOf(order.id);
    // Worked out again from the stored price and quantity, so the lines a customer sees add up to
    // the stored total: 665 + 665 = 1330.
    expect(items.map((i) => i.amountKopecks)).toEqual([665, 665]);
    // The name comes from the embedded product row; it would be null if that row could not be
    // read.
    expect(items[0].name).toMatch(/^Тестовый товар/);
  });

  it('writes the order directly when the procedure does not exist (PGRST202)', async () => {
    // The service role may write the tables; a name without a procedure stands
    // for a backend that lacks it.
    const admin = nodeClient(backend.serviceRoleKey);
    clients.push(admin);
    // PostgREST answers PGRST202 when it finds no such function, and that is the one code that
    // leads createOrder to the direct inserts.
    const service = new OrdersService(admin, uuid, { procedure: 'create_order_not_deployed' });
    const order = await service.createOrder({
      customerId,
      deliveryType: 'delivery',
      paymentMethod: 'transfer_on_delivery',
      deliveryAddress: 'пр. Рудаки 1',
      notes: 'домофон 17',
      items: [{ product: milk, qty: 1500 }],
    });
    // 1999 × 1500 / 1000 is 2998.5, cut to 2998. Here the app's own total is what gets stored.
    expect(order).toMatchObject({ status: 'new', totalKopecks: 2998, paymentMethod: 'transfer_on_delivery', notes: 'домофон 17' });
    const [row] = await sql<{ geo_lat: number | null; client_uuid: string | null }>(
      'select geo_lat, client_uuid from public.orders where id = $1',
      [order.id],
    );
    // The direct path names the coordinate columns only when a value was given, so the column
    // stays null here.
    expect(row.geo_lat).toBeNull();
    // A client UUID is stored even without an attempt, since createOrder then draws one.
    expect(row.client_uuid).toMatch(/^[0-9a-f-]{36}$/);
    const lines = await sql<{ qty: string; order_id: string }>('select qty, order_id from public.order_items where order_id = $1', [
      order.id,
    ]);
    expect(lines).toEqual([{ qty: '1500', order_id: order.id }]);
  });

  it('passes every other backend failure on, without the direct path', async () => {
    const other = await customer();
    clients.push(other.client);
    const service = new OrdersService(other.client, uuid);
    // The direct path starts with `from`, so an untouched spy shows that no table write was tried.
    const insert = jest.spyOn(other.client, 'from');
    // An order for someone else is refused by the procedure.
    await expect(
      service.createOrder({ customerId, deliveryType: 'pickup', paymentMethod: 'pay_at_store', items: [{ product: milk, qty: 1000 }] }),
    ).rejects.toMatchObject({ code: '42501' });
    expect(insert).not.toHaveBeenCalled();
    insert.mockRestore();
  });
});

describe('cancelOrder', () => {
  it('cancels a new order, and reports an order the store has moved on as refused', async () => {
    const { client, customerId } = await customer();
    clients.push(client);
    const p = await product(1000, 'pcs');
    const service = new OrdersService(client, uuid);
    const input: CreateOrderInput = { customerId, deliveryType: 'pickup', paymentMethod: 'pay_at_store', items: [{ product: p, qty: 1000 }] };
    const early = await service.createOrder(input);
    const moved = await service.createOrder(input);
    // Plays the store's part by SQL, after which the customer may no longer cancel.
    await sql(`update public.orders set status = 'preparing' where id = $1`, [moved.id]);

    await service.cancelOrder(early.id);
    // cancelOrder raises OrderStateError when the update succeeds but returns no row, and passes a
    // backend error on as it is. The class checked below therefore shows that the refusal came as
    // an empty result.
    const err = await service.cancelOrder(moved.id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(OrderStateError);
    expect((err as Error).message).toBe(CANCEL_REFUSED_MESSAGE);

    const rows = await sql<{ id: string; status: string; cancelled_at: Date | null }>(
      'select id, status, cancelled_at from public.orders where id = any($1)',
      [[early.id, moved.id]],
    );
    // The query has no ORDER BY, so the rows are looked up by id and not by position.
    const byId = new Map(rows.map((r) => [r.id, r]));
    expect(byId.get(early.id)).toMatchObject({ status: 'cancelled' });
    expect(byId.get(early.id)?.cancelled_at).not.toBeNull();
    // A null cancelled_at shows that the refused call wrote nothing at all.
    expect(byId.get(moved.id)).toMatchObject({ status: 'preparing', cancelled_at: null });
  });
});

describe('watchMyOrders', () => {
  let client: SupabaseClient;
  let customerId: string;
  let p: OrderProduct;
  // A customer of its own, so the list starts empty. The first test below counts on that when it
  // waits for exactly two orders, and the last one needs orders left by those before it: their
  // order matters.
  beforeAll(async () => {
    ({ client, customerId } = await customer());
    clients.push(client);
    p = await product(2500, 'pcs');
  });

  it('delivers the full list oldest first, and again after a status change by the store', async () => {
    const service = new OrdersService(client, uuid);
    const input: CreateOrderInput = { customerId, deliveryType: 'pickup', paymentMethod: 'pay_at_store', items: [{ product: p, qty: 1000 }] };
    const first = await service.createOrder(input);
    // Keeps the two creation times apart, since the list is sorted by them.
    await new Promise((r) => setTimeout(r, 5));
    const second = await service.createOrder(input);

    const seen = collector();
    const errors: unknown[] = [];
    // watchMyOrders returns a source; calling it with a sink starts the reading and the channel,
    // and the result stops both.
    const close = service.watchMyOrders(customerId)({ next: seen.next, error: (e) => errors.push(e) });
    try {
      const initial = await seen.until((l) => l.length === 2);
      expect(initial.map((o) => o.id)).toEqual([first.id, second.id]);

      const admin = nodeClient(backend.serviceRoleKey);
      clients.push(admin);
      // The service role acts as the store. The watching client is not told directly, so the new
      // status can reach it only through the change feed and the read that follows.
      const { error } = await admin.from('orders').update({ status: 'ready' }).eq('id', first.id);
      expect(error).toBeNull();
      const after = await seen.until((l) => l[0]?.status === 'ready');
      expect(after.map((o) => [o.id, o.status])).toEqual([
        [first.id, 'ready'],
        [second.id, 'new'],
      ]);

      // An insert must trigger a read as well as an update; the newest order comes last.
      const third = await service.createOrder(input);
      const grown = await seen.until((l) => l.length === 3);
      expect(grown[2].id).toBe(third.id);
      expect(errors).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so this channel does not reach into the next test.
      close();
    }
  });

  it('reads the full list again after the connection comes back, so a change made meanwhile shows', async () => {
    const service = new OrdersService(client, uuid);
    const order = await service.createOrder({
      customerId,
      deliveryType: 'pickup',
      paymentMethod: 'pay_at_store',
      items: [{ product: p, qty: 2000 }],
    });
    const seen = collector();
    const close = service.watchMyOrders(customerId)({ next: seen.next, error: () => {} });
    try {
      await seen.until((l) => l.some((o) => o.id === order.id && o.status === 'new'));
      // The update below happens while the socket is down, so its change event is missed. The list
      // can catch up only through the full read made on joining again.
      client.realtime.disconnect();
      await sql(`update public.orders set status = 'preparing' where id = $1`, [order.id]);
      const before = seen.lists.length;
      client.realtime.connect();
      // Rejoining may wait through retry delays, hence 15 seconds instead of 8. The test's own
      // limit is 20, so a failure still reports the last list.
      const back = await seen.until((l) => l.some((o) => o.id === order.id && o.status === 'preparing'), 15000);
      expect(seen.lists.length).toBeGreaterThan(before);
      expect(back.find((o) => o.id === order.id)?.isActive).toBe(true);
    } finally {
      close();
    }
  }, 20000);

  it('after a token refresh joins again with the new token and reads the full list again', async () => {
    const service = new OrdersService(client, uuid);
    const seen = collector();
    const close = service.watchMyOrders(customerId)({ next: seen.next, error: () => {} });
    try {
      await seen.until(() => true);
      // The first list comes from the read at start; wait for the feed too.
      const joined = () => client.realtime.getChannels().find((ch) => ch.topic.includes(customerId) && ch.state === 'joined');
      // Polls for up to 5 seconds, 100 rounds of 50 ms.
      for (let i = 0; i < 100 && !joined(); i++) await new Promise((r) => setTimeout(r, 50));
      // Leaves time for the read that joining sets off. Its list must be counted before the
      // refresh, or it could be mistaken for the effect of the new token.
      await new Promise((r) => setTimeout(r, 200));
      const topic = joined()?.topic;
      expect(topic).toBeDefined();
      const count = seen.lists.length;
      const { data, error } = await client.auth.refreshSession();
      expect(error).toBeNull();
      // The predicate looks at the number of lists and not their content, because a token refresh
      // changes no order.
      await seen.until(() => seen.lists.length > count);
      const now = client.realtime.getChannels().filter((ch) => ch.topic.includes(customerId));
      // The old topic must be gone: the feed is joined on a new channel, not kept on the one
      // opened with the former token.
      expect(now.map((ch) => ch.topic)).not.toContain(topic);
      expect(client.realtime.accessTokenValue).toBe(data.session?.access_token);
    } finally {
      close();
    }
  });

  it('opens a new channel when the app returns to the foreground and reads again', async () => {
    let foreground: () => void = () => {};
    const service = new OrdersService(client, uuid, {
      // Stands in for the platform's foreground signal by keeping the callback, so the test can
      // fire it by hand. The returned function unsubscribes by putting the empty callback back.
      onForeground: (cb) => {
        foreground = cb;
        return () => {
          foreground = () => {};
        };
      },
    });
    const seen = collector();
    const close = service.watchMyOrders(customerId)({ next: seen.next, error: () => {} });
    try {
      await seen.until((l) => l.length > 0);
      const channelsBefore = client.realtime.getChannels().map((ch) => ch.topic);
      const count = seen.lists.length;
      foreground();
      await seen.until(() => seen.lists.length > count);
      const channelsAfter = client.realtime.getChannels().map((ch) => ch.topic);
      // Topics are compared and not the number of channels, which may stay the same when one
      // replaces another.
      expect(channelsAfter.some((t) => !channelsBefore.includes(t))).toBe(true);
    } finally {
      close();
    }
    // Closing leaves no channel of this list behind.
    await new Promise((r) => setTimeout(r, 100));
    // The short wait above gives the removal time to finish. Filtering by customer id also catches
    // channels left by the earlier tests of this block.
    expect(client.realtime.getChannels().filter((ch) => ch.topic.includes(customerId))).toEqual([]);
  });
});
