// Helpers for tests that talk to the local backend started by the int
// project's global setup (test/backend-global-setup.js).
import { readFile } from 'node:fs/promises';
import http from 'node:http';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { Client, Pool } from 'pg';
import WebSocket from 'ws';

/** What a test needs to reach the running backend. */
export interface BackendFacts {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
  databaseUrl: string;
  outboxPath: string;
  dataDir: string;
  /** PostgREST behind the gateway. */
  postgrestUrl?: string;
}

export const TEST_BACKEND_ENV = 'ZELVO_TEST_BACKEND';

export function testBackend(): BackendFacts {
  const raw = process.env.ZELVO_TEST_BACKEND;
  if (!raw) {
    throw new Error(
      `${TEST_BACKEND_ENV} is not set: run this test in the "int" Jest project, whose global setup starts the local backend`,
    );
  }
  return JSON.parse(raw) as BackendFacts;
}

function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      items.set(key, value);
    },
    removeItem: (key: string) => {
      items.delete(key);
    },
  };
}

/**
 * fetch over node:http from a given source address (Linux routes all of
 * 127/8 to loopback), so one process can stand for clients of many addresses.
 */
export function boundFetch(localAddress: string): typeof fetch {
  const agent = new http.Agent({ keepAlive: true, localAddress } as http.AgentOptions);
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const headers: Record<string, string> = {};
    request.headers.forEach((v, k) => {
      headers[k] = v;
    });
    if (body) headers['content-length'] = String(body.length);
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(
        { host: url.hostname, port: url.port, path: url.pathname + url.search, method: request.method, headers, agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', (e) => reject(new TypeError('fetch failed', { cause: e })));
          res.on('end', () => {
            const out = new Headers();
            for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out.set(k, Array.isArray(v) ? v.join(', ') : v);
            const status = res.statusCode ?? 502;
            resolve(new Response(status === 204 || status === 304 ? null : Buffer.concat(chunks), { status, headers: out }));
          });
        },
      );
      req.on('error', (e) => reject(new TypeError('fetch failed', { cause: e })));
      request.signal.addEventListener('abort', () => req.destroy(new Error('aborted')));
      req.end(body);
    });
  }) as typeof fetch;
}

/** The ws class with a fixed source address, as a realtime transport. */
export function boundWebSocket(localAddress: string): typeof WebSocket {
  return class extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { localAddress } as WebSocket.ClientOptions);
    }
  } as typeof WebSocket;
}

/**
 * A supabase-js client for Node pointed at the test backend. Each client keeps
 * its own session in memory; auto refresh is off so tests leave no timers.
 * `from`: the loopback address its requests and socket come from.
 */
export function nodeClient(key?: string, facts: BackendFacts = testBackend(), from?: string): SupabaseClient {
  return createClient(facts.url, key ?? facts.anonKey, {
    auth: {
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: from ? { fetch: boundFetch(from) } : undefined,
    realtime: { transport: (from ? boundWebSocket(from) : WebSocket) as never },
  });
}

export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

interface OutboxLine {
  phone: string;
  code: string;
  at: string;
}

/** The last code "sent" to this phone, read from the SMS outbox. */
export async function latestCode(phone: string, facts: BackendFacts = testBackend()): Promise<string> {
  const digits = phoneDigits(phone);
  let text = '';
  try {
    text = await readFile(facts.outboxPath, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const lines = text.split('\n').filter(Boolean);
  for (let i = lines.length - 1; i >= 0; i--) {
    const entry = JSON.parse(lines[i]) as OutboxLine;
    if (entry.phone === digits) return entry.code;
  }
  throw new Error(`no code was sent to ${phone}`);
}

/**
 * Lets the next code request for this phone through at once. Only tests use
 * this: the auth service itself allows one request per phone per minute.
 */
export async function clearSendLimit(phone: string, facts: BackendFacts = testBackend()): Promise<void> {
  await sql(
    `update auth.one_time_codes set sent_at = sent_at - interval '1 hour' where phone = $1`,
    [phoneDigits(phone)],
    facts.databaseUrl,
  );
}

/** A random phone of the store's country that no demo customer uses. */
export function randomPhone(): string {
  const n = Math.floor(Math.random() * 1e8)
    .toString()
    .padStart(8, '0');
  return `+9927${n}`;
}

/**
 * Signs in through the real request/verify round trip. A phone asked for a
 * code less than a minute ago (by an earlier test) gets its send limit lifted
 * first, so tests may sign the same demo customer in repeatedly.
 */
export async function signInWithPhone(
  phone: string,
  facts: BackendFacts = testBackend(),
): Promise<{ client: SupabaseClient; session: Session; userId: string }> {
  const client = nodeClient(undefined, facts);
  return withPhoneLock(phone, facts, async () => {
    let sent = await client.auth.signInWithOtp({ phone, options: { channel: 'sms' } });
    if (sent.error?.code === 'over_sms_send_rate_limit') {
      await clearSendLimit(phone, facts);
      sent = await client.auth.signInWithOtp({ phone, options: { channel: 'sms' } });
    }
    if (sent.error) throw sent.error;
    const token = await latestCode(phone, facts);
    const { data, error } = await client.auth.verifyOtp({ phone, token, type: 'sms' });
    if (error) throw error;
    if (!data.session || !data.user) throw new Error(`verify for ${phone} returned no session`);
    return { client, session: data.session, userId: data.user.id };
  });
}

/**
 * Runs a sign-in round trip alone for its phone, across every test process
 * on this database: two files (or both themes of a journey) signing in one
 * demo customer at once would otherwise send over each other's pause or
 * read each other's code.
 */
async function withPhoneLock<T>(phone: string, facts: BackendFacts, work: () => Promise<T>): Promise<T> {
  const lock = new Client({ connectionString: facts.databaseUrl });
  await lock.connect();
  try {
    await lock.query(`select pg_advisory_lock(hashtext('test sign-in ' || $1))`, [phoneDigits(phone)]);
    return await work();
  } finally {
    // Ending the session lets go of its lock.
    await lock.end().catch(() => undefined);
  }
}

// One small pool per database. Idle connections close soon and never hold
// the process open, so a test file needs no teardown for them.
const pools = new Map<string, Pool>();

function poolFor(databaseUrl: string): Pool {
  let pool = pools.get(databaseUrl);
  if (!pool) {
    pool = new Pool({ connectionString: databaseUrl, max: 4, idleTimeoutMillis: 250, allowExitOnIdle: true });
    // An idle connection dropped by a backend that stops is no test's failure.
    pool.on('error', () => undefined);
    pools.set(databaseUrl, pool);
  }
  return pool;
}

/**
 * Runs one statement on the test database as its owner (past the row rules)
 * and gives back the rows. Statements share no session: for a transaction,
 * open a client of your own.
 */
export async function sql<T extends object = Record<string, unknown>>(
  text: string,
  params: unknown[] = [],
  databaseUrl: string = testBackend().databaseUrl,
): Promise<T[]> {
  return (await poolFor(databaseUrl).query(text, params)).rows as T[];
}

/** A customer signed in on a client of its own and linked to a customers row. */
export interface TestCustomer {
  phone: string;
  client: SupabaseClient;
  session: Session;
  userId: string;
  customerId: string;
  /** The profile as the app reads it for a customer just created. */
  profile: { id: string; phone: string; name: null; birthDate: null };
}

/** A new customer (a random phone unless one is given), signed in and linked. */
export async function signedInCustomer(phone: string = randomPhone(), facts: BackendFacts = testBackend()): Promise<TestCustomer> {
  const { client, session, userId } = await signInWithPhone(phone, facts);
  const { data, error } = await client.rpc('link_or_create_customer', { p_phone: phone });
  if (error) throw error;
  const row = (Array.isArray(data) ? data[0] : data) as { id: string };
  return { phone, client, session, userId, customerId: row.id, profile: { id: row.id, phone, name: null, birthDate: null } };
}

/**
 * Polls until `probe` gives something other than false, null or undefined, and
 * gives that back; fails naming `what` once `ms` have passed.
 */
export async function waitFor<T>(
  what: string,
  probe: () => T | false | null | undefined | Promise<T | false | null | undefined>,
  ms = 8000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== false && value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
