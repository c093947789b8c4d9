// How long a REST read takes right after an order while sockets hold as many
// realtime bindings on `orders` as they can get. Against a running backend:
//   ZELVO_TEST_BACKEND="$(cat <facts.json>)" npx tsx bench/binding-flood.ts [report|caps]
// report: 3 sockets, each 100 joins of 5000 bindings with a select of 20
// columns (the reported attack); caps: 100 sockets of 10 joins of 10 bindings,
// all the caps allow. Prints what the joins met and the probe's median and
// maximum over 20 orders. Run it with a relaxed backend, since every socket
// comes from 127.0.0.1.
import { randomUUID } from 'node:crypto';

import WebSocket from 'ws';

import { signedInCustomer, sql, testBackend } from '../devstack/testing';

const mode = process.argv[2] === 'caps' ? 'caps' : 'report';
const [sockets, joins, perJoin] = mode === 'caps' ? [100, 10, 10] : [3, 100, 5000];

async function main() {
  const facts = testBackend();
  const attacker = await signedInCustomer();
  const victim = await signedInCustomer();
  const bindings = JSON.stringify(
    Array.from({ length: perJoin }, () => ({ event: '*', schema: 'public', table: 'orders', select: Array(20).fill('id') })),
  );
  const outcomes: Record<string, number> = {};
  const tally = (o: string) => (outcomes[o] = (outcomes[o] ?? 0) + 1);
  const open: WebSocket[] = [];
  await Promise.all(
    Array.from({ length: sockets }, () => {
      const ws = new WebSocket(`${facts.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(facts.anonKey)}&vsn=2.0.0`);
      open.push(ws);
      return new Promise<void>((resolve) => {
        let replies = 0;
        // One join at a time, each sent when the last is answered, so no receive queue fills.
        const join = (i: number) =>
          ws.send(`["${i}","${i}","realtime:f${i}","phx_join",{"config":{"postgres_changes":${bindings}},"access_token":"${attacker.session.access_token}"}]`);
        ws.on('open', () => join(1));
        ws.on('message', (d) => {
          const f = JSON.parse(d.toString()) as [string, string, string, string, { status?: string }];
          if (f[3] !== 'phx_reply') return;
          tally(`join ${f[4].status}`);
          if (++replies === joins) resolve();
          else join(replies + 1);
        });
        ws.on('close', (code) => {
          tally(`closed ${code}`);
          resolve();
        });
        ws.on('error', () => resolve());
      });
    }),
  );
  const probes: number[] = [];
  for (let i = 0; i < 20; i++) {
    await sql(
      `insert into public.orders (id, customer_id, status, delivery_type, payment_method, total_kopecks)
       values ($1, $2, 'new', 'pickup', 'pay_at_store', 100)`,
      [randomUUID(), victim.customerId],
    );
    await new Promise((r) => setTimeout(r, 20));
    const t = performance.now();
    const res = await fetch(`${facts.url}/rest/v1/products?select=id&limit=1`, { headers: { apikey: facts.anonKey } });
    await res.text();
    probes.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 200));
  }
  probes.sort((a, b) => a - b);
  const rss = process.memoryUsage().rss;
  console.log(
    JSON.stringify({
      mode,
      joins: outcomes,
      probeMedianMs: Math.round(probes[10] * 10) / 10,
      probeMaxMs: Math.round(probes[19] * 10) / 10,
      clientRssMb: Math.round(rss / 1e6),
    }),
  );
  for (const ws of open) ws.terminate();
  process.exit(0);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
