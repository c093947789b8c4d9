// The ground the hosted platform gives before any migration, as the local
// backend lays it: extensions out of the API, auth owned by supabase_admin,
// the auth helpers reading the caller's claims.
import { Client } from 'pg';

import { nodeClient, testBackend } from './testing';

/**
 * Each call opens and closes its own connection, so no session setting made in one call carries
 * over to the next. T is only a cast; the row shape is not checked at run time.
 */
async function sql<T>(text: string): Promise<T[]> {
  const db = new Client({ connectionString: testBackend().databaseUrl });
  await db.connect();
  try {
    return (await db.query(text)).rows as T[];
  } finally {
    await db.end();
  }
}

test.each(['gen_random_bytes', 'digest', 'crypt'])('pgcrypto’s %s is not an API endpoint', async (fn) => {
  const { error } = await nodeClient().rpc(fn as never, { count: 4 } as never);
  // PGRST202 is PostgREST's code for finding no matching function in its schema cache. A function
  // that was found but refused would give a different code and fail here.
  expect(error?.code).toBe('PGRST202');
});

test('pgcrypto lives in extensions, the auth schema and its objects belong to supabase_admin', async () => {
  expect(await sql("select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pgcrypto'")).toEqual([
    { schema: 'extensions' },
  ]);
  // union removes duplicates, so the schema, its ordinary tables (relkind 'r') and its functions
  // collapse to one row when they share an owner. One table owned by another role would add a
  // second row and break the comparison below.
  const owners = await sql<{ owner: string }>(`
    select nspowner::regrole::text as owner from pg_namespace where nspname = 'auth'
    union select relowner::regrole::text from pg_class where relnamespace = 'auth'::regnamespace and relkind = 'r'
    union select proowner::regrole::text from pg_proc where pronamespace = 'auth'::regnamespace`);
  expect(owners).toEqual([{ owner: 'supabase_admin' }]);
});

test('auth.uid(), auth.role() and auth.email() read the claims PostgREST sets', async () => {
  const claims = JSON.stringify({ sub: '6f1c1e9e-0000-4000-8000-000000000001', role: 'authenticated', email: 'a@b.c' });
  // The third argument of set_config makes the claims last only for the current transaction, and a
  // lone statement is its own transaction. Setting and reading must therefore share this one
  // select.
  const [row] = await sql(`
    select set_config('request.jwt.claims', '${claims}', true) is not null as set,
           auth.uid()::text as uid, auth.role() as role, auth.email() as email, auth.jwt() ->> 'email' as jwt_email`);
  expect(row).toEqual({
    set: true,
    uid: '6f1c1e9e-0000-4000-8000-000000000001',
    role: 'authenticated',
    email: 'a@b.c',
    jwt_email: 'a@b.c',
  });
});
