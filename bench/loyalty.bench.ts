// The loyalty cache on this machine:
//   - a first sync of 200 receipts with 1 000 lines and 500 transactions from
//     the local backend into an empty cache file, split into the time spent
//     writing the cache and the rest (the three requests and their decoding);
//   - the balance (one aggregate statement) over 10 000 cached transactions.
//   npx tsx bench/loyalty.bench.ts [--runs N]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Client } from 'pg';
import { signInWithPhone, type BackendFacts } from '../devstack/testing';
import { openCacheEngine } from '../src/loyalty/cache/cache-engine';
import { CustomerCacheDb } from '../src/loyalty/cache/customer-cache-db';
import { LoyaltyCacheService } from '../src/loyalty/loyalty-cache-service';
import { benchMain, median, percentile, round, writeResults, type Figure } from './support/web';

const args = process.argv.slice(2);
/**
 * With no arguments this reads undefined, which becomes NaN and then 9; a value of 0 falls back to
 * 9 as well.
 */
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 9;
/**
 * The whole sync is judged against a tenth of this, 800 ms.
 */
const FIRST_SYNC_BUDGET_MS = 8000;

// The backend in its own process, as the phone would meet it: its work never
// lands on this process's event loop and so never on the cache's clock.
async function startBackend(): Promise<{ facts: BackendFacts; child: ChildProcess; dataDir: string }> {
  // Holds both the backend's data and its facts file. The caller gets the path back and removes it
  // after the child has exited.
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-loyalty-backend-'));
  const factsFile = path.join(dataDir, 'facts.json');
  const root = path.resolve(__dirname, '..');
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      path.join(root, 'devstack/cli.ts'),
      ...['--data-dir', dataDir, '--port', '0', '--quiet', '--facts-file', factsFile],
      '--stop-on-stdin-end',
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, DEVSTACK_LIMITS: 'relaxed' } },
  );
  // Output is gathered across chunks because a pipe may split the ready line between two of them.
  // The facts file is read only after that line has been seen.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('devstack: ready')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the backend exited while starting (code ${code})`)));
  });
  child.stdout!.on('data', () => {});
  return { facts: JSON.parse(readFileSync(factsFile, 'utf8')) as BackendFacts, child, dataDir };
}

// Counts the time spent inside the cache's own operations.
class TimedCacheDb extends CustomerCacheDb {
  /**
   * Running total in milliseconds, set back to zero by the benchmark once the cache file is open.
   */
  spentMs = 0;
  /**
   * Breakdown printed under BENCH_VERBOSE. It is not reset with spentMs, so it also holds the
   * getMeta call that opens the file.
   */
  readonly byOperation: Record<string, number> = {};
  /**
   * Adds the wall time from the call until its promise settles, failures included. Operations that
   * overlapped, or called one another through these overrides, would have the shared time counted
   * twice.
   */
  private async timed<T>(name: string, work: () => Promise<T>): Promise<T> {
    const t0 = performance.now();
    try {
      return await work();
    } finally {
      const ms = performance.now() - t0;
      this.spentMs += ms;
      this.byOperation[name] = (this.byOperation[name] ?? 0) + ms;
    }
  }
  /**
   * Only the operations overridden in this class are timed. If the sync comes to use another one,
   * it needs a wrapper here too, or its time will be reported as network and decoding.
   */
  override upsertReceipts(...a: Parameters<CustomerCacheDb['upsertReceipts']>) {
    return this.timed('upsertReceipts', () => super.upsertReceipts(...a));
  }
  override upsertItems(...a: Parameters<CustomerCacheDb['upsertItems']>) {
    return this.timed('upsertItems', () => super.upsertItems(...a));
  }
  override upsertLoyaltyTransactions(...a: Parameters<CustomerCacheDb['upsertLoyaltyTransactions']>) {
    return this.timed('upsertLoyaltyTransactions', () => super.upsertLoyaltyTransactions(...a));
  }
  override getMeta(...a: Parameters<CustomerCacheDb['getMeta']>) {
    return this.timed('getMeta', () => super.getMeta(...a));
  }
  override setMeta(...a: Parameters<CustomerCacheDb['setMeta']>) {
    return this.timed('setMeta', () => super.setMeta(...a));
  }
  override clearAll() {
    return this.timed('clearAll', () => super.clearAll());
  }
}

/**
 * Writes the history straight into the database. Receipts go in first, since the lines and the
 * accruals are both selected from them.
 */
async function seedHistory(databaseUrl: string, customerId: string): Promise<void> {
  const pg = new Client({ connectionString: databaseUrl });
  await pg.connect();
  try {
    // 200 receipts going back one hour at a time: n = 1 is an hour old with a total of 10001
    // kopecks.
    await pg.query(
      `insert into receipts (customer_id, total_kopecks, bonuses_accrued_kopecks, created_at)
       select $1, 10000 + n, 200, now() - make_interval(hours => n) from generate_series(1, 200) n`,
      [customerId],
    );
    // Five lines per receipt make 1000. The product number is 1 + (j * 7) % 66, so j = 1 to 5
    // gives 8, 15, 22, 29 and 36, distinct within a receipt; odd j carry a discount of 50 kopecks.
    await pg.query(
      `insert into receipt_items (receipt_id, product_id, qty, unit_price_kopecks, discount_kopecks)
       select r.id, ('20000000-0000-4000-8000-' || lpad((1 + j * 7 % 66)::text, 12, '0'))::uuid, 1000 + j * 250, 1990 + j, j % 2 * 50
       from receipts r cross join generate_series(1, 5) j where r.customer_id = $1`,
      [customerId],
    );
    // One accrual per receipt plus 300 entries without a receipt, half redemptions and half
    // adjustments, make the 500 transactions. Their sum is 200 * 200 - 300 * 50 = 25000 kopecks.
    await pg.query(
      `insert into loyalty_transactions (customer_id, type, kopecks_delta, receipt_id, note, created_at)
       select $1, 'accrual', 200, r.id, 'Кэшбэк 2%', r.created_at from receipts r where r.customer_id = $1
       union all
       select $1, case when n % 2 = 0 then 'redemption' else 'adjustment' end, -50, null, null, now() - make_interval(mins => n)
       from generate_series(1, 300) n`,
      [customerId],
    );
  } finally {
    await pg.end();
  }
}

void benchMain(async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-loyalty-'));
  const backend = await startBackend();
  const { facts, child } = backend;
  try {
    // The middle four digits come from the process id, padded with zeros to keep the length fixed:
    // process 12345 gives 2345, process 42 gives 0042.
    const phone = `+9927${String(process.pid % 10000).padStart(4, '0')}9999`;
    const { client } = await signInWithPhone(phone, facts);
    const linked = await client.rpc('link_or_create_customer', { p_phone: phone });
    // The client reports a failed call in the result instead of throwing, so it is raised here
    // before the id is read.
    if (linked.error) throw linked.error;
    const customerId = (linked.data as { id: string }).id;
    await seedHistory(facts.databaseUrl, customerId);

    const totals: number[] = [];
    const writes: number[] = [];
    const network: number[] = [];
    // Overwritten by every run, so the size check after the loop looks at the last one.
    let counts = { receipts: 0, items: 0, transactions: 0 };
    // One warm-up run, then the measured ones, each into a new cache file.
    for (let run = -1; run < RUNS; run++) {
      // The warm-up, run -1, gets cache-0; with 9 runs the last file is cache-9. A reused file
      // would already hold the rows and no longer show a first sync.
      const file = path.join(dataDir, `cache-${run + 1}.sqlite`);
      const db = new TimedCacheDb(() => openCacheEngine(file));
      await db.getMeta('opened'); // the file is created before the clock starts
      // Drops the time spent opening the file, so spentMs covers the same span as the total
      // measured next.
      db.spentMs = 0;
      const t0 = performance.now();
      const r = await new LoyaltyCacheService(db, client).sync(customerId);
      const total = performance.now() - t0;
      counts = { receipts: r.receipts, items: r.items, transactions: r.transactions };
      if (run >= 0) {
        totals.push(total);
        writes.push(db.spentMs);
        // Found by subtraction, so it holds whatever the timed cache operations do not, local work
        // between them included. It is taken per run; the medians of the two parts need not add up
        // to the median of the total.
        network.push(total - db.spentMs);
        if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(db.byOperation));
      }
      await db.close();
    }
    // Guards the figures: a sync that stopped at a page limit, or seed data of another size, would
    // give times for a different amount of work.
    if (counts.receipts !== 200 || counts.items !== 1000 || counts.transactions !== 500) {
      throw new Error(`unexpected sync size: ${JSON.stringify(counts)}`);
    }

    // The balance over 10 000 transactions.
    const db = new CustomerCacheDb(() => openCacheEngine(path.join(dataDir, 'balance.sqlite')));
    // Rows are spaced one minute apart from this fixed date, and the chunk number is part of the
    // id, so all 10 000 are separate transactions rather than updates of earlier ones.
    const base = Date.parse('2025-01-01T00:00:00Z');
    for (let chunk = 0; chunk < 10; chunk++) {
      await db.upsertLoyaltyTransactions(
        Array.from({ length: 1000 }, (_, i) => ({
          id: `t${chunk}-${i}`,
          type: i % 3 === 0 ? 'redemption' : 'accrual',
          kopecksDelta: i % 3 === 0 ? -40 : 100,
          createdAt: new Date(base + (chunk * 1000 + i) * 60_000),
        })),
      );
    }
    // In each chunk i % 3 is 0 for 334 of the 1000 rows, so a chunk adds 334 * -40 + 666 * 100 =
    // 53240 and ten of them 532400 kopecks.
    const expected = (await db.balance()) === 10 * (334 * -40 + 666 * 100);
    if (!expected) throw new Error('balance over 10 000 transactions is wrong');
    const balances: number[] = [];
    // 300 readings are taken, but the first 50 are left out as warm-up when the percentiles are
    // computed, which leaves 250.
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now();
      await db.balance();
      balances.push(performance.now() - t0);
    }
    await db.close();

    // The targets are compared with these rounded values, so a write median of 30.004 ms counts as
    // 30 and passes.
    const writeP50 = round(median(writes), 2);
    const totalP50 = round(median(totals), 1);
    const balanceP50 = round(median(balances.slice(50)), 3);
    const figures: Figure[] = [
      {
        figure: 'first sync: cache write p50',
        value: writeP50,
        unit: 'ms',
        target: '<= 30 ms',
        ratio: round(writeP50 / 30, 2),
        ok: writeP50 <= 30,
      },
      {
        figure: 'first sync: whole p50',
        value: totalP50,
        unit: 'ms',
        target: `<= ${FIRST_SYNC_BUDGET_MS / 10} ms (10 % of the 8 s budget)`,
        ratio: round(totalP50 / (FIRST_SYNC_BUDGET_MS / 10), 2),
        ok: totalP50 <= FIRST_SYNC_BUDGET_MS / 10,
      },
      { figure: 'first sync: network and decoding p50', value: round(median(network), 1), unit: 'ms', target: '(the rest)' },
      {
        figure: 'balance over 10 000 transactions p50',
        value: balanceP50,
        unit: 'ms',
        target: '<= 2 ms',
        ratio: round(balanceP50 / 2, 2),
        ok: balanceP50 <= 2,
      },
    ];
    writeResults('loyalty', figures, {
      what: 'first sync of 200 receipts / 1 000 lines / 500 transactions into an empty cache file; balance over 10 000 cached transactions',
      runs: RUNS,
      first_sync_ms: { p50: totalP50, p95: round(percentile(totals, 95), 1), max: round(Math.max(...totals), 1) },
      cache_write_ms: { p50: writeP50, p95: round(percentile(writes, 95), 2), max: round(Math.max(...writes), 2) },
      network_ms: { p50: round(median(network), 1), p95: round(percentile(network, 95), 1) },
      balance_ms: { p50: balanceP50, p95: round(percentile(balances.slice(50), 95), 3) },
    });
    // Sets the exit code instead of exiting, so the clean-up below still runs. The network figure
    // has no ok field, and undefined does not count as a miss.
    if (figures.some((f) => f.ok === false)) process.exitCode = 1;
  } finally {
    // Listens before sending the signal so the exit is not missed, then waits for it, because the
    // backend's data directory must not be removed while the process is still using it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(backend.dataDir, { recursive: true, force: true });
  }
});
