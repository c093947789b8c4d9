// REST latency through the gateway against PostgREST directly, same queries,
// same run, requests interleaved so drift hits both sides alike.
//   npx tsx bench/gateway.bench.ts [--requests N]
// The backend runs in its own process, as `npm run backend` runs it; the
// same comparison with the backend inside this process is reported beside it
// (that one leaves out the cost of waking a second process).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { RELAXED_LIMITS } from '../devstack/limits';
import { startDevstack } from '../devstack';

/**
 * The gateway's median may be at most this many times PostgREST's: with a direct p50 of 0.5 ms, a
 * gateway p50 of 0.65 ms still meets it.
 */
const TARGET_RATIO = 1.3;
const args = process.argv.slice(2);
/**
 * Without the flag, indexOf gives -1 and args[0] is read; with no arguments that is undefined,
 * Number makes it NaN and 3000 is used.
 */
const requests = Number(args[args.indexOf('--requests') + 1]) || 3000;
const warmup = 300;
const root = path.resolve(__dirname, '..');

/**
 * Paths are relative to PostgREST's own root; measure puts the gateway's prefix in front, so every
 * side answers the same query.
 */
const queries = [
  {
    name: 'catalogue page',
    path: '/products?select=id,name,sku,sale_price_kopecks,unit,image_remote_url,categories(name)&order=name.desc.nullslast&limit=20',
  },
  { name: 'one product', path: '/products?select=*&sku=eq.ZM-0001' },
];

/**
 * The common shape of the child-process backend and the one started in this process, so measure
 * can treat both alike.
 */
interface Backend {
  url: string;
  anonKey: string;
  postgrestUrl: string;
  stop(): Promise<void>;
}

/**
 * Starts the backend on a port the system picks, waits for its ready line on stdout, and only then
 * reads the facts file to learn the addresses and key.
 */
async function ownProcessBackend(): Promise<Backend> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-'));
  const factsFile = path.join(dir, 'facts.json');
  // The child's stdin is a pipe that is neither written to nor closed here, so it ends when this
  // process goes away.
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      path.join(root, 'devstack/cli.ts'),
      '--data-dir',
      dir,
      '--port',
      '0',
      '--quiet',
      '--facts-file',
      factsFile,
      '--stop-on-stdin-end',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('devstack: ready') && resolve());
    // Turns an early death into an error instead of an endless wait. It stays attached, but once
    // the promise is resolved the reject from a later, normal exit has no effect.
    child.on('exit', (code) => reject(new Error(`the backend exited (${code})`)));
  });
  const facts = JSON.parse(readFileSync(factsFile, 'utf8')) as Omit<Backend, 'stop'>;
  return {
    ...facts,
    async stop() {
      // The listener is attached before the signal so the exit cannot be missed, and the data
      // directory is removed only once the process using it has gone.
      const done = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await done;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The least a Node proxy can do, in its own process: the floor under the gateway.
const BARE_PROXY = `
const http = require('http');
const up = new URL(process.argv[1]);
const agent = new http.Agent({ keepAlive: true });
const server = http.createServer((req, res) => {
  const headers = { ...req.headers }; delete headers.host; delete headers.connection;
  const u = http.request({ host: up.hostname, port: up.port, method: req.method, path: req.url.replace('/rest/v1', ''), headers, agent }, (r) => {
    const out = { ...r.headers }; delete out['transfer-encoding']; delete out.connection;
    res.writeHead(r.statusCode, out); r.pipe(res);
  });
  u.end(); req.resume();
});
server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
`;

/**
 * With `node -e`, the first extra argument is process.argv[1], which is how the script receives
 * the PostgREST address. It listens on port 0 and prints the port it got, which is parsed here.
 */
async function bareProxy(postgrestUrl: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', BARE_PROXY, postgrestUrl], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      const m = /port (\d+)/.exec(d.toString());
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`the bare proxy exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

/**
 * Times one request from just before it is created to the end of its body, in milliseconds: the
 * bigint difference is in nanoseconds, so 1500000 becomes 1.5.
 */
function get(agent: http.Agent, base: URL, pathname: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint();
    const req = http.request({ host: base.hostname, port: base.port, path: pathname, headers, agent }, (res) => {
      // The body has to be consumed, or 'end' would not fire and the socket would not return to
      // the agent for the next request.
      res.on('data', () => {});
      res.on('end', () => {
        // An error reply can be quicker than a real one, so it fails the run rather than entering
        // the samples.
        if (res.statusCode !== 200) reject(new Error(`${pathname}: status ${res.statusCode}`));
        else resolve(Number(process.hrtime.bigint() - t0) / 1e6);
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const round = (x: number) => Math.round(x * 1000) / 1000;

/**
 * Sorts a copy, leaving the caller's samples in order, and picks percentiles by index: of 3000
 * samples p50 is s[1500] and p95 is s[2850].
 */
function stats(ms: number[]) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { p50: round(at(0.5)), p95: round(at(0.95)), mean: round(s.reduce((a, b) => a + b, 0) / s.length) };
}

async function measure(mode: string, backend: Backend, bareUrl?: string) {
  const gateway = new URL(`${backend.url}/rest/v1`);
  const direct = new URL(backend.postgrestUrl);
  const bare = bareUrl ? new URL(`${bareUrl}/rest/v1`) : null;
  const headers = { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, Accept: 'application/json' };
  // One kept-alive connection per host and port: after the first request to each side no sample
  // includes a TCP handshake, and requests to one side never overlap.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const results = [];
  for (const q of queries) {
    const viaGateway = () => get(agent, gateway, gateway.pathname + q.path, headers);
    const viaDirect = () => get(agent, direct, q.path, headers);
    const viaBare = () => (bare ? get(agent, bare, bare.pathname + q.path, headers) : Promise.resolve(0));
    // These rounds are thrown away, so connection set-up and first-query costs stay out of the
    // figures.
    for (let i = 0; i < warmup; i++) {
      await viaGateway();
      await viaDirect();
    }
    const g: number[] = [];
    const d: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < requests; i++) {
      // The order flips each round (gateway first on even i, PostgREST first on odd), so neither
      // side always gains from running second on the same query.
      if (i % 2 === 0) {
        g.push(await viaGateway());
        d.push(await viaDirect());
      } else {
        d.push(await viaDirect());
        g.push(await viaGateway());
      }
      if (bare) b.push(await viaBare());
    }
    const gs = stats(g);
    const ds = stats(d);
    // Taken from the medians already rounded to three decimals, so the ratio can be recomputed
    // from the report.
    const p50Ratio = round(gs.p50 / ds.p50);
    const bs = bare ? stats(b) : null;
    results.push({
      query: q.name,
      path: q.path,
      requests,
      gatewayMs: gs,
      postgrestMs: ds,
      p50Ratio,
      p95Ratio: round(gs.p95 / ds.p95),
      ...(bs ? { bareNodeProxyMs: bs, bareNodeProxyP50Ratio: round(bs.p50 / ds.p50) } : {}),
    });
    console.log(
      `[${mode}] ${q.name}: gateway p50 ${gs.p50} ms p95 ${gs.p95} ms | PostgREST p50 ${ds.p50} ms p95 ${ds.p95} ms | p50 ratio ${p50Ratio} (target <= ${TARGET_RATIO})` +
        (bs ? ` | bare Node proxy p50 ${bs.p50} ms, ratio ${round(bs.p50 / ds.p50)}` : ''),
    );
  }
  // Closes the idle kept-alive sockets, which would otherwise stay open towards servers about to
  // be stopped.
  agent.destroy();
  return results;
}

async function main() {
  // Read before any backend starts, so the report shows how busy the machine already was.
  const loadBefore = os.loadavg()[0];
  const own = await ownProcessBackend();
  const bare = await bareProxy(own.postgrestUrl);
  let ownProcess;
  try {
    ownProcess = await measure('own process', own, bare.url);
  } finally {
    bare.stop();
    await own.stop();
  }
  // Started only after the other backend and the bare proxy were told to stop, so the two
  // comparisons do not run side by side.
  const inside = await startDevstack({ quiet: true, limits: RELAXED_LIMITS });
  let inProcess;
  try {
    inProcess = await measure('in process', inside);
  } finally {
    await inside.stop();
  }
  // Each query must meet the target by itself, and only the own-process figures count; the
  // in-process ones are reported without being judged.
  const ok = ownProcess.every((r) => r.p50Ratio <= TARGET_RATIO);
  const report = {
    at: new Date().toISOString(),
    node: process.version,
    cpus: os.cpus().length,
    loadAverage: { before: round(loadBefore), after: round(os.loadavg()[0]) },
    target: { p50Ratio: TARGET_RATIO, judgedOn: 'ownProcess' },
    ownProcess,
    inProcess,
    ok,
  };
  const out = path.join(__dirname, 'results', 'gateway.json');
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, JSON.stringify(report, null, 2) + '\n');
  // A missed target is a figure in the table, like every other bench's;
  // only a run that could not measure fails.
  console.log(`${ok ? 'target met' : 'target NOT met'}; written to ${out}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
