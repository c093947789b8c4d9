// A kept session against a network that comes and goes: a refresh that finds
// no network keeps the customer signed in, a refusal ends the session, and
// sign-out ends it on the device at once and at the auth service once it can.
import { createClient, isAuthRetryableFetchError, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { nodeClient, signedInCustomer, testBackend } from '../../devstack/testing';
import { networkHop, type NetworkHop } from '../../test/network-hop';
import { newRefreshLink, watchedFetch } from '@/core/backend/session-state';
import { CustomerAuthService } from './customer-auth-service';

jest.setTimeout(30_000);

const KEY = 'test-auth';

// The app's client as createBackendClient builds it, over the hop, with the
// session already kept in its storage.
function appClient(url: string, session: Session | null) {
  const items = new Map<string, string>();
  if (session) items.set(KEY, JSON.stringify(session));
  const link = newRefreshLink();
  const client = createClient(url, testBackend().anonKey, {
    auth: {
      storageKey: KEY,
      storage: { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v), removeItem: (k) => void items.delete(k) },
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch: watchedFetch(link) },
    realtime: { transport: WebSocket as never },
  });
  link.attach(client);
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return { client, items };
}

const expired = (s: Session): Session => ({ ...s, expires_at: Math.floor(Date.now() / 1000) - 60 });

const linkedCustomer = () => signedInCustomer();

/** Whether the auth service still honours this refresh token. */
async function refreshStillWorks(refreshToken: string): Promise<boolean> {
  const { error } = await nodeClient().auth.refreshSession({ refresh_token: refreshToken });
  return error == null;
}

let hop: NetworkHop;
const open: SupabaseClient[] = [];
beforeEach(async () => {
  hop = await networkHop(new URL(testBackend().url));
});
afterEach(async () => {
  for (const c of open.splice(0)) c.removeAllChannels();
  hop.cut();
  await hop.close();
});

describe('currentAuthUser with a kept session', () => {
  test('an expired token whose refresh finds no network still counts as signed in; the profile read fails as no connection', async () => {
    const { session, userId } = await linkedCustomer();
    hop.cut();
    const { client, items } = appClient(hop.url, expired(session));
    open.push(client);
    const auth = new CustomerAuthService(client);

    expect((await auth.currentAuthUser())?.id).toBe(userId);
    const failure = await auth.currentProfile().then(
      () => null,
      (e: unknown) => e,
    );
    expect(isAuthRetryableFetchError(failure)).toBe(true);
    expect(items.has(KEY)).toBe(true);

    // The network back: the same session refreshes and the profile is read.
    hop.mend();
    await new Promise((r) => setTimeout(r, 1500));
    expect((await auth.currentProfile())?.phone).toBeTruthy();
  });

  test('a refresh refused by the auth service ends the session', async () => {
    const { session } = await linkedCustomer();
    const { client, items } = appClient(hop.url, { ...expired(session), refresh_token: 'revoked-or-made-up' });
    open.push(client);
    const auth = new CustomerAuthService(client);

    expect(await auth.currentAuthUser()).toBeNull();
    expect(await auth.currentProfile()).toBeNull();
    expect(items.has(KEY)).toBe(false);
  });

  test('a REST read that finds no network fails once, without the client retrying it', async () => {
    const { session } = await linkedCustomer();
    const { client } = appClient(hop.url, session);
    open.push(client);
    hop.cut();
    const calls = jest.spyOn(globalThis, 'fetch');
    const { error } = await client.from('customers').select('id');
    expect(error).not.toBeNull();
    expect(calls.mock.calls.filter(([u]) => String(u).includes('/rest/v1/customers'))).toHaveLength(1);
    calls.mockRestore();
  });
});

describe('signOut', () => {
  test.each([
    ['a valid token', (s: Session) => s],
    ['an expired token', expired],
  ])('with no network, %s: the device is signed out at once and the service revokes the session later', async (_n, shape) => {
    const { session } = await linkedCustomer();
    const { client, items } = appClient(hop.url, shape(session));
    open.push(client);
    const auth = new CustomerAuthService(client);
    const events: string[] = [];
    client.auth.onAuthStateChange((e) => events.push(e));
    hop.cut();

    await auth.signOut();
    expect(items.has(KEY)).toBe(false);
    expect(await auth.currentAuthUser()).toBeNull();
    expect(events).toContain('SIGNED_OUT');
    // Still valid at the service, and waiting beside the session to be revoked.
    expect(items.has(`${KEY}-ended`)).toBe(true);
    expect(await sessionStillActive(session)).toBe(true);

    hop.mend();
    await auth.revokeEndedSessions();
    expect(items.has(`${KEY}-ended`)).toBe(false);
    expect(await refreshStillWorks(session.refresh_token)).toBe(false);
  });

  test('with the network on, the service revokes the session at once', async () => {
    const { session } = await linkedCustomer();
    const { client, items } = appClient(hop.url, session);
    open.push(client);
    await new CustomerAuthService(client).signOut();
    expect(items.has(KEY)).toBe(false);
    expect(items.has(`${KEY}-ended`)).toBe(false);
    expect(await refreshStillWorks(session.refresh_token)).toBe(false);
  });
});

// Checking a refresh token spends it (rotation); a session still to be
// revoked is checked through its access token instead.
async function sessionStillActive(session: Session): Promise<boolean> {
  const { data, error } = await nodeClient().auth.getUser(session.access_token);
  return error == null && data.user != null;
}
