// The API roles' statement time-outs, as PostgREST applies them per request:
// anon 3 s, authenticated 8 s. A probe procedure that exists only for this
// test reports the time-out in force and sleeps as long as asked.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient, randomPhone, signInWithPhone, sql, waitFor } from '../../devstack/testing';

const probe = `timeout_probe_${randomUUID().replace(/-/g, '')}`;

async function call(client: SupabaseClient, seconds: number) {
  return client.rpc(probe, { p_seconds: seconds });
}

beforeAll(async () => {
  await sql(
    `create function public.${probe}(p_seconds double precision) returns text language sql as $$
       select pg_sleep(p_seconds); select current_setting('statement_timeout') $$`,
  );
  await sql(`grant execute on function public.${probe}(double precision) to anon, authenticated`);
  await sql(`notify pgrst, 'reload schema'`);
  // PostgREST sees the procedure once its schema cache has been reloaded.
  const anon = nodeClient();
  await waitFor('the probe in the schema cache', async () => (await call(anon, 0)).error?.code !== 'PGRST202', 10_000);
});

afterAll(async () => {
  await sql(`drop function if exists public.${probe}(double precision)`);
  await sql(`notify pgrst, 'reload schema'`);
});

test('each API role runs under its own time-out', async () => {
  const { client } = await signInWithPhone(randomPhone());
  expect(await call(nodeClient(), 0)).toMatchObject({ data: '3s', error: null });
  expect(await call(client, 0)).toMatchObject({ data: '8s', error: null });
});

test('an anonymous statement that runs too long is cancelled', async () => {
  const { data, error } = await call(nodeClient(), 20);
  expect(data).toBeNull();
  expect(error?.code).toBe('57014');
}, 30_000);
