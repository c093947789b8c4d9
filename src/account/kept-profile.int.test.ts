// The card at the till with no signal: the profile provider draws the kept
// profile first and carries the failed read beside it; with the network on
// the backend's answer replaces it. Through a hop to the local backend that
// can be cut, as the network is.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import type { KeyValueStore } from '@/core/backend/encrypted-storage';
import { Container, overrideWith } from '@/core/container';
import { randomPhone, signInWithPhone, testBackend } from '../../devstack/testing';
import { networkHop, type NetworkHop } from '../../test/network-hop';
import type { CustomerProfile } from './customer-profile';
import { KeptProfileStore } from './kept-profile';
import { customerAuthServiceProvider, customerProfileProvider, keptProfileStoreProvider } from './providers';


function memory(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
  };
}

async function waitFor(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not in time: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

let hop: NetworkHop;
const containers: Container[] = [];
beforeAll(async () => {
  hop = await networkHop(new URL(testBackend().url));
});
afterAll(async () => {
  for (const c of containers) c.dispose();
  await hop.close();
});

/** A device: its session store, its kept-profile store, and an app container over the hop. */
function device(session: KeyValueStore, kept: KeyValueStore) {
  const client: SupabaseClient = createClient(hop.url, testBackend().anonKey, {
    auth: { storage: session, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  // As the app's client: the container's retry rule is the only one.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  const c = new Container([
    overrideWith(supabaseProvider, client),
    overrideWith(keptProfileStoreProvider, new KeptProfileStore(kept)),
  ]);
  containers.push(c);
  const state = () => c.queryClient.getQueryState<CustomerProfile | null>(customerProfileProvider.key());
  return { c, client, state };
}

async function signedInSession(phone: string) {
  const { client, session } = await signInWithPhone(phone);
  const { data, error } = await client.rpc('link_or_create_customer', { p_phone: phone });
  if (error) throw error;
  const store = memory();
  await store.setItem(`sb-${new URL(testBackend().url).hostname.split('.')[0]}-auth-token`, JSON.stringify(session));
  return { store, customerId: (data as { id: string }).id };
}

test('kept on a read; shown first and kept shown with the failure carried when the backend is cut off; gone at sign-out', async () => {
  const phone = randomPhone();
  const { store: session, customerId } = await signedInSession(phone);
  const kept = memory();

  // First run, online: nothing kept yet, the backend's profile is read and kept.
  hop.mend();
  const online = device(session, kept);
  const fresh = await online.c.queryClient.fetchQuery(customerProfileProvider.options(online.c));
  expect(fresh).toMatchObject({ id: customerId, phone });
  expect(fresh?.kept).toBeUndefined();
  expect(kept.items.size).toBe(1);

  // Next start with no network: the kept profile at once, the failure beside it.
  hop.cut();
  const offline = device(session, kept);
  const first = await offline.c.queryClient.fetchQuery(customerProfileProvider.options(offline.c));
  expect(first).toEqual({ id: customerId, phone, name: null, birthDate: null, kept: true });
  await waitFor(() => {
    const s = offline.state();
    return s?.error != null || s?.fetchFailureReason != null;
  }, 'the failed read is carried');
  expect(offline.state()?.data).toEqual(first);

  // The network comes back: a retry replaces the kept copy with the backend's.
  hop.mend();
  await offline.c.queryClient.invalidateQueries({ queryKey: customerProfileProvider.key() });
  await waitFor(() => offline.state()?.data?.kept === undefined && offline.state()?.status === 'success', 'the fresh profile');

  // Sign-out drops the kept copy even when the auth service cannot be reached.
  hop.cut();
  await offline.c.read(customerAuthServiceProvider).signOut();
  expect(kept.items.size).toBe(0);
}, 30000);

test('a second customer on the same device never gets the first one’s kept profile', async () => {
  const a = await signedInSession(randomPhone());
  const b = await signedInSession(randomPhone());
  const kept = memory();
  hop.mend();
  const first = device(a.store, kept);
  await first.c.queryClient.fetchQuery(customerProfileProvider.options(first.c));
  expect(kept.items.size).toBe(1);

  // B's session on the device, no network: nothing of A's is drawn, not even first.
  hop.cut();
  const seen: (CustomerProfile | null | undefined)[] = [];
  const other = device(b.store, kept);
  other.c.queryClient.getQueryCache().subscribe(() => seen.push(other.state()?.data));
  await expect(other.c.queryClient.fetchQuery({ ...customerProfileProvider.options(other.c), retry: false })).rejects.toBeDefined();
  expect(seen.filter((p) => p?.id === a.customerId)).toEqual([]);
  expect(kept.items.size).toBe(0);
}, 30000);
