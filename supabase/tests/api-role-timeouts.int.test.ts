// The API roles' statement time-outs, as PostgREST applies them per request:
// anon 3 s, authenticated 8 s. A probe procedure that exists only for this
// test reports the time-out in force and sleeps as long as asked.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { nodeClient, randomPhone, signInWithPhone, testBackend } from '../../devstack/testing';

const probe = `timeout_probe_${randomUUID().replace(/-/g, '')}`;
let db: Client;

async function call(client: SupabaseClient, seconds: number) {
  return client.rpc(probe, { p_seconds: seconds });
}

beforeAll(async () => {
  db = new Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  await db.query(
    `create function public.${probe}(p_seconds double precision) returns text language sql as $$
       select pg_sleep(p_seconds); select current_setting('statement_timeout') $$`,
  );
  await db.query(`grant execute on function public.${probe}(double precision) to anon, authenticated`);
  await db.query(`notify pgrst, 'reload schema'`);
  // PostgREST sees the procedure once its schema cache has been reloaded.
  const anon = nodeClient();
  for (let i = 0; i < 100 && (await call(anon, 0)).error?.code === 'PGRST202'; i++) {
    await new Promise((r) => setTimeout(r, 100));
  }
});

afterAll(async () => {
  await db.query(`drop function if exists public.${probe}(double precision)`);
  await db.query(`notify pgrst, 'reload schema'`);
  await db.end();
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
