// The orders providers in a container of their own, on the local backend.
import { randomUUID } from 'node:crypto';
import { QueryObserver } from '@tanstack/react-query';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { CustomerScope, CustomerScopes, ScopeEndedError } from '@/core/customer-scope';
import { nodeClient, signedInCustomer, sql, testBackend, waitFor } from '../../devstack/testing';
import type { OrderView } from './order-view';
import { _uuidProvider, myOrdersProvider, orderItemsProvider, ordersServiceProvider, paymentDetailsProvider } from './providers';

const backend = testBackend();

/**
 * Ordering by id gives the same product on each call while the table is unchanged. The price may
 * arrive as a string or a number, so it is converted. The table must hold at least one product, or
 * reading rows[0] throws.
 */
async function firstProduct() {
  const rows = await sql<{ id: string; sale_price_kopecks: string | number }>(
    `select id, sale_price_kopecks from public.products p order by p.id limit 1`,
  );
  return { id: rows[0].id, salePriceKopecks: Number(rows[0].sale_price_kopecks) };
}

/**
 * Tests add their containers here for disposal after the last test; scopes registered through
 * onDispose end with them.
 */
const containers: Container[] = [];
afterAll(() => {
  for (const c of containers) c.dispose();
});

describe('myOrdersProvider', () => {
  // An open live list is seen as one channel on the client. After the scope is left, the channel
  // must go, and a new fetch through the ended scope must be refused before it opens another.
  it('closes its live list when the scope ends, and opens none afterwards', async () => {
    const { client, customerId, phone } = await signedInCustomer();
    const c = new Container([overrideWith(supabaseProvider, client)]);
    containers.push(c);
    const scopes = new CustomerScopes(c);
    const scope = scopes.enter({ id: customerId, phone });
    expect(await scope.queryClient.fetchQuery(myOrdersProvider.options(scope))).toEqual([]);
    expect(client.getChannels()).toHaveLength(1);
    scopes.leave();
    // The channel is closed asynchronously after leave(), so its removal is awaited by polling.
    await waitFor('the live list to close', () => client.getChannels().length === 0);
    // The catch turns the rejection into a value; a fetch that wrongly succeeds would then fail
    // the instance check below.
    const err = await scope.queryClient.fetchQuery(myOrdersProvider.options(scope)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ScopeEndedError);
    expect(client.getChannels()).toHaveLength(0);
  });

  it('follows the live list of the signed-in customer through a status change by the store', async () => {
    const { client, customerId, phone } = await signedInCustomer();
    // The default generator comes from expo-crypto, so Node's own randomUUID takes its place for
    // creating an order.
    const c = new Container([overrideWith(supabaseProvider, client), overrideWith(_uuidProvider, { randomUUID })]);
    containers.push(c);
    const scope = new CustomerScope(c, { id: customerId, phone });
    c.onDispose(() => scope.dispose());

    const observer = new QueryObserver<OrderView[]>(scope.queryClient, myOrdersProvider.options(scope));
    // The observer starts fetching only once it has a subscriber; the callback can be empty
    // because results are read by polling.
    const unsubscribe = observer.subscribe(() => {});
    try {
      // Waiting for the empty list first makes sure the order below arrives as an update, not as
      // part of the first load.
      await waitFor('an empty list', () => observer.getCurrentResult().data?.length === 0);
      const product = await firstProduct();
      const order = await c.read(ordersServiceProvider).createOrder({
        customerId,
        deliveryType: 'pickup',
        paymentMethod: 'pay_at_store',
        items: [{ product, qty: 1000 }],
      });
      // The length is checked as well, so an order delivered twice would not pass.
      await waitFor('the new order', () => observer.getCurrentResult().data?.[0]?.id === order.id && observer.getCurrentResult().data?.length === 1);

      // A second client with the service role key plays the store. The test never refetches, so
      // the new status can reach the observer only through the live list.
      const admin = nodeClient(backend.serviceRoleKey);
      await admin.from('orders').update({ status: 'ready' }).eq('id', order.id);
      await waitFor('the status the store set', () => observer.getCurrentResult().data?.[0]?.status === 'ready');
      expect(observer.getCurrentResult().isError).toBe(false);
      await admin.removeAllChannels();
    } finally {
      // Runs on failure too: an observer or channel left open could keep working after the test.
      unsubscribe();
      await client.removeAllChannels();
    }
  });
});

describe('orderItemsProvider and paymentDetailsProvider', () => {
  it('keeps an order line list per id, and reads the seeded details', async () => {
    const { client, customerId } = await signedInCustomer();
    const c = new Container([overrideWith(supabaseProvider, client)]);
    containers.push(c);
    const scope = new CustomerScope(c, { id: customerId, phone: '' });
    c.onDispose(() => scope.dispose());
    const product = await firstProduct();
    const order = await c.read(ordersServiceProvider).createOrder({
      customerId,
      deliveryType: 'pickup',
      paymentMethod: 'pay_at_store',
      items: [{ product, qty: 2000 }],
    });
    // The spy is set after the order is created, so it counts only the table reads of the two
    // fetches below.
    const from = jest.spyOn(client, 'from');
    const first = await scope.queryClient.fetchQuery(orderItemsProvider.options(scope, order.id));
    const again = await scope.queryClient.fetchQuery(orderItemsProvider.options(scope, order.id));
    // The same array, not an equal one: the second fetch must be answered from the cache, with a
    // single table read in total.
    expect(again).toBe(first);
    expect(from).toHaveBeenCalledTimes(1);
    expect(first[0]).toMatchObject({ productId: product.id, qty: 2000 });
    from.mockRestore();

    const details = await scope.queryClient.fetchQuery(paymentDetailsProvider.options(scope));
    // Relies on the seeded settings row; the grouping comes from the view, whatever spacing the
    // row holds.
    expect(details.cardNumberFormatted).toBe('8600 0000 1234 5678');
    expect(details.hasAnyContact).toBe(true);
  });
});
