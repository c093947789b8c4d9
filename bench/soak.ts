// `npm run soak`: 200 customers on the real client against a local backend of
// its own (loopback only), each signing in by code, following its live order
// list and placing 3 orders, while the store moves every order through its
// statuses. Afterwards every order is checked against the database and every
// customer's list against the final statuses. Bounded: at most 3 minutes, then
// whatever is unfinished counts as failed.
// Writes bench/results/soak.json; exits 1 when a check fails.
// SOAK_NETWORK_DROPS=1: the customers reach the backend through a hop that
// cuts every connection every second while orders are placed and moved on, so
// requests fail and are retried and channels rejoin (bench/results/soak-drops.json).
// --abuse: on one backend with the configured per-address caps, a quiet round
// and then a round beside bounded attackers (bench/support/attackers.ts); each
// customer comes from a loopback address of its own, the attackers from
// others (bench/results/soak-abuse.json).
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';

import { startDevstack, type Devstack } from '../devstack';
import { RELAXED_LIMITS, type LimitOverrides } from '../devstack/limits';
import { latestCode, nodeClient, randomPhone, type BackendFacts } from '../devstack/testing';
import { spawnAttackers, type AttackCounts } from './support/attackers';
import { networkHop } from '../test/network-hop';
import { openStoreConsole, type StoreConsole } from '../tools/store-console';

const CUSTOMERS = Number(process.env.SOAK_CUSTOMERS ?? 200);
const ORDERS_EACH = 3;
const DEADLINE_MS = 180_000;
const SIGN_IN_CONCURRENCY = 40;
const STORE_WORKERS = 4;
const TRIES = 5;
const NETWORK_DROPS = process.env.SOAK_NETWORK_DROPS === '1';
const ABUSE = process.argv.includes('--abuse');
const DROP_EVERY_MS = 1000;
// Under drops the orders are spread out, so that the drops land while they are placed.
const THINK_MS = process.env.SOAK_NETWORK_DROPS === '1' ? 3000 : 500;

// Our own bars for a loopback run on one machine; delivery as bench/realtime.bench.ts.
const TARGETS = { ordersPerSecond: 50, placementP95Ms: 500, deliveryP95Ms: 100 };

const PICKUP_PATH = ['new', 'confirmed', 'preparing', 'ready', 'handed'];
const DELIVERY_PATH = ['new', 'confirmed', 'preparing', 'out_for_delivery', 'delivered'];
const CANCEL_PATH = ['new', 'confirmed', 'cancelled'];

interface Product {
  id: string;
  sale_price_kopecks: number;
  unit: string;
}

interface Line {
  id: string;
  product_id: string;
  qty: number;
  unit_price_kopecks: number;
}

interface PlacedOrder {
  id: string;
  clientUuid: string;
  customerId: string;
  deliveryType: 'pickup' | 'delivery';
  total: number;
  lines: Line[];
  /** The store's plan for it; the last entry is the final status. */
  path: string[];
}

interface Shopper {
  phone: string;
  client: SupabaseClient;
  customerId: string;
  channel: RealtimeChannel | null;
  /** The live list: order id → status, as the customer sees it. */
  list: Map<string, string>;
  foreign: string[];
  orders: PlacedOrder[];
  subscribedTimes: number;
}

const newStats = () => ({
  requests: 0,
  retried: 0,
  /** Requests that failed on every try. */
  failed: [] as string[],
  placementMs: [] as number[],
  deliveryMs: [] as number[],
  problems: [] as string[],
});
let stats = newStats();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * One request with the app's retry rule (growing pauses). `attempt` throws to
 * ask for another try and returns the value when done; a request that fails
 * on every try is recorded and rethrown.
 */
async function withRetry<T>(what: string, attempt: (tryNo: number) => Promise<T>): Promise<T> {
  let last: unknown;
  for (let i = 0; i < TRIES; i++) {
    stats.requests++;
    if (i > 0) {
      stats.retried++;
      await sleep(Math.min(200 * 2 ** (i - 1), 3200));
    }
    try {
      return await attempt(i);
    } catch (e) {
      last = e;
    }
  }
  stats.failed.push(`${what}: ${(last as Error)?.message ?? String(last)}`);
  throw last;
}

const check = <T extends { error: { message: string; code?: string } | null }>(r: T): T => {
  if (r.error) throw Object.assign(new Error(r.error.message), { code: r.error.code });
  return r;
};

async function limited<T>(items: T[], concurrency: number, fn: (item: T, worker: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      while (next < items.length) await fn(items[next++], worker);
    }),
  );
}

async function signIn(phone: string, facts: BackendFacts, from: string | undefined): Promise<Shopper> {
  const client = nodeClient(undefined, facts, from);
  await withRetry(`code for ${phone}`, async () => {
    const { error } = await client.auth.signInWithOtp({ phone });
    // A retry after a lost answer meets the per-phone pause: the code is out.
    if (error && error.code !== 'over_sms_send_rate_limit') throw error;
  });
  await withRetry(`verify ${phone}`, async () => {
    const { error } = await client.auth.verifyOtp({ phone, token: await latestCode(phone, facts), type: 'sms' });
    if (error?.code === 'otp_expired') {
      // Someone else's wrong tries killed the code: ask again, as the customer would.
      const again = await client.auth.signInWithOtp({ phone });
      if (again.error && again.error.code !== 'over_sms_send_rate_limit') throw again.error;
    }
    if (error) throw error;
  });
  const { data } = await withRetry(`link ${phone}`, async () =>
    check(await client.rpc('link_or_create_customer', { p_phone: phone })),
  );
  return {
    phone,
    client,
    customerId: (data as { id: string }).id,
    channel: null,
    list: new Map(),
    foreign: [],
    orders: [],
    subscribedTimes: 0,
  };
}

// When the store sent each status of each order: `${id}:${status}` → time.
const sentAt = new Map<string, number>();

// Statuses only move forward, so a list read that raced a newer change must not undo it.
const RANK: Record<string, number> = { new: 0, confirmed: 1, preparing: 2, ready: 3, out_for_delivery: 3, handed: 4, delivered: 4, cancelled: 5 };
function see(s: Shopper, id: string, status: string): void {
  const current = s.list.get(id);
  if (current === undefined || (RANK[status] ?? 0) >= (RANK[current] ?? 0)) s.list.set(id, status);
}

async function readList(s: Shopper): Promise<void> {
  const { data } = await withRetry(`list of ${s.phone}`, async () =>
    check(await s.client.from('orders').select('id, customer_id, status').eq('customer_id', s.customerId)),
  );
  const rows = (data ?? []) as { id: string; customer_id: string; status: string }[];
  const listed = new Set(rows.map((r) => r.id));
  for (const id of [...s.list.keys()]) if (!listed.has(id)) s.list.delete(id);
  for (const r of rows) {
    if (r.customer_id !== s.customerId) s.foreign.push(r.id);
    see(s, r.id, r.status);
  }
}

async function follow(s: Shopper): Promise<void> {
  let joined!: () => void;
  const first = new Promise<void>((r) => (joined = r));
  s.channel = s.client
    .channel(`soak-${s.customerId}`)
    .on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table: 'orders', filter: `customer_id=eq.${s.customerId}` },
      (p: { eventType: string; new: { id?: string; customer_id?: string; status?: string }; old: { id?: string } }) => {
        const now = performance.now();
        if (p.eventType === 'DELETE') {
          if (p.old.id) s.list.delete(p.old.id);
          return;
        }
        const { id, customer_id, status } = p.new;
        if (!id || !status) return;
        if (customer_id !== s.customerId) {
          s.foreign.push(id);
          return;
        }
        see(s, id, status);
        const sent = sentAt.get(`${id}:${status}`);
        if (sent !== undefined) {
          stats.deliveryMs.push(now - sent);
          sentAt.delete(`${id}:${status}`);
        }
      },
    )
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') {
        s.subscribedTimes++;
        // As the app does: the full list on every (re)subscription.
        void readList(s)
          .catch(() => undefined)
          .then(joined);
      }
    });
  await Promise.race([first, sleep(15_000).then(() => Promise.reject(new Error(`no SUBSCRIBED for ${s.phone}`)))]);
}

function basket(products: Product[]): { lines: Line[]; total: number } {
  const n = Math.min(products.length, 1 + Math.floor(Math.random() * 4));
  const lines: Line[] = [];
  // One line per product, and quantities the quantity picker can produce.
  const picked = new Set<string>();
  while (lines.length < n) {
    const p = products[Math.floor(Math.random() * products.length)];
    if (picked.has(p.id)) continue;
    picked.add(p.id);
    const weighed = p.unit === 'kg' || p.unit === 'l';
    const qty = weighed ? 50 + Math.floor(Math.random() * 4950) : 1000 * (1 + Math.floor(Math.random() * 5));
    lines.push({ id: randomUUID(), product_id: p.id, qty, unit_price_kopecks: p.sale_price_kopecks });
  }
  // Truncated per line, as the procedure adds them up.
  const total = lines.reduce((sum, l) => sum + (BigInt(l.unit_price_kopecks) * BigInt(l.qty)) / 1000n, 0n);
  return { lines, total: Number(total) };
}

async function place(s: Shopper, products: Product[], n: number): Promise<void> {
  const { lines, total } = basket(products);
  const deliveryType = Math.random() < 0.5 ? 'pickup' : 'delivery';
  const order: PlacedOrder = {
    id: randomUUID(),
    clientUuid: randomUUID(),
    customerId: s.customerId,
    deliveryType,
    total,
    lines,
    path: n % 7 === 0 ? CANCEL_PATH : deliveryType === 'pickup' ? PICKUP_PATH : DELIVERY_PATH,
  };
  const t0 = performance.now();
  await withRetry(`order ${order.id}`, async (tryNo) => {
    const { error } = await s.client.rpc('create_order', {
      p_id: order.id,
      p_customer_id: s.customerId,
      p_delivery_type: deliveryType,
      p_payment_method: deliveryType === 'pickup' ? 'pay_at_store' : 'cash_on_delivery',
      p_total_kopecks: total,
      p_client_uuid: order.clientUuid,
      p_items: lines,
      p_delivery_address: deliveryType === 'delivery' ? `ул. Рудаки ${n}` : null,
      p_notes: `нагрузка ${n}`,
    });
    // A repeat of a submission whose answer was lost is refused as a duplicate: it went through.
    if (error && !(tryNo > 0 && error.code === '23505')) throw error;
  });
  stats.placementMs.push(performance.now() - t0);
  s.orders.push(order);
}

/** The store: moves every placed order one step at a time until each reaches its final status. */
async function storeLoop(
  consoles: StoreConsole[],
  orders: () => PlacedOrder[],
  busy: () => boolean,
  deadline: number,
): Promise<void> {
  const step = new Map<string, number>();
  while (Date.now() < deadline) {
    const due = orders().filter((o) => (step.get(o.id) ?? 0) < o.path.length - 1);
    if (due.length === 0) {
      if (!busy()) return;
      await sleep(20);
      continue;
    }
    // One console (one database connection) per worker.
    await limited(due, consoles.length, async (o, worker) => {
      const console = consoles[worker];
      const next = (step.get(o.id) ?? 0) + 1;
      const status = o.path[next];
      sentAt.set(`${o.id}:${status}`, performance.now());
      await withRetry(`status ${status} of ${o.id}`, () => console.setOrderStatus(o.id, status));
      step.set(o.id, next);
    });
  }
}

async function verify(stack: Devstack, shoppers: Shopper[]): Promise<void> {
  const db = new Client({ connectionString: stack.databaseUrl });
  await db.connect();
  try {
    const ids = shoppers.map((s) => s.customerId);
    const { rows: stored } = await db.query<{ id: string; customer_id: string; status: string; total_kopecks: string; client_uuid: string }>(
      `select id, customer_id, status, total_kopecks, client_uuid from public.orders where customer_id = any($1)`,
      [ids],
    );
    const { rows: items } = await db.query<{ id: string; order_id: string; product_id: string; qty: string; unit_price_kopecks: string }>(
      `select i.id, i.order_id, i.product_id, i.qty, i.unit_price_kopecks
       from public.order_items i join public.orders o on o.id = i.order_id where o.customer_id = any($1)`,
      [ids],
    );
    const byId = new Map<string, (typeof stored)[number][]>();
    for (const r of stored) byId.set(r.id, [...(byId.get(r.id) ?? []), r]);
    const linesOf = new Map<string, string[]>();
    for (const i of items) {
      linesOf.set(i.order_id, [...(linesOf.get(i.order_id) ?? []), `${i.id}|${i.product_id}|${i.qty}|${i.unit_price_kopecks}`]);
    }
    const placed = shoppers.flatMap((s) => s.orders);
    const placedIds = new Set(placed.map((o) => o.id));
    for (const r of stored) if (!placedIds.has(r.id)) stats.problems.push(`order ${r.id} in the database was never placed`);
    const clientUuids = new Map<string, number>();
    for (const r of stored) clientUuids.set(r.client_uuid, (clientUuids.get(r.client_uuid) ?? 0) + 1);

    for (const o of placed) {
      const rows = byId.get(o.id) ?? [];
      if (rows.length !== 1) {
        stats.problems.push(`order ${o.id} stored ${rows.length} times`);
        continue;
      }
      const r = rows[0];
      if (clientUuids.get(o.clientUuid) !== 1) stats.problems.push(`submission ${o.clientUuid} made ${clientUuids.get(o.clientUuid)} orders`);
      if (r.customer_id !== o.customerId) stats.problems.push(`order ${o.id} belongs to ${r.customer_id}`);
      if (Number(r.total_kopecks) !== o.total) stats.problems.push(`order ${o.id} total ${r.total_kopecks}, placed ${o.total}`);
      const want = o.lines.map((l) => `${l.id}|${l.product_id}|${l.qty}|${l.unit_price_kopecks}`).sort();
      const got = (linesOf.get(o.id) ?? []).sort();
      if (JSON.stringify(want) !== JSON.stringify(got)) stats.problems.push(`order ${o.id} lines differ`);
      const final = o.path[o.path.length - 1];
      if (r.status !== final) stats.problems.push(`order ${o.id} is ${r.status} in the database, not ${final}`);
    }

    for (const s of shoppers) {
      if (s.orders.length !== ORDERS_EACH) stats.problems.push(`${s.phone} placed ${s.orders.length} orders`);
      if (s.foreign.length > 0) stats.problems.push(`${s.phone} saw other customers' orders: ${s.foreign.join(', ')}`);
      const want = new Map(s.orders.map((o) => [o.id, o.path[o.path.length - 1]]));
      for (const [id, status] of s.list) {
        if (!want.has(id)) stats.problems.push(`${s.phone}'s list holds ${id}, not theirs`);
        else if (want.get(id) !== status) stats.problems.push(`${s.phone}'s list shows ${id} as ${status}, not ${want.get(id)}`);
      }
      for (const id of want.keys()) if (!s.list.has(id)) stats.problems.push(`${s.phone}'s list misses ${id}`);
    }
  } finally {
    await db.end();
  }
}

function listsSettled(shoppers: Shopper[]): boolean {
  return shoppers.every(
    (s) => s.orders.length === ORDERS_EACH && s.orders.every((o) => s.list.get(o.id) === o.path[o.path.length - 1]),
  );
}

interface Figure {
  figure: string;
  value: number;
  unit: string;
  target: string;
  ratio: number;
}

interface PhaseResult {
  figures: Figure[];
  placementP95: number;
  deliveryP95: number;
  ordersPerSecond: number;
  seconds: number;
  signInSeconds: number;
  placementSeconds: number;
  requests: number;
  problems: string[];
  failedRequests: string[];
  ok: boolean;
}

const round = (x: number) => Math.round(x * 100) / 100;

/**
 * One round: CUSTOMERS sign in, follow their lists and place ORDERS_EACH
 * orders while the store moves them on; then everything is checked.
 * `from(i)`: the loopback address customer i comes from (none: 127.0.0.1).
 */
async function phase(
  stack: Devstack,
  facts: BackendFacts,
  opts: { from?: (i: number) => string; hop?: Awaited<ReturnType<typeof networkHop>> | null; deadline: number; phones?: string[] },
): Promise<PhaseResult> {
  stats = newStats();
  sentAt.clear();
  const started = Date.now();
  const { hop, deadline } = opts;
  let drops = 0;
  let dropping: ReturnType<typeof setInterval> | undefined;
  const consoles: { console: StoreConsole; end(): Promise<void> }[] = [];
  const shoppers: Shopper[] = [];
  try {
    for (let i = 0; i < STORE_WORKERS; i++) consoles.push(await openStoreConsole(stack.databaseUrl));
    const anon = nodeClient(undefined, facts, opts.from?.(0));
    const { data: catalogue } = check(await anon.from('products').select('id, sale_price_kopecks, unit'));
    const products = catalogue as Product[];

    const phones = new Set<string>(opts.phones);
    while (phones.size < CUSTOMERS) phones.add(randomPhone());

    let placing = true;
    const store = storeLoop(
      consoles.map((c) => c.console),
      () => shoppers.flatMap((s) => s.orders),
      () => placing,
      deadline,
    );

    const signInStart = performance.now();
    const numbered = [...phones].map((phone, i) => ({ phone, i }));
    await limited(numbered, SIGN_IN_CONCURRENCY, async ({ phone, i }) => {
      try {
        const s = await signIn(phone, facts, opts.from?.(i));
        shoppers.push(s);
        await follow(s);
      } catch (e) {
        stats.problems.push(`${phone} could not start: ${(e as Error).message}`);
      }
    });
    const signInMs = performance.now() - signInStart;
    // Drops start after the sign-ins: a verify whose answer is lost has used its code.
    if (hop) {
      dropping = setInterval(() => {
        hop.cut();
        hop.mend();
        drops++;
      }, DROP_EVERY_MS);
    }

    const placeStart = performance.now();
    let n = 0;
    await Promise.all(
      shoppers.map(async (s) => {
        for (let k = 0; k < ORDERS_EACH && Date.now() < deadline; k++) {
          // A moment to think between orders, so placing overlaps the store's work.
          await sleep(Math.random() * THINK_MS);
          try {
            await place(s, products, ++n);
          } catch {
            // Counted in stats.failed.
          }
        }
      }),
    );
    const placeEnd = performance.now();
    placing = false;
    await store;
    clearInterval(dropping);
    while (!listsSettled(shoppers) && Date.now() < deadline) await sleep(50);
    // Late or stray deliveries would show up here.
    await sleep(500);

    await verify(stack, shoppers);
    const placed = shoppers.reduce((sum, s) => sum + s.orders.length, 0);
    const seconds = (placeEnd - placeStart) / 1000;
    const ordersPerSecond = placed / seconds;
    const placementP95 = percentile(stats.placementMs, 95);
    const deliveryP95 = percentile(stats.deliveryMs, 95);
    const expectedDeliveries = shoppers.flatMap((s) => s.orders).reduce((sum, o) => sum + o.path.length - 1, 0);
    const figures: Figure[] = [
      { figure: 'orders per second', value: round(ordersPerSecond), unit: 'orders/s', target: `>= ${TARGETS.ordersPerSecond}`, ratio: round(ordersPerSecond / TARGETS.ordersPerSecond) },
      { figure: 'placement p95', value: round(placementP95), unit: 'ms', target: `<= ${TARGETS.placementP95Ms}`, ratio: round(placementP95 / TARGETS.placementP95Ms) },
      { figure: 'live delivery p95', value: round(deliveryP95), unit: 'ms', target: `<= ${TARGETS.deliveryP95Ms}`, ratio: round(deliveryP95 / TARGETS.deliveryP95Ms) },
      { figure: 'customers signed in and following', value: shoppers.length, unit: 'customers', target: `= ${CUSTOMERS}`, ratio: round(shoppers.length / CUSTOMERS) },
      { figure: 'orders placed', value: placed, unit: 'orders', target: `= ${CUSTOMERS * ORDERS_EACH}`, ratio: round(placed / (CUSTOMERS * ORDERS_EACH)) },
      { figure: 'status changes delivered live', value: stats.deliveryMs.length, unit: 'changes', target: `= ${expectedDeliveries}`, ratio: round(stats.deliveryMs.length / Math.max(1, expectedDeliveries)) },
      { figure: 'check failures', value: stats.problems.length, unit: 'failures', target: '= 0', ratio: stats.problems.length },
      { figure: 'requests failed on every try', value: stats.failed.length, unit: 'requests', target: '= 0', ratio: stats.failed.length },
      ...(hop ? [{ figure: 'network drops', value: drops, unit: 'drops', target: 'any', ratio: 1 }] : []),
      { figure: 'requests retried', value: stats.retried, unit: 'requests', target: 'any', ratio: round(stats.retried / Math.max(1, stats.requests)) },
    ];
    return {
      figures,
      placementP95,
      deliveryP95,
      ordersPerSecond,
      seconds: round((Date.now() - started) / 1000),
      signInSeconds: round(signInMs / 1000),
      placementSeconds: round(seconds),
      requests: stats.requests,
      problems: stats.problems.slice(0, 50),
      failedRequests: stats.failed.slice(0, 50),
      ok: stats.problems.length === 0 && stats.failed.length === 0,
    };
  } finally {
    clearInterval(dropping);
    for (const s of shoppers) {
      await s.client.removeAllChannels();
      s.client.realtime.disconnect();
    }
    for (const c of consoles) await c.end();
  }
}

function print(label: string, r: PhaseResult): void {
  const placed = r.figures.find((f) => f.figure === 'orders placed')!.value;
  console.log(`soak${label}: ${CUSTOMERS} customers, ${placed} orders in ${r.placementSeconds} s of placing (${r.seconds} s in all)`);
  for (const f of r.figures) console.log(`  ${f.figure.padEnd(36)} ${String(f.value).padStart(9)} ${f.unit.padEnd(10)} target ${f.target}`);
  for (const p of [...r.problems, ...r.failedRequests].slice(0, 20)) console.log(`  ! ${p}`);
  if (r.ordersPerSecond < TARGETS.ordersPerSecond || r.placementP95 > TARGETS.placementP95Ms || r.deliveryP95 > TARGETS.deliveryP95Ms) {
    console.log('  (a speed target was missed)');
  }
}

function writeResult(file: string, result: unknown): void {
  const dir = path.join(__dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, file), JSON.stringify(result, null, 2) + '\n');
}

const machine = () => ({ at: new Date().toISOString(), node: process.version, cpus: os.cpus().length, loadAverage: os.loadavg()[0] });

// The configured per-address caps stay; the project-wide code quotas are
// sized for the soak's 400 sign-ins in a few minutes, as a store expecting them would set them.
const ABUSE_LIMITS: LimitOverrides = {
  auth: { smsPerHour: 100_000 },
};

/** Customer i of a round comes from 127.<round>.<i / 250>.<i % 250 + 1>. */
const customerAddress = (round: number) => (i: number) => `127.${round}.${Math.floor(i / 250)}.${(i % 250) + 1}`;

async function mainAbuse(): Promise<void> {
  const stack = await startDevstack({ quiet: true, limits: ABUSE_LIMITS });
  let exitCode = 0;
  try {
    const quiet = await phase(stack, stack, { from: customerAddress(1), deadline: Date.now() + DEADLINE_MS });
    print(' (quiet)', quiet);
    // The lock-out loop aims at five of the honest customers of the next round.
    const victims = Array.from({ length: 5 }, () => randomPhone());
    const attackers = await spawnAttackers({ ...stack, victims: victims.map((p) => p.replace(/^\+/, '')) });
    // The attackers get going before the customers arrive.
    await sleep(3000);
    let abused: PhaseResult;
    let counts: AttackCounts = {};
    try {
      abused = await phase(stack, stack, { from: customerAddress(2), deadline: Date.now() + DEADLINE_MS, phones: victims });
    } finally {
      counts = await attackers.stop();
    }
    print(' (under abuse)', abused);
    const ratios = {
      placementP95: round(abused.placementP95 / quiet.placementP95),
      deliveryP95: round(abused.deliveryP95 / quiet.deliveryP95),
    };
    console.log(`  under abuse / quiet: placement p95 ${ratios.placementP95}×, live delivery p95 ${ratios.deliveryP95}× (goal <= 2×)`);
    for (const [attack, outcomes] of Object.entries(counts)) {
      console.log(`  attack ${attack}: ${Object.entries(outcomes).map(([o, n]) => `${o} ${n}`).join(', ')}`);
    }
    const figures: Figure[] = [
      ...quiet.figures.map((f) => ({ ...f, figure: `quiet: ${f.figure}` })),
      ...abused.figures.map((f) => ({ ...f, figure: `under abuse: ${f.figure}` })),
      { figure: 'placement p95, abuse / quiet', value: ratios.placementP95, unit: '×', target: '<= 2', ratio: round(ratios.placementP95 / 2) },
      { figure: 'live delivery p95, abuse / quiet', value: ratios.deliveryP95, unit: '×', target: '<= 2', ratio: round(ratios.deliveryP95 / 2) },
    ];
    writeResult('soak-abuse.json', { ...machine(), quiet, abused, attacks: counts, figures });
    if (!quiet.ok || !abused.ok) exitCode = 1;
  } finally {
    await stack.stop();
  }
  process.exit(exitCode);
}

async function main(): Promise<void> {
  if (ABUSE) return mainAbuse();
  const stack = await startDevstack({ quiet: true, limits: RELAXED_LIMITS });
  const hop = NETWORK_DROPS ? await networkHop(new URL(stack.url)) : null;
  const facts: BackendFacts = { ...stack, url: hop?.url ?? stack.url };
  let exitCode = 0;
  try {
    const r = await phase(stack, facts, { hop, deadline: Date.now() + DEADLINE_MS });
    writeResult(hop ? 'soak-drops.json' : 'soak.json', { ...machine(), ...r, ok: undefined });
    print('', r);
    if (!r.ok) exitCode = 1;
  } finally {
    if (hop) {
      hop.cut();
      await hop.close();
    }
    await stack.stop();
  }
  process.exit(exitCode);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
