// Points arrive live: a purchase recorded at the till (the store console's
// code) reaches the balance provider of the customer's scope with no refresh
// and no push, and only for the customer it was made for.
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { CustomerScopes } from '@/core/customer-scope';
import { signedInCustomer, testBackend, waitFor, type TestCustomer } from '../../devstack/testing';
import { openStoreConsole, type StoreConsole } from '../../tools/store-console';
import { loyaltyLiveFeedProvider } from './live-points-provider';
import { followLivePoints } from './loyalty-live-feed';
import { balanceProvider, loyaltyHistoryProvider } from './providers';

let store: StoreConsole;
let endStore: () => Promise<void>;
const containers: Container[] = [];
const customers: TestCustomer[] = [];

beforeAll(async () => {
  ({ console: store, end: endStore } = await openStoreConsole(testBackend().databaseUrl));
});
afterAll(async () => {
  for (const c of containers) c.dispose();
  // The stopped feeds' leave messages are answered before the sockets close.
  await Promise.all(customers.map((x) => x.client.removeAllChannels()));
  for (const x of customers) x.client.realtime.disconnect();
  await endStore();
});

async function customer(): Promise<TestCustomer> {
  const x = await signedInCustomer();
  customers.push(x);
  return x;
}

test('a till purchase reaches the open balance and history through the scope’s live feed, not the other customer’s', async () => {
  const setUp = async (who: TestCustomer) => {
    const c = new Container([overrideWith(supabaseProvider, who.client)]);
    containers.push(c);
    const scopes = new CustomerScopes(c);
    const scope = scopes.enter(who.profile);
    expect(await scope.queryClient.fetchQuery(balanceProvider.options(scope))).toBe(0);
    await scope.queryClient.fetchQuery(loyaltyHistoryProvider.options(scope));
    expect(await scope.queryClient.fetchQuery(loyaltyLiveFeedProvider.options(scope))).toBe(0);
    const data = <T,>(key: readonly unknown[]) => scope.queryClient.getQueryData<T>(key);
    return {
      scopes,
      balance: () => data<number>(balanceProvider.key()),
      history: () => data<unknown[]>(loyaltyHistoryProvider.key()) ?? [],
      arrivals: () => data<number>(loyaltyLiveFeedProvider.key()) ?? 0,
    };
  };
  const a = await customer();
  const b = await customer();
  const [onA, onB] = await Promise.all([setUp(a), setUp(b)]);
  // Each join asks for what came before it.
  await waitFor('the joins count as arrivals', () => onA.arrivals() === 1 && onB.arrivals() === 1);

  // 10 × 12.90 = 129.00; 2 % cashback under the demo settings.
  const first = await store.purchase({ phone: a.phone, items: [{ sku: 'ZM-0001', qty: 10000 }] });
  expect(first.accruedKopecks).toBe(258);
  // The join's own sync may still be running when the purchase lands and
  // bring it in first: the balance alone does not show that the feed heard it.
  // The server's balance is read after the operations, so a sync caught
  // between the two may show the new balance first and its row with the next.
  await waitFor(
    'the first purchase arrives and reaches the balance and the history',
    () => onA.arrivals() >= 2 && onA.balance() === 258 && onA.history().length === 1,
  );
  // The receipt and its transaction came in one burst: one arrival.
  await waitFor('its arrival', () => onA.arrivals() >= 2);
  await new Promise((r) => setTimeout(r, 500));
  expect(onA.arrivals()).toBe(2);

  // Points spent and earned on the next receipt move the balance again.
  const second = await store.purchase({ phone: a.phone, items: [{ sku: 'ZM-0001', qty: 10000 }], redeemKopecks: 100 });
  await waitFor('the second purchase reaches the balance and the history', () => onA.balance() === second.balanceKopecks && onA.history().length === 3);

  // B follows only B's own rows.
  expect(onB.arrivals()).toBe(1);
  expect(onB.balance()).toBe(0);

  // Sign-out ends the scope and its feed: A's channel is gone.
  onA.scopes.leave();
  await waitFor('the feed leaves', () => a.client.getChannels().length === 0);
});

test('the feed answers only its own customer and asks again at every join', async () => {
  const a = await customer();
  const b = await customer();
  let arrivals = 0;
  const statuses: string[] = [];
  // B asks for A's rows: row-level security keeps them from B.
  const stopSpy = followLivePoints(b.client, a.customerId, () => arrivals++, { onStatus: (s) => statuses.push(s) });
  await waitFor('the spy joins', () => statuses.includes('SUBSCRIBED') && arrivals === 1);
  let own = 0;
  const stopOwn = followLivePoints(a.client, a.customerId, () => own++, { debounceMs: 50, retryDelaysMs: [50] });
  await waitFor('the feed joins', () => own === 1);

  await store.purchase({ phone: a.phone, items: [{ sku: 'ZM-0001', qty: 1000 }] });
  await waitFor('A hears of A’s purchase', () => own === 2);

  // The socket drops: on the rejoin the feed reports an arrival, so what came meanwhile is synced.
  a.client.realtime.disconnect();
  a.client.realtime.connect();
  await waitFor('a rejoin counts as an arrival', () => own === 3, 15000);

  stopOwn();
  // A stopped feed hears nothing more: a second feed of A's, still open, hears the next one.
  let witness = 0;
  const stopWitness = followLivePoints(a.client, a.customerId, () => witness++, { debounceMs: 50 });
  await waitFor('the witness joins', () => witness === 1);
  await store.purchase({ phone: a.phone, items: [{ sku: 'ZM-0001', qty: 1000 }] });
  await waitFor('the witness hears it', () => witness === 2);
  expect(own).toBe(3);
  // The spy heard its own join only.
  expect(arrivals).toBe(1);
  stopWitness();
  stopSpy();
}, 30000);
