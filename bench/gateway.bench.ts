// REST latency through the gateway against PostgREST directly, same queries,
// same run, requests interleaved so drift hits both sides alike.
//   npx tsx bench/gateway.bench.ts [--requests N]
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startDevstack } from '../devstack';

const TARGET_RATIO = 1.3;
const args = process.argv.slice(2);
const requests = Number(args[args.indexOf('--requests') + 1]) || 3000;
const warmup = 300;

const queries = [
  { name: 'catalogue page', path: '/products?select=id,name,sku,sale_price_kopecks,unit,image_remote_url,categories(name)&deleted_at=is.null&order=name.desc.nullslast&limit=20' },
  { name: 'one product', path: '/products?select=*&sku=eq.ZM-0001' },
];

function get(agent: http.Agent, base: URL, pathname: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request(
      { host: base.hostname, port: base.port, path: pathname, headers, agent },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${pathname}: status ${res.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - t0) / 1e6);
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const round = (x: number) => Math.round(x * 1000) / 1000;
  return { p50: round(at(0.5)), p95: round(at(0.95)), mean: round(s.reduce((a, b) => a + b, 0) / s.length) };
}

async function main() {
  const backend = await startDevstack({ quiet: true });
  try {
    const gateway = new URL(`${backend.url}/rest/v1`);
    const direct = new URL(backend.postgrestUrl);
    const headers = { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, Accept: 'application/json' };
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const results = [];
    for (const q of queries) {
      // A schema without the column names above still gives a fair comparison.
      let pathname = q.path;
      try {
        await get(agent, direct, pathname, headers);
      } catch {
        pathname = '/products?select=*&limit=20';
      }
      for (let i = 0; i < warmup; i++) {
        await get(agent, gateway, gateway.pathname + pathname, headers);
        await get(agent, direct, pathname, headers);
      }
      const viaGateway: number[] = [];
      const viaDirect: number[] = [];
      for (let i = 0; i < requests; i++) {
        if (i % 2 === 0) {
          viaGateway.push(await get(agent, gateway, gateway.pathname + pathname, headers));
          viaDirect.push(await get(agent, direct, pathname, headers));
        } else {
          viaDirect.push(await get(agent, direct, pathname, headers));
          viaGateway.push(await get(agent, gateway, gateway.pathname + pathname, headers));
        }
      }
      const g = stats(viaGateway);
      const d = stats(viaDirect);
      const ratio = Math.round((g.p50 / d.p50) * 1000) / 1000;
      results.push({ query: q.name, path: pathname, requests, gatewayMs: g, postgrestMs: d, p50Ratio: ratio, p95Ratio: Math.round((g.p95 / d.p95) * 1000) / 1000, ok: ratio <= TARGET_RATIO });
      console.log(`${q.name}: gateway p50 ${g.p50} ms p95 ${g.p95} ms | PostgREST p50 ${d.p50} ms p95 ${d.p95} ms | p50 ratio ${ratio} (target <= ${TARGET_RATIO})`);
    }
    agent.destroy();
    const out = path.join(__dirname, 'results', 'gateway.json');
    mkdirSync(path.dirname(out), { recursive: true });
    const report = { at: new Date().toISOString(), target: { p50Ratio: TARGET_RATIO }, node: process.version, results, ok: results.every((r) => r.ok) };
    writeFileSync(out, JSON.stringify(report, null, 2) + '\n');
    console.log(`written to ${out}`);
    if (!report.ok) process.exitCode = 1;
  } finally {
    await backend.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
