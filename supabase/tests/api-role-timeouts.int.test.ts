// The API roles' statement time-outs, as PostgREST applies them per request:
// anon 3 s, authenticated 8 s, reads 1 s. A probe procedure that exists only for this
// test reports the time-out in force and sleeps as long as asked.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient, randomPhone, signInWithPhone, sql, testBackend, waitFor } from '../../devstack/testing';

const probe = `timeout_probe_${randomUUID().replace(/-/g, '')}`;
const settingsProbe = `settings_probe_${randomUUID().replace(/-/g, '')}`;

async function call(client: SupabaseClient, seconds: number) {
  return client.rpc(probe, { p_seconds: seconds });
}

beforeAll(async () => {
  await sql(
    `create function public.${probe}(p_seconds double precision) returns text language sql as $$
       select pg_sleep(p_seconds); select current_setting('statement_timeout') $$`,
  );
  await sql(`grant execute on function public.${probe}(double precision) to anon, authenticated`);
  await sql(
    `create function public.${settingsProbe}() returns text language sql stable as $$
       select current_setting('statement_timeout') || ' ' || current_setting('jit') $$`,
  );
  await sql(`grant execute on function public.${settingsProbe}() to anon, authenticated`);
  await sql(`notify pgrst, 'reload schema'`);
  // PostgREST sees the procedure once its schema cache has been reloaded.
  const anon = nodeClient();
  await waitFor('the probe in the schema cache', async () => (await call(anon, 0)).error?.code !== 'PGRST202', 10_000);
});

afterAll(async () => {
  await sql(`drop function if exists public.${probe}(double precision)`);
  await sql(`drop function if exists public.${settingsProbe}()`);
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

// What holds on a hosted project too: reads get a shorter time-out through the
// pre-request check, and no API role compiles its queries with JIT (which
// ignored the time-out for seconds). Straight to PostgREST, past the gateway's
// own refusals.
describe('bounds of one request in the database', () => {
  const rest = (path: string, token?: string) => {
    const facts = testBackend();
    return fetch(`${facts.postgrestUrl}${path}`, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      signal: AbortSignal.timeout(30_000),
    });
  };

  it.each([
    ['a visitor', 'GET', '1s'],
    ['a visitor', 'POST', '3s'],
    ['a customer', 'GET', '1s'],
    ['a customer', 'POST', '8s'],
  ])('%s reading by %s runs under %s, without JIT', async (who, method, timeout) => {
    const token = who === 'a customer' ? (await signInWithPhone(randomPhone())).session.access_token : undefined;
    const facts = testBackend();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const res =
      method === 'GET'
        ? await fetch(`${facts.postgrestUrl}/rpc/${settingsProbe}`, { headers })
        : await fetch(`${facts.postgrestUrl}/rpc/${settingsProbe}`, { method: 'POST', headers, body: '{}' });
    expect(res.status).toBe(200);
    expect(await res.json()).toBe(`${timeout} off`);
  });

  it('cancels the regular expression with back references at the read time-out', async () => {
    const res = await rest('/products?select=id&name=match.%5E(.*%3F)(.*%3F)(.*%3F)(.*%3F)(.*%3F)(.*%3F)(.*%3F)%5C7%5C6%5C5%5C4%5C3%5C2%5C1.%24');
    expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([500, '57014']);
  });
});
