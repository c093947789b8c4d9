// The live orders list under faults: the network between app and backend
// dropping (with a token refresh on the way back), and the whole backend
// stopped and started again. The list must come back with every change made
// while it was away, and keep following afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { restartablePort } from '../../devstack/processes';
import { randomPhone, signedInCustomer, sql, testBackend, waitFor, type BackendFacts } from '../../devstack/testing';
import { networkHop } from '../../test/network-hop';
import { OrdersService } from './orders-service';
import type { OrderView } from './order-view';

jest.setTimeout(180_000);

const root = path.resolve(__dirname, '..', '..');

/** The local backend in a process of its own, on a fixed gateway port, so it can be stopped and started again. */
async function backendProcess(dataDir: string, port: number): Promise<{ facts: BackendFacts; stop(): Promise<void> }> {
  const factsFile = path.join(dataDir, 'facts.json');
  const child: ChildProcess = spawn(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'devstack/cli.ts'), '--data-dir', dataDir, '--port', String(port), '--quiet', '--facts-file', factsFile, '--stop-on-stdin-end'],
    { cwd: root, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  // What it said on the way, for the error if it does not start.
  let said = '';
  child.stderr!.on('data', (d: Buffer) => (said = (said + d.toString()).slice(-4000)));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('devstack: ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the backend exited while starting (${code}): ${said}`)));
  });
  child.stdout!.on('data', () => undefined);
  const facts = JSON.parse(readFileSync(factsFile, 'utf8')) as BackendFacts;
  return {
    facts,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

async function insertOrder(databaseUrl: string, customerId: string): Promise<string> {
  const rows = await sql<{ id: string }>(`insert into public.orders (id, customer_id, delivery_type, payment_method, total_kopecks)
     values ($1, $2, 'pickup', 'pay_at_store', 1000) returning id`, [randomUUID(), customerId], databaseUrl);
  return rows[0].id;
}

/** Follows the service's live list: the latest list, and the errors it reported on the way. */
function follow(service: OrdersService, customerId: string) {
  const seen = { lists: [] as OrderView[][], errors: [] as unknown[] };
  const close = service.watchMyOrders(customerId)({
    next: (list) => seen.lists.push(list),
    error: (e) => seen.errors.push(e),
  });
  const latest = () => seen.lists[seen.lists.length - 1] ?? [];
  const until = (what: string, probe: (list: OrderView[]) => boolean, ms = 30_000) =>
    waitFor(what, () => probe(latest()), ms).catch((e: Error) => {
      const list = JSON.stringify(latest().map((o) => [o.id, o.status]));
      throw new Error(`${e.message}; last list: ${list}; errors: ${seen.errors.map(String).join('; ')}`);
    });
  return { seen, close, latest, until };
}

const statusOf = (list: OrderView[], id: string) => list.find((o) => o.id === id)?.status;
const shortRetries = { retryDelaysMs: [200, 500, 1000] };

describe('the live orders list', () => {
  it('comes back after the network drops, with what changed meanwhile, and follows a refreshed token', async () => {
    const facts = testBackend();
    const hop = await networkHop(new URL(facts.url));
    let client: SupabaseClient | null = null;
    let live: ReturnType<typeof follow> | null = null;
    try {
      const signed = await signedInCustomer(randomPhone(), { ...facts, url: hop.url });
      client = signed.client;
      const customerId = signed.customerId;
      const first = await insertOrder(facts.databaseUrl, customerId);
      live = follow(new OrdersService(client, { randomUUID }, shortRetries), customerId);
      await live.until('the first order', (l) => statusOf(l, first) === 'new');

      hop.cut();
      await sql(`update public.orders set status = 'confirmed' where id = $1`, [first], facts.databaseUrl);
      const second = await insertOrder(facts.databaseUrl, customerId);
      await new Promise((r) => setTimeout(r, 1500));
      hop.mend();
      await live.until('the changes made while away', (l) => statusOf(l, first) === 'confirmed' && statusOf(l, second) === 'new');

      const before = (await client.auth.getSession()).data.session!.access_token;
      const refreshed = await client.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      expect(refreshed.data.session!.access_token).not.toBe(before);
      // Give the service its turn to rejoin with the new token, then change again.
      await new Promise((r) => setTimeout(r, 300));
      await sql(`update public.orders set status = 'preparing' where id = $1`, [second], facts.databaseUrl);
      await live.until('a change after the refresh', (l) => statusOf(l, second) === 'preparing');
      expect(live.latest().map((o) => o.id).sort()).toEqual([first, second].sort());
    } finally {
      live?.close();
      await client?.removeAllChannels();
      await client?.realtime.disconnect();
      hop.cut();
      await hop.close();
    }
  });

  it('comes back after the backend stops and starts again, with what changed meanwhile', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-faults-'));
    const port = await restartablePort();
    let backend: Awaited<ReturnType<typeof backendProcess>> | null = await backendProcess(dataDir, port);
    const facts = backend.facts;
    // The backend does not stop while a realtime client is still connected to
    // it (see docs/reliability.md), so the app's connections are cut first, as
    // a stopping server would drop them.
    const hop = await networkHop(new URL(facts.url));
    let client: SupabaseClient | null = null;
    let live: ReturnType<typeof follow> | null = null;
    try {
      const signed = await signedInCustomer(randomPhone(), { ...facts, url: hop.url });
      client = signed.client;
      const customerId = signed.customerId;
      const first = await insertOrder(facts.databaseUrl, customerId);
      live = follow(new OrdersService(client, { randomUUID }, shortRetries), customerId);
      await live.until('the first order', (l) => statusOf(l, first) === 'new');
      const errorsBefore = live.seen.errors.length;

      hop.cut();
      await backend.stop();
      backend = null;
      backend = await backendProcess(dataDir, port);
      expect(backend.facts.url).toBe(facts.url);
      // The database may now sit on another port; the app still reaches the same address.
      const db = backend.facts.databaseUrl;
      await sql(`update public.orders set status = 'ready' where id = $1`, [first], db);
      const second = await insertOrder(db, customerId);
      hop.mend();

      await live.until('the changes made while away', (l) => statusOf(l, first) === 'ready' && statusOf(l, second) === 'new', 60_000);
      expect(live.seen.errors.length).toBeGreaterThan(errorsBefore);
      await sql(`update public.orders set status = 'handed' where id = $1`, [first], db);
      await live.until('a change after the restart', (l) => statusOf(l, first) === 'handed');
    } finally {
      live?.close();
      await client?.removeAllChannels();
      await client?.realtime.disconnect();
      hop.cut();
      await hop.close();
      await backend?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The list must not wait for the change feed: with realtime refused, REST
  // still shows the orders.
  it('shows the orders even while the change feed cannot be joined', async () => {
    const facts = testBackend();
    const hop = await networkHop(new URL(facts.url), { refuseRealtime: true });
    let client: SupabaseClient | null = null;
    let live: ReturnType<typeof follow> | null = null;
    try {
      const signed = await signedInCustomer(randomPhone(), { ...facts, url: hop.url });
      client = signed.client;
      const customerId = signed.customerId;
      const first = await insertOrder(facts.databaseUrl, customerId);
      live = follow(new OrdersService(client, { randomUUID }, shortRetries), customerId);
      await live.until('the first order', (l) => statusOf(l, first) === 'new', 8000);
    } finally {
      live?.close();
      await client?.removeAllChannels();
      await client?.realtime.disconnect();
      hop.cut();
      await hop.close();
    }
  });
});
