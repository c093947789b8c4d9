// Device rows as the push service writes them, against the local backend
// under its row rules: each customer sees only their own rows, and a device
// moves to whoever signs in on it last.
import type { SupabaseClient } from '@supabase/supabase-js';
import { signedInCustomer as customer, sql, waitFor } from '../../devstack/testing';
import { FakePushAdapter } from './fake-push-adapter';
import { PushService } from './push-service';

interface DeviceRow {
  id: string;
  customer_id: string;
  fcm_token: string;
  platform: string;
  client_uuid: string | null;
  updated_at: Date;
  deleted_at: Date | null;
}

/** Rows for a token as the database holds them, past the row rules. */
function rowsFor(token: string): Promise<DeviceRow[]> {
  return sql<DeviceRow>('select * from public.customer_devices where fcm_token = $1', [token]);
}

/** One process of the app on a device with the given token, signed in as the client's user. */
async function device(client: SupabaseClient, token: string) {
  const adapter = new FakePushAdapter();
  adapter.token = token;
  const logs: string[] = [];
  const push = new PushService(client, { adapter, log: (l) => logs.push(l) });
  await push.init();
  return { push, adapter, logs };
}

const freshToken = () => `fcm-${Math.random().toString(36).slice(2)}-${Date.now()}`;

test('first registration writes one row of the customer, with client_uuid equal to the id', async () => {
  const a = await customer();
  const token = freshToken();
  const { push, logs } = await device(a.client, token);
  const before = Date.now();
  await push.registerFor(a.customerId);
  expect(logs).toContain(`[push] registered token for ${a.customerId}`);
  expect(push.token).toBe(token);
  const [row, ...more] = await rowsFor(token);
  expect(more).toEqual([]);
  expect(row).toMatchObject({ customer_id: a.customerId, platform: 'android', deleted_at: null });
  expect(row.id).toMatch(/^\d{16}-[0-9a-f]{1,8}$/);
  expect(row.client_uuid).toBe(row.id);
  expect(row.updated_at.getTime()).toBeGreaterThanOrEqual(before - 5000);
});

test('a device unregistered by one customer moves to the next one without a second row', async () => {
  const [a, b] = [await customer(), await customer()];
  const token = freshToken();

  const onA = await device(a.client, token);
  await onA.push.registerFor(a.customerId);
  await onA.push.unregister();
  expect(onA.push.token).toBeNull();
  const [unregistered] = await rowsFor(token);
  expect(unregistered.deleted_at).not.toBeNull();

  // B cannot see A's row: the look-up finds nothing, the insert takes the token over.
  const onB = await device(b.client, token);
  await onB.push.registerFor(b.customerId);
  expect(onB.logs.filter((l) => l.includes('failed'))).toEqual([]);
  const rows = await rowsFor(token);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ customer_id: b.customerId, deleted_at: null });
  const { data: seenByA } = await a.client.from('customer_devices').select('id').eq('fcm_token', token);
  expect(seenByA).toEqual([]);
});

test('the same customer registering again reactivates their row in place', async () => {
  const a = await customer();
  const token = freshToken();
  const { push } = await device(a.client, token);
  await push.registerFor(a.customerId);
  const [first] = await rowsFor(token);
  await push.unregister();
  // Unregistering twice does nothing more: the token is forgotten.
  await push.unregister();
  await push.registerFor(a.customerId);
  const rows = await rowsFor(token);
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ id: first.id, customer_id: a.customerId, deleted_at: null });
});

test('a refreshed token is upserted on fcm_token for the customer registered last', async () => {
  const [a, b] = [await customer(), await customer()];
  const token = freshToken();
  // Sign-out then sign-in as another customer in the same process: one client, its session replaced.
  const { push, adapter, logs } = await device(a.client, token);
  await push.registerFor(a.customerId);
  const bSession = (await b.client.auth.getSession()).data.session!;
  await a.client.auth.setSession({ access_token: bSession.access_token, refresh_token: bSession.refresh_token });
  await push.registerFor(b.customerId);

  const refreshed = freshToken();
  adapter.refreshToken(refreshed);
  const [row, ...more] = await waitFor('the refreshed token’s row', async () => {
    const rows = await rowsFor(refreshed);
    return rows.length > 0 && rows;
  });
  expect(more).toEqual([]);
  expect(row).toMatchObject({ customer_id: b.customerId, client_uuid: refreshed, platform: 'android', deleted_at: null });
  expect(row.id).toMatch(/^\d{16}-refresh$/);
  expect(push.token).toBe(refreshed);
  // One subscription follows the last registration, not one per sign-in.
  expect(logs.filter((l) => l === '[push] token refreshed')).toHaveLength(1);

  // After unregistering, the same token refreshed again merges into that row and leaves deleted_at alone.
  await push.unregister();
  adapter.refreshToken(refreshed);
  const after = await waitFor('the row merged again', async () => {
    const rows = await rowsFor(refreshed);
    return rows.length === 1 && rows[0].id !== row.id && rows;
  });
  expect(after).toHaveLength(1);
  expect(after[0].id).toMatch(/^\d{16}-refresh$/);
  expect(after[0].id).not.toBe(row.id);
  expect(after[0].deleted_at).not.toBeNull();
});
