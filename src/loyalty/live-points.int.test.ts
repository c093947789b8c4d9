// Points arrive live: a purchase recorded at the till (the store console's
// code) reaches the balance provider with no refresh and no push, and only
// for the customer it was made for.
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { randomPhone, signInWithPhone, testBackend } from '../../devstack/testing';
import { openStoreConsole, type StoreConsole } from '../../tools/store-console';
import { followLivePoints } from './loyalty-live-feed';
import { loyaltyLiveFeedProvider } from './live-points-provider';
import { balanceProvider, loyaltyHistoryProvider, type ProfileState } from './providers';

jest.mock('react-native', () => ({
  AppState: { currentState: 'active', addEventListener: () => ({ remove: () => {} }) },
  Platform: { OS: 'web' },
}));

async function waitFor(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function customer() {
  const phone = randomPhone();
  const { client } = await signInWithPhone(phone);
  const { data, error } = await client.rpc('link_or_create_customer', { p_phone: phone });
  if (error) throw error;
  const id = (data as { id: string }).id;
  return { client, phone, profile: { id, phone, name: null, birthDate: null } };
}

const joined = (client: SupabaseClient) => client.getChannels().some((ch) => ch.state === 'joined');

let store: StoreConsole;
let endStore: () => Promise<void>;
const containers: Container[] = [];
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  ({ console: store, end: endStore } = await openStoreConsole(testBackend().databaseUrl));
});
afterAll(async () => {
  for (const c of containers) c.dispose();
  // The stopped feeds' leave messages are answered before the sockets close.
  await Promise.all(clients.map((cl) => cl.removeAllChannels()));
  for (const cl of clients) cl.realtime.disconnect();
  await endStore();
});

test('a till purchase reaches the open balance and history through the live feed, not the other customer', async () => {
  const a = await customer();
  const b = await customer();
  clients.push(a.client, b.client);
  const setUp = async (who: typeof a) => {
    const c = new Container([overrideWith(supabaseProvider, who.client)]);
    containers.push(c);
    const state: ProfileState = { data: who.profile, error: null, isError: false };
    expect(await c.queryClient.fetchQuery(balanceProvider.options(c, state))).toBe(0);
    await c.queryClient.fetchQuery(loyaltyHistoryProvider.options(c, state));
    expect(await c.queryClient.fetchQuery(loyaltyLiveFeedProvider.options(c, who.profile))).toBe(0);
    await waitFor(() => joined(who.client), 'the feed joins');
    return {
      balance: () => c.queryClient.getQueryData<number>(balanceProvider.options(c, state).queryKey),
      history: () => c.queryClient.getQueryData<unknown[]>(loyaltyHistoryProvider.options(c, state).queryKey) ?? [],
      arrivals: () => c.queryClient.getQueryData<number>(loyaltyLiveFeedProvider.options(c, who.profile).queryKey),
    };
  };
  const [onA, onB] = await Promise.all([setUp(a), setUp(b)]);
  // Each join asks for what came before it.
  await waitFor(() => onA.arrivals() === 1 && onB.arrivals() === 1, 'the joins count as arrivals');

  // 10 × 12.90 = 129.00; 2 % cashback under the demo settings.
  const first = await store.purchase({ phone: a.phone, items: [{ sku: 'ZM-0001', qty: 10000 }] });
  expect(first.accruedKopecks).toBe(258);
  await waitFor(() => onA.balance() === 258, 'the first purchase reaches the balance');
  expect(onA.history()).toHaveLength(1);
  // The receipt and its transaction came in one burst: one arrival.
  expect(onA.arrivals()).toBe(2);

  // Points spent and earned on the next receipt move the balance again.
  const second = await store.purchase({ phone: a.phone, items: [{ sku: 'ZM-0001', qty: 10000 }], redeemKopecks: 100 });
  await waitFor(() => onA.balance() === second.balanceKopecks, 'the second purchase reaches the balance');
  expect(onA.history()).toHaveLength(3);

  // B follows only B's own rows.
  expect(onB.arrivals()).toBe(1);
  expect(onB.balance()).toBe(0);
});

test('the feed answers only its own customer and asks again at every join', async () => {
  const a = await customer();
  const b = await customer();
  clients.push(a.client, b.client);
  let arrivals = 0;
  const statuses: string[] = [];
  // B asks for A's rows: row-level security keeps them from B.
  const stopSpy = followLivePoints(b.client, a.profile.id, () => arrivals++, { onStatus: (s) => statuses.push(s) });
  await waitFor(() => statuses.includes('SUBSCRIBED') && arrivals === 1, 'the spy joins');
  let own = 0;
  const stopOwn = followLivePoints(a.client, a.profile.id, () => own++, { debounceMs: 50, retryDelaysMs: [50] });
  await waitFor(() => own === 1, 'the feed joins');

  await store.purchase({ phone: a.phone, items: [{ sku: 'ZM-0001', qty: 1000 }] });
  await waitFor(() => own === 2, 'A hears of A’s purchase');

  // The socket drops: on the rejoin the feed reports an arrival, so what came meanwhile is synced.
  a.client.realtime.disconnect();
  a.client.realtime.connect();
  await waitFor(() => own === 3, 'a rejoin counts as an arrival', 15000);

  // The spy heard its own join only.
  expect(arrivals).toBe(1);
  stopOwn();
  // A stopped feed hears nothing more: a second feed of A's, still open, hears the next one.
  let witness = 0;
  const stopWitness = followLivePoints(a.client, a.profile.id, () => witness++, { debounceMs: 50 });
  await waitFor(() => witness === 1, 'the witness joins');
  await store.purchase({ phone: a.phone, items: [{ sku: 'ZM-0001', qty: 1000 }] });
  await waitFor(() => witness === 2, 'the witness hears it');
  expect(own).toBe(3);
  expect(arrivals).toBe(1);
  stopWitness();
  stopSpy();
}, 30000);
