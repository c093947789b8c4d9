// The orders providers in a container of their own, on the local backend.
import { randomUUID } from 'node:crypto';
import { QueryObserver } from '@tanstack/react-query';
import { Client } from 'pg';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { accountKeys, customerProfileQuery, devProfileOverrideProvider } from '@/account/providers';
import { Container, overrideWith } from '@/core/container';
import { PassedOnError } from '@/core/query-client';
import { nodeClient, randomPhone, signInWithPhone, testBackend } from '../../devstack/testing';
import type { OrderView } from './order-view';
import { _uuidProvider, myOrdersProvider, orderItemsProvider, ordersServiceProvider, paymentDetailsProvider } from './providers';

// Platform modules that do not run in Node.
jest.mock('react-native', () => ({
  AppState: { currentState: 'active', addEventListener: () => ({ remove: () => {} }) },
  Platform: { OS: 'web' },
  Linking: {},
}));
jest.mock('expo-location', () => ({}));
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID() }));

const backend = testBackend();

async function signedInCustomer() {
  const phone = randomPhone();
  const { client } = await signInWithPhone(phone);
  const { data, error } = await client.rpc('link_or_create_customer', { p_phone: phone });
  if (error) throw error;
  return { client, customerId: (Array.isArray(data) ? data[0] : data).id as string, phone };
}

async function firstProduct() {
  const db = new Client({ connectionString: backend.databaseUrl });
  await db.connect();
  try {
    const { rows } = await db.query(
      `select id, sale_price_kopecks from public.products p order by p.id limit 1`,
    );
    return { id: rows[0].id as string, salePriceKopecks: Number(rows[0].sale_price_kopecks) };
  } finally {
    await db.end();
  }
}

function until<T>(get: () => T | undefined, test: (v: T) => boolean, ms = 8000): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const v = get();
      if (v !== undefined && test(v)) return resolve(v);
      if (Date.now() - started > ms) return reject(new Error(`timed out; last ${JSON.stringify(v)}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

const containers: Container[] = [];
afterAll(() => {
  for (const c of containers) c.dispose();
});

describe('myOrdersProvider', () => {
  it('yields one empty list without a profile, and passes the profile failure on', async () => {
    const c = new Container([overrideWith(supabaseProvider, nodeClient())]);
    containers.push(c);
    await c.queryClient.fetchQuery(customerProfileQuery(c));
    expect(await c.queryClient.fetchQuery(myOrdersProvider.query(c))).toEqual([]);

    const failure = new Error('profile read failed');
    c.queryClient.getQueryCache().find({ queryKey: accountKeys.profile() })?.setState({ status: 'error', error: failure, data: undefined });
    const err = await c.queryClient.fetchQuery(myOrdersProvider.query(c)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PassedOnError);
    expect((err as PassedOnError).cause).toBe(failure);
  });

  it('follows the live list of the signed-in customer through a status change by the store', async () => {
    const { client, customerId, phone } = await signedInCustomer();
    const c = new Container([overrideWith(supabaseProvider, client), overrideWith(_uuidProvider, { randomUUID })]);
    containers.push(c);
    c.read(devProfileOverrideProvider).getState().set({ id: customerId, phone, name: null, birthDate: null });
    await c.queryClient.fetchQuery(customerProfileQuery(c));

    const observer = new QueryObserver<OrderView[]>(c.queryClient, myOrdersProvider.query(c));
    const unsubscribe = observer.subscribe(() => {});
    try {
      await until(() => observer.getCurrentResult().data, (l) => l.length === 0);
      const product = await firstProduct();
      const order = await c.read(ordersServiceProvider).createOrder({
        customerId,
        deliveryType: 'pickup',
        paymentMethod: 'pay_at_store',
        items: [{ product, qty: 1000 }],
      });
      await until(() => observer.getCurrentResult().data, (l) => l.length === 1 && l[0].id === order.id);

      const admin = nodeClient(backend.serviceRoleKey);
      await admin.from('orders').update({ status: 'ready' }).eq('id', order.id);
      await until(() => observer.getCurrentResult().data, (l) => l[0].status === 'ready');
      expect(observer.getCurrentResult().isError).toBe(false);
      await admin.removeAllChannels();
    } finally {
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
    const product = await firstProduct();
    const order = await c.read(ordersServiceProvider).createOrder({
      customerId,
      deliveryType: 'pickup',
      paymentMethod: 'pay_at_store',
      items: [{ product, qty: 2000 }],
    });
    const from = jest.spyOn(client, 'from');
    const first = await c.queryClient.fetchQuery(orderItemsProvider.query(c, order.id));
    const again = await c.queryClient.fetchQuery(orderItemsProvider.query(c, order.id));
    expect(again).toBe(first);
    expect(from).toHaveBeenCalledTimes(1);
    expect(first[0]).toMatchObject({ productId: product.id, qty: 2000 });
    from.mockRestore();

    const details = await c.queryClient.fetchQuery(paymentDetailsProvider.query(c));
    expect(details.cardNumberFormatted).toBe('8600 0000 1234 5678');
    expect(details.hasAnyContact).toBe(true);
  });
});
