// Account deletion through the gateway, as the app calls it.
import { randomUUID } from 'node:crypto';

import { FunctionsHttpError } from '@supabase/supabase-js';
import { nodeClient, randomPhone, signInWithPhone, sql } from '../../devstack/testing';

test('deletes the devices, the personal data and the auth user, and keeps the history anonymous', async () => {
  const phone = randomPhone();
  const { client, userId } = await signInWithPhone(phone);
  const linked = await client.rpc('link_or_create_customer', { p_phone: phone });
  const customerId = (linked.data as { id: string }).id;
  // Fills in the personal fields first, so that finding them null afterwards proves they were
  // cleared and not merely never set.
  await client.from('customers').update({ name: 'Нигина', birth_date: '1990-01-01T00:00:00.000Z' }).eq('id', customerId);
  await client
    .from('customer_devices')
    .insert({ id: `d-${randomUUID()}`, customer_id: customerId, fcm_token: `fcm-${randomUUID()}`, platform: 'android' });
  // Written directly in the database, since customers may not insert receipts themselves. It is
  // the history that has to survive the deletion.
  await sql(`insert into receipts (customer_id, total_kopecks) values ($1, 1000)`, [customerId]);

  const { data, error } = await client.functions.invoke('delete_customer_account', { method: 'POST' });
  expect(error).toBeNull();
  expect(data).toEqual({ ok: true });

  // The customer row itself stays, marked by deleted_at, so that the receipt still has an owner to
  // point to. The counts are cast to int to arrive as numbers and match the expected 0 and 1.
  const [row] = await sql(
    `select phone, name, birth_date, linked_auth_user_id, deleted_at is not null as deleted,
            (select count(*)::int from customer_devices d where d.customer_id = c.id) as devices,
            (select count(*)::int from receipts r where r.customer_id = c.id) as receipts
     from customers c where id = $1`,
    [customerId],
  );
  expect(row).toEqual({
    phone: null,
    name: null,
    birth_date: null,
    linked_auth_user_id: null,
    deleted: true,
    devices: 0,
    receipts: 1,
  });
  expect(await sql(`select id from auth.users where id = $1`, [userId])).toEqual([]);

  // The phone can start afresh as a new customer.
  const again = await signInWithPhone(phone);
  // The old row has lost both its phone and its link to a user, so nothing leads back to it and a
  // new customer must be created.
  const relinked = await again.client.rpc('link_or_create_customer', { p_phone: phone });
  expect(relinked.error).toBeNull();
  expect((relinked.data as { id: string }).id).not.toBe(customerId);
});

test('refuses a caller who is not signed in, with a detail', async () => {
  // This client sends the anon key but has no session.
  const { error } = await nodeClient().functions.invoke('delete_customer_account', { method: 'POST' });
  expect(error).toBeInstanceOf(FunctionsHttpError);
  // For a non-2xx answer the functions client puts the raw Response into `context`, which is where
  // the status and body are read from.
  const response = (error as FunctionsHttpError).context as Response;
  expect(response.status).toBe(401);
  expect(await response.json()).toEqual({ detail: expect.any(String) });
});
