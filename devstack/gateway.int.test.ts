/*
 * Drives a running gateway over HTTP and WebSocket connections and checks what a caller gets back
 * from its REST, auth, functions, storage and realtime routes. Supabase clients are used where the
 * library's reading of an answer matters, fetch where headers and bodies are checked, and a raw
 * request where the path must arrive untouched. Tokens that must fail are signed locally or
 * altered after a real sign-in, so each case controls what is wrong with them. The cases share one
 * backend handle, and those that need a customer sign in with a random phone number.
 */
import { createHmac } from 'node:crypto';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { nodeClient, randomPhone, signInWithPhone, testBackend } from './testing';

const backend = testBackend();

/**
 * The HMAC covers the exact encoded text `header.payload`, and its digest becomes the third part.
 * Claims go in as given, so leaving out `exp` makes a token with no expiry.
 */
function hs256(secret: string, claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/**
 * The anon key still goes along as the API key, so the request passes the gateway's key check and
 * the bearer token alone decides the outcome.
 */
function clientWithToken(token: string) {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: WebSocket as never },
  });
}

/** A raw request, so paths reach the gateway exactly as written. */
function rawGet(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  // A URL parser would resolve `..` and `%2e%2e` before sending; handing the path to http.get
  // separately avoids that.
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: pathname, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      })
      .on('error', reject);
  });
}

describe('REST through the gateway', () => {
  it('serves the catalogue to the anon key and reports the row count', async () => {
    const { data, error, count } = await nodeClient().from('products').select('id', { count: 'exact' }).limit(2);
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
    // The page is limited to 2 rows, so a larger count shows that the total covers the whole
    // result and not just the page.
    expect(count).toBeGreaterThan(2);
  });

  it.each([
    ['a tampered token', async () => {
      const { session } = await signInWithPhone(randomPhone());
      const [h, , s] = session.access_token.split('.');
      const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
      // Header and signature stay those of the real session while the payload now claims another
      // role, so the signature no longer fits the text it is meant to cover.
      const forged = Buffer.from(JSON.stringify({ ...claims, role: 'service_role' })).toString('base64url');
      return `${h}.${forged}.${s}`;
    }],
    ['an expired token', async () => {
      const now = Math.floor(Date.now() / 1000);
      // Signed with the right secret and expired an hour ago, which leaves the expiry as the
      // reason for refusal.
      return hs256(backend.jwtSecret, { sub: '00000000-0000-4000-8000-000000000000', role: 'authenticated', aud: 'authenticated', iat: now - 7200, exp: now - 3600 });
    }],
    ['a token signed with another secret', async () =>
      hs256('another-secret-of-sufficient-length-0123456789', { role: 'service_role', exp: Math.floor(Date.now() / 1000) + 600 })],
  ])('refuses %s with a PGRST30x error', async (_label, makeToken) => {
    const { data, error } = await clientWithToken(await makeToken()).from('products').select('id').limit(1);
    expect(data).toBeNull();
    // The gateway forwards REST bearer tokens without verifying them, so this code comes from
    // PostgREST behind it.
    expect(error?.code).toMatch(/^PGRST30\d$/);
  });
});

describe('the key check', () => {
  // Well formed and with a plausible role, yet refused: the gateway compares the key's text with
  // the two project keys and does not read its claims.
  const foreignKey = hs256('another-secret-of-sufficient-length-0123456789', { role: 'anon' });

  it.each([
    ['/rest/v1/products?select=id', 'GET'],
    ['/auth/v1/health', 'GET'],
    ['/auth/v1/otp', 'POST'],
    ['/functions/v1/delete_customer_account', 'POST'],
  ])('guards %s', async (route, method) => {
    // No bearer token is sent either, so on the functions route this message also shows that the
    // key check comes before the token check.
    const missing = await fetch(`${backend.url}${route}`, { method });
    expect(missing.status).toBe(401);
    expect((await missing.json()).message).toBe('No API key found in request');

    const wrong = await fetch(`${backend.url}${route}`, { method, headers: { apikey: foreignKey } });
    expect(wrong.status).toBe(401);
    expect((await wrong.json()).message).toBe('Invalid API key');
  });

  it('takes the key from the query string and accepts the service key', async () => {
    const viaQuery = await fetch(`${backend.url}/auth/v1/health?apikey=${backend.anonKey}`);
    expect(viaQuery.status).toBe(200);
    const service = await nodeClient(backend.serviceRoleKey).from('products').select('id').limit(1);
    expect(service.error).toBeNull();
  });

  it('surfaces as an auth error in supabase-js', async () => {
    const client = createClient(backend.url, foreignKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    const { error } = await client.auth.signInWithOtp({ phone: randomPhone() });
    expect(error?.status).toBe(401);
    expect(error?.message).toBe('Invalid API key');
  });

  it.each([
    ['a foreign key', () => foreignKey, 401],
    ['no key', () => '', 401],
  ])('refuses a realtime connection with %s', async (_label, key, status) => {
    // An empty key leaves the parameter out altogether. Replacing `http` by `ws` also turns
    // `https` into `wss`.
    const url = `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?vsn=2.0.0${key() ? `&apikey=${key()}` : ''}`;
    const got = await new Promise<number>((resolve) => {
      const ws = new WebSocket(url);
      ws.on('unexpected-response', (_req, res) => {
        // Resolving first fixes the result: an error event raised by the terminate that follows
        // cannot change a settled promise.
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => {
        // 101 stands for an accepted upgrade, so a connection let through by mistake fails the
        // comparison with 401.
        resolve(101);
        ws.close();
      });
      ws.on('error', () => resolve(-1));
    });
    expect(got).toBe(status);
  });
});

describe('browser access', () => {
  it('answers a preflight with the headers supabase-js sends', async () => {
    const res = await fetch(`${backend.url}/rest/v1/products`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, x-client-info, content-type, prefer',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers.get('access-control-allow-headers')!.split(/,\s*/);
    // The last four names were not in the preflight request, so they must come from the gateway's
    // fixed list.
    for (const h of ['apikey', 'authorization', 'x-client-info', 'content-type', 'prefer', 'range', 'accept-profile', 'content-profile', 'x-supabase-api-version']) {
      expect(allowed).toContain(h);
    }
  });

  it('exposes the row count header on REST answers', async () => {
    const res = await fetch(`${backend.url}/rest/v1/products?select=id&limit=1`, {
      headers: { apikey: backend.anonKey, Prefer: 'count=exact', Origin: 'http://127.0.0.1:8081' },
    });
    // One CORS answer only: a doubled "*, *" makes browsers refuse the response.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Browser scripts can read `content-range` only if it is exposed, and supabase-js takes the
    // row count from it.
    expect(res.headers.get('access-control-expose-headers')).toBe('content-range, x-supabase-api-version');
    // With limit=1 the range is rows 0 to 0, and the total follows the slash.
    expect(res.headers.get('content-range')).toMatch(/^0-0\/\d+$/);
  });
});

describe('public storage', () => {
  const dir = path.resolve(__dirname, '../supabase/storage/products');
  // Read while the tests are being collected, because the choice between running and skipping is
  // made then. A missing folder counts as no pictures, which skips the test instead of failing it.
  const pictures = (() => {
    try {
      return readdirSync(dir).filter((f) => /\.(png|jpe?g|webp)$/.test(f));
    } catch {
      return [];
    }
  })();

  (pictures.length ? it : it.skip)('serves a product picture without a key', async () => {
    const res = await fetch(`${backend.url}/storage/v1/object/public/products/${pictures[0]}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  // The first four climb out of the folder with plain dots, encoded slashes or encoded dots; the
  // last two name a missing file and a folder without a file. The answer is the same 404, so it
  // does not tell the cases apart.
  it.each([
    '/storage/v1/object/public/products/../../config.toml',
    '/storage/v1/object/public/products/..%2F..%2Fconfig.toml',
    '/storage/v1/object/public/products/%2e%2e/%2e%2e/config.toml',
    '/storage/v1/object/public/..%2F..%2Fpackage.json',
    '/storage/v1/object/public/products/missing.png',
    '/storage/v1/object/public/products',
  ])('refuses %s', async (route) => {
    const res = await rawGet(route);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('[auth');
  });
});

describe('functions', () => {
  // Both calls carry the valid anon key and name an existing function, so the 401 comes from the
  // token check.
  it.each([
    ['without a token', {}, 401],
    ['with a foreign token', { Authorization: `Bearer ${hs256('x'.repeat(40), { role: 'authenticated' })}` }, 401],
  ])('refuses a call %s', async (_label, headers, status) => {
    const res = await fetch(`${backend.url}/functions/v1/delete_customer_account`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, ...headers },
    });
    expect(res.status).toBe(status);
  });

  it('answers an unknown function with 404', async () => {
    const { error } = await nodeClient().functions.invoke('no_such_function');
    // supabase-js keeps the HTTP response of a failed function call in the error's `context`.
    expect((error as { context?: Response } | null)?.context?.status).toBe(404);
  });
});

describe('REST requests the app never sends', () => {
  // Builds a nested select list whose levels alternate between products and categories, with
  // numbered aliases to keep siblings distinct. nest(1, 2) gives
  // `p0:products(id),p1:products(id)`. The number of embeddings grows as a power of the width:
  // nest(3, 2) holds 2 + 4 + 8 = 14, and nest(4, 3) holds 3 + 9 + 27 + 81 = 120.
  const nest = (depth: number, width: number, level = 0): string => {
    if (depth === 0) return '';
    const inner = nest(depth - 1, width, level + 1);
    const [alias, table] = level % 2 === 0 ? ['p', 'products'] : ['c', 'categories'];
    return Array.from({ length: width }, (_, i) => `${alias}${i}:${table}(id${inner ? `,${inner}` : ''})`).join(',');
  };
  const attacks: [string, string][] = [
    ['the regex with back references', '/rest/v1/products?select=id&name=match.%5E(.*%3F)(.*%3F)(.*%3F)(.*%3F)(.*%3F)(.*%3F)(.*%3F)%5C7%5C6%5C5%5C4%5C3%5C2%5C1.%24'],
    ['imatch inside an or tree', '/rest/v1/products?select=id&or=(sku.eq.1,name.imatch.a)'],
    ['embeddings 3 deep of 2', `/rest/v1/categories?select=id,${encodeURIComponent(nest(3, 2))}`],
    ['embeddings 4 deep of 3', `/rest/v1/categories?select=id,${encodeURIComponent(nest(4, 3))}`],
    ['a 13 KB URL', `/rest/v1/products?select=id&id=in.(${'0'.repeat(13 * 1024)})`],
  ];

  it.each(attacks)('refuses %s, for a visitor and a customer, before PostgREST', async (_label, pathname) => {
    const { session } = await signInWithPhone(randomPhone());
    // The API key is the same in both rounds; only the bearer token changes, from visitor to
    // signed-in customer.
    for (const bearer of [backend.anonKey, session.access_token]) {
      const res = await rawGet(pathname, { apikey: backend.anonKey, Authorization: `Bearer ${bearer}` });
      expect([400, 414]).toContain(res.status);
      expect((JSON.parse(res.body) as { code: string }).code).toBe('PGRST100');
    }
  });

  it('lets the real client read one level of embedding, as the app does', async () => {
    // Counterpart to the refusals above: limits tightened so far that a single embedding is
    // refused would fail here.
    const { data, error } = await nodeClient().from('products').select('id, categories(name)').limit(2);
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
  });
});
