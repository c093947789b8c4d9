// How fast an order change reaches subscribed customers through the local
// backend's realtime endpoint. Run on demand:
//   npx tsx bench/realtime.bench.ts
// Results go to bench/results/realtime.json. Latency runs from sending the
// COMMIT of the change to the subscriber's callback, all on loopback.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { Client } from 'pg';
import WebSocket from 'ws';

import { RELAXED_LIMITS } from '../devstack/limits';
import { startDevstack } from '../devstack';

/**
 * Sets up 100 customers, each with one order and a client of its own, then drives status updates
 * through a single database connection and collects how long the subscribers' callbacks take. A
 * shared map keyed by channel kind and order id joins the two sides: a change registers its
 * promises there before updating, and the channel callbacks resolve them with the arrival time.
 * Changes run strictly one after another, because a key holds one waiter at a time. The
 * measurement runs first with filtered channels alone, then again with unfiltered ones added, and
 * both go into one JSON result.
 */
const CUSTOMERS = 100;
const FANOUT_ROUNDS = 20;
const SINGLE_ROUNDS = 200;
const TARGET_P95_MS = 100;

interface Subscriber {
  customerId: string;
  orderId: string;
  client: SupabaseClient;
}

/**
 * `resolve` takes the arrival time, read in the callback itself, so later awaiting adds nothing to
 * the figure.
 */
type Waiter = { status: string; resolve: (t: number) => void };

/**
 * Nearest rank over ascending input: 2000 fan-out samples put p95 at index 1899. An empty array
 * gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

function summary(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 100) / 100;
  return {
    samples: sorted.length,
    p50_ms: round(percentile(sorted, 50)),
    p95_ms: round(percentile(sorted, 95)),
    max_ms: round(sorted[sorted.length - 1]),
  };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-rt-'));
  const stack = await startDevstack({ dataDir, gatewayPort: 0, quiet: true, limits: RELAXED_LIMITS });
  const db = new Client({ connectionString: stack.databaseUrl });
  await db.connect();
  const subscribers: Subscriber[] = [];
  // The latest status each order is waiting to see, per live query kind.
  const waiters = new Map<string, Waiter>();
  // Tokens are signed here with the stack's own secret, so the customers need no sign-in round
  // trip.
  const key = new TextEncoder().encode(stack.jwtSecret);
  try {
    for (let i = 0; i < CUSTOMERS; i++) {
      const userId = randomUUID();
      // The index makes each number unique: customer 7 gets 992770000007. The customers row stores
      // the same number with a leading plus.
      const phone = `99277${String(i).padStart(7, '0')}`;
      await db.query(`insert into auth.users (id, phone, phone_confirmed_at) values ($1, $2, now())`, [userId, phone]);
      const { rows } = await db.query<{ id: string }>(
        `insert into public.customers (phone, linked_auth_user_id) values ($1, $2) returning id`,
        [`+${phone}`, userId],
      );
      const customerId = rows[0].id;
      const orderId = randomUUID();
      await db.query(
        `insert into public.orders (id, customer_id, delivery_type, total_kopecks) values ($1, $2, 'pickup', 100000)`,
        [orderId, customerId],
      );
      // `sub` has to be the user id stored in linked_auth_user_id, as that ties the token to the
      // customer row. It lasts an hour and refresh is off, so the run has to fit within that.
      const token = await new SignJWT({ role: 'authenticated', sub: userId, aud: 'authenticated', phone })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(key);
      const client = createClient(stack.url, stack.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      // Set before any channel is joined, so that the joins carry this customer's token.
      await client.realtime.setAuth(token);
      subscribers.push({ customerId, orderId, client });
    }

    const onChange = (kind: string) => (payload: { new: { id?: string; status?: string } }) => {
      const w = waiters.get(`${kind}:${payload.new.id}`);
      if (w && payload.new.status === w.status) {
        // Removed before resolving, so a repeated notice for the same change finds no waiter.
        waiters.delete(`${kind}:${payload.new.id}`);
        w.resolve(performance.now());
      }
    };
    // `kind` is also the prefix of the waiter key, so one client's two channels are timed
    // separately. A status other than SUBSCRIBED rejects the join; once it has resolved, later
    // statuses change nothing.
    const join = (s: Subscriber, kind: 'own' | 'all') =>
      new Promise<void>((resolve, reject) => {
        s.client
          .channel(`${kind}-${s.customerId}`)
          .on(
            'postgres_changes',
            {
              event: '*',
              schema: 'public',
              table: 'orders',
              ...(kind === 'own' ? { filter: `customer_id=eq.${s.customerId}` } : {}),
            },
            onChange(kind),
          )
          .subscribe((status, err) => {
            if (status === 'SUBSCRIBED') resolve();
            else reject(err ?? new Error(status));
          });
      });

    let n = 0;
    // Shared by all rounds: the first call gives 'preparing', the second 'confirmed', so two
    // successive changes never carry the same status.
    const nextStatus = () => (++n % 2 === 0 ? 'confirmed' : 'preparing');

    // Applies one status to all the targets in one commit and returns, per kind, the latencies in
    // the order of the targets.
    async function change(targets: Subscriber[], kinds: string[]): Promise<Record<string, number[]>> {
      const status = nextStatus();
      const arrivals = Object.fromEntries(
        kinds.map((kind) => [
          kind,
          targets.map((s) => new Promise<number>((resolve) => waiters.set(`${kind}:${s.orderId}`, { status, resolve }))),
        ]),
      );
      // The explicit transaction keeps the cost of the update out of the figure: the clock starts
      // after the rows are written and just before COMMIT makes them visible.
      await db.query('begin');
      await db.query(`update public.orders set status = $1 where id = any ($2)`, [status, targets.map((s) => s.orderId)]);
      const t0 = performance.now();
      await db.query('commit');
      let timer: ReturnType<typeof setTimeout> | undefined;
      // One 10 s limit covers all the kinds together. It is cleared on both paths, so it can't
      // fire during a later round.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('a change did not arrive within 10 s')), 10_000);
      });
      const out: Record<string, number[]> = {};
      try {
        for (const kind of kinds) out[kind] = (await Promise.race([Promise.all(arrivals[kind]), timeout])).map((t) => t - t0);
      } finally {
        clearTimeout(timer);
      }
      return out;
    }

    // The channels of each kind must be joined beforehand, or its waiters stay unresolved and the
    // change times out. Each fan-out round adds 100 samples per kind, each single round one.
    async function measure(kinds: string[]) {
      for (let i = 0; i < 5; i++) await change(subscribers, kinds); // warm-up
      const fanout: Record<string, number[]> = Object.fromEntries(kinds.map((k) => [k, []]));
      const single: Record<string, number[]> = Object.fromEntries(kinds.map((k) => [k, []]));
      for (let i = 0; i < FANOUT_ROUNDS; i++) {
        const r = await change(subscribers, kinds);
        for (const k of kinds) fanout[k].push(...r[k]);
      }
      for (let i = 0; i < SINGLE_ROUNDS; i++) {
        // Walks through the customers in turn, so 200 rounds touch each order twice.
        const r = await change([subscribers[i % subscribers.length]], kinds);
        for (const k of kinds) single[k].push(...r[k]);
      }
      return { fanout, single };
    }

    // As the app does: each customer follows their own orders by filter.
    await Promise.all(subscribers.map((s) => join(s, 'own')));
    const app = await measure(['own']);
    // Then each also follows the whole table, where only row-level security
    // decides: every change is checked for all 100 customers.
    await Promise.all(subscribers.map((s) => join(s, 'all')));
    const wide = await measure(['own', 'all']);

    const scenarios = {
      // One commit changes an order of each of the 100 customers.
      fanout_100_own_filter: summary(app.fanout.own),
      // One order changes while the 100 customers listen.
      single_change_own_filter: summary(app.single.own),
      // The same with 100 more table-wide channels listening.
      fanout_100_with_table_wide: { own_filter: summary(wide.fanout.own), table_wide: summary(wide.fanout.all) },
      single_change_with_table_wide: { own_filter: summary(wide.single.own), table_wide: summary(wide.single.all) },
    };
    // The slower scenario decides: p95s of 40 and 60 ms count as 60 against the target of 100.
    const appP95 = Math.max(scenarios.fanout_100_own_filter.p95_ms, scenarios.single_change_own_filter.p95_ms);
    const wideP95 = Math.max(
      ...[scenarios.fanout_100_with_table_wide, scenarios.single_change_with_table_wide].flatMap((s) => [s.own_filter.p95_ms, s.table_wide.p95_ms]),
    );
    const result = {
      at: new Date().toISOString(),
      node: process.version,
      customers: CUSTOMERS,
      target_p95_ms: TARGET_P95_MS,
      met: appP95 <= TARGET_P95_MS,
      met_with_table_wide: wideP95 <= TARGET_P95_MS,
      scenarios,
    };
    const out = path.join(__dirname, 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'realtime.json'), `${JSON.stringify(result, null, 2)}\n`);
    console.log(JSON.stringify(result, null, 2));
  } finally {
    // Channels close while the backend still runs; the data directory goes last, once the stack
    // using it has stopped.
    for (const s of subscribers) await s.client.removeAllChannels();
    await db.end();
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
