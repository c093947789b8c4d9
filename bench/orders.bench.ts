// From a status change in the database to the updated list in a subscribed
// client (the orders service's live list: the change notice, then a full
// re-read), against the bare change notice in the same run. Run on demand:
//   npx tsx bench/orders.bench.ts [--changes N]
// Results go to bench/results/orders.json. Target: the list arrives within
// 3 × the bare notice's time plus one list read.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Client } from 'pg';

import { RELAXED_LIMITS } from '../devstack/limits';
import { startDevstack } from '../devstack';
import { signInWithPhone, type BackendFacts } from '../devstack/testing';
import { OrdersService } from '../src/orders/orders-service';
import type { OrderView } from '../src/orders/order-view';

/**
 * Times two subscribers to one customer's orders against the same status updates, one update at a
 * time. Main seeds the orders, subscribes both clients, then in each round arms a waiter per
 * subscriber, updates a row over a direct database connection and waits until both callbacks have
 * seen that id with that status. The two waiter slots are shared between the loop and the
 * callbacks, so a round has to finish before the next one arms them. A separate list read is timed
 * after each round and feeds the target; the samples end up as percentiles in a JSON file.
 */
const args = process.argv.slice(2);
/**
 * With no arguments the lookup gives undefined, Number makes that NaN, and the count falls back to
 * 200, as it also does for 0.
 */
const CHANGES = Number(args[args.indexOf('--changes') + 1]) || 200;
const WARMUP = 10;
const ORDERS = 20;

/**
 * Nearest-rank percentile; the input must already be in ascending order. With 200 samples, p95
 * takes rank 190, which is index 189. The two clamps keep the index inside a non-empty array.
 */
function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

/**
 * Sorts a copy, so the caller's array keeps its run order. The comparator is needed because the
 * default sort compares numbers as text.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const r = (n: number) => Math.round(n * 100) / 100;
  return { samples: sorted.length, p50_ms: r(percentile(sorted, 50)), p95_ms: r(percentile(sorted, 95)), max_ms: r(sorted[sorted.length - 1]) };
}

/**
 * Monotonic clock in fractional milliseconds; only differences between two readings mean anything.
 */
const now = () => Number(process.hrtime.bigint()) / 1e6;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-orders-'));
  const stack = await startDevstack({ dataDir, gatewayPort: 0, quiet: true, limits: RELAXED_LIMITS });
  const facts: BackendFacts = { ...stack };
  const db = new Client({ connectionString: stack.databaseUrl });
  await db.connect();
  // Filled as subscriptions are opened, so the finally block can undo however many of them exist.
  const closers: (() => unknown)[] = [];
  try {
    const phone = `+99277${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const listClient = (await signInWithPhone(phone, facts)).client;
    const linked = await listClient.rpc('link_or_create_customer', { p_phone: phone });
    if (linked.error) throw linked.error;
    const customerId = (Array.isArray(linked.data) ? linked.data[0] : linked.data).id as string;
    // The bare notice has its own connection, as a second device would.
    const bareClient = (await signInWithPhone(phone, facts)).client;
    closers.push(() => listClient.removeAllChannels(), () => bareClient.removeAllChannels());

    const orderIds: string[] = [];
    for (let i = 0; i < ORDERS; i++) {
      const id = randomUUID();
      orderIds.push(id);
      // Staggers the creation times: the first order is 20 minutes old, the last 1 minute, so no
      // two tie on age.
      await db.query(
        `insert into public.orders (id, customer_id, status, delivery_type, payment_method, total_kopecks, client_uuid, created_at)
         values ($1, $2, 'new', 'pickup', 'pay_at_store', 1000, $3, now() - ($4 || ' minutes')::interval)`,
        [id, customerId, randomUUID(), String(ORDERS - i)],
      );
    }

    type Waiter = { id: string; status: string; resolve: () => void };
    let listWaiter: Waiter | null = null;
    let bareWaiter: Waiter | null = null;

    const service = new OrdersService(listClient, { randomUUID });
    let subscribed!: () => void;
    // The executor runs at once, so `subscribed` is assigned before the watcher below can call it.
    // Calls after the first list have no effect.
    const firstList = new Promise<void>((r) => (subscribed = r));
    closers.push(
      service.watchMyOrders(customerId)({
        next: (list: OrderView[]) => {
          subscribed();
          const w = listWaiter;
          // Id and status must both match, so a late list from an earlier round can't end the
          // current one.
          if (w && list.some((o) => o.id === w.id && o.status === w.status)) {
            // Emptied before resolving, so a further list showing the same state can't overwrite
            // the arrival time.
            listWaiter = null;
            w.resolve();
          }
        },
        error: (e) => console.error('live list error', e),
      }),
    );
    let bareReady!: () => void;
    const bareSubscribed = new Promise<void>((r) => (bareReady = r));
    const channel = bareClient
      .channel(`bench-bare-${customerId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders', filter: `customer_id=eq.${customerId}` }, (p) => {
        const row = p.new as { id?: string; status?: string };
        const w = bareWaiter;
        if (w && row.id === w.id && row.status === w.status) {
          bareWaiter = null;
          w.resolve();
        }
      })
      .subscribe((status) => status === 'SUBSCRIBED' && bareReady());
    closers.push(() => bareClient.removeChannel(channel));
    await Promise.all([firstList, bareSubscribed]);

    const listMs: number[] = [];
    const bareMs: number[] = [];
    const readMs: number[] = [];
    const statuses = ['preparing', 'ready'];
    for (let i = 0; i < WARMUP + CHANGES; i++) {
      const id = orderIds[i % ORDERS];
      // Flips after each full pass over the orders: rounds 0–19 set 'preparing', 20–39 'ready',
      // 40–59 'preparing' again. Each update therefore really changes its row.
      const status = statuses[Math.floor(i / ORDERS) % 2];
      const t0 = now();
      let tList = 0;
      let tBare = 0;
      // Both waiters are armed before the update is sent, since a notice may arrive before the
      // query's own promise resolves.
      const listSeen = new Promise<void>((resolve) => (listWaiter = { id, status, resolve: () => ((tList = now()), resolve()) }));
      const bareSeen = new Promise<void>((resolve) => (bareWaiter = { id, status, resolve: () => ((tBare = now()), resolve()) }));
      await db.query('update public.orders set status = $1 where id = $2', [status, id]);
      await Promise.all([listSeen, bareSeen]);
      // One list read on its own, for the target.
      const r0 = now();
      await service.readMyOrders(customerId);
      const tRead = now() - r0;
      if (i >= WARMUP) {
        listMs.push(tList - t0);
        bareMs.push(tBare - t0);
        readMs.push(tRead);
      }
      // Let the re-read triggered by this change settle before the next.
      await new Promise((r) => setTimeout(r, 5));
    }

    const list = stats(listMs);
    const bare = stats(bareMs);
    const read = stats(readMs);
    // With a bare p50 of 4 ms and a read p50 of 3 ms the limit is 3 × 4 + 3 = 15 ms. The inputs
    // are the already rounded figures.
    const target50 = 3 * bare.p50_ms + read.p50_ms;
    const target95 = 3 * bare.p95_ms + read.p95_ms;
    const result = {
      what: 'status change in the database to the updated live order list, vs the bare change notice, same run',
      changes: CHANGES,
      orders_in_list: ORDERS,
      live_list: list,
      bare_notice: bare,
      list_read: read,
      ratio_p50_list_to_bare: Math.round((list.p50_ms / bare.p50_ms) * 100) / 100,
      ratio_p95_list_to_bare: Math.round((list.p95_ms / bare.p95_ms) * 100) / 100,
      figures: [
        { figure: 'live list p50', value: list.p50_ms, unit: 'ms', target: `<= ${target50.toFixed(2)} ms (3 × bare p50 + read p50)`, ratio: list.p50_ms / target50 },
        { figure: 'live list p95', value: list.p95_ms, unit: 'ms', target: `<= ${target95.toFixed(2)} ms (3 × bare p95 + read p95)`, ratio: list.p95_ms / target95 },
        { figure: 'bare notice p50', value: bare.p50_ms, unit: 'ms' },
        { figure: 'bare notice p95', value: bare.p95_ms, unit: 'ms' },
      ],
      met: list.p50_ms <= target50 && list.p95_ms <= target95,
      at: new Date().toISOString(),
      node: process.version,
    };
    const out = path.join(__dirname, 'results');
    mkdirSync(out, { recursive: true });
    writeFileSync(path.join(out, 'orders.json'), JSON.stringify(result, null, 2) + '\n');
    console.log(JSON.stringify(result, null, 2));
  } finally {
    // Runs newest first: the single subscriptions end before the clients drop all their channels.
    for (const close of closers.reverse()) {
      try {
        await close();
      } catch {
        // Going on with the rest.
      }
    }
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
