// What the browser benchmarks share: web exports (cached by the content of
// what goes into them), a backend of their own, Chromium, a signed-in page,
// bench data, and the results file.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Client } from 'pg';

import { RELAXED_LIMITS } from '../../devstack/limits';
import { startDevstack, type Devstack } from '../../devstack';
import { signInWithPhone, type BackendFacts } from '../../devstack/testing';
import { storageKey } from '../../e2e/support/session';
import { serveWeb, type WebServer } from '../../scripts/serve-web';
import { waitMark } from './page-probes';

export { launch } from '../../e2e/support/browser';

export const root = path.resolve(__dirname, '../..');
export const referenceDir = path.join(root, 'bench/reference-app');

// The inputs of a build: when none changed, the last export is reused.
const appInputs = ['src', 'assets', 'app.json', 'app.config.js', 'metro.config.js', 'babel.config.js', 'scripts/paper-imports.js', 'package-lock.json', 'tsconfig.json'];

function hashInto(h: ReturnType<typeof createHash>, p: string): void {
  if (!existsSync(p)) return;
  const st = statSync(p);
  if (st.isDirectory()) {
    for (const name of readdirSync(p).sort()) {
      if (name === 'node_modules' || name === '.expo' || name.startsWith('dist')) continue;
      hashInto(h, path.join(p, name));
    }
    return;
  }
  h.update(path.relative(root, p));
  h.update(readFileSync(p));
}

export type Platform = 'web' | 'android';

/** Exports the app (or the reference app) once per content; returns the output folder. */
export function exportApp(which: 'app' | 'reference', platform: Platform = 'web'): string {
  // A web export made elsewhere (another checkout, for a before/after figure).
  const given = process.env.ZELVO_BENCH_WEB_EXPORT;
  if (which === 'app' && platform === 'web' && given) return path.resolve(given);
  const projectDir = which === 'app' ? root : referenceDir;
  const h = createHash('sha1');
  for (const p of which === 'app' ? appInputs.map((x) => path.join(root, x)) : [referenceDir, path.join(root, 'package-lock.json')]) {
    hashInto(h, p);
  }
  const out = path.join(os.tmpdir(), `zelvo-bench-${which}-${platform}-${h.digest('hex').slice(0, 12)}`);
  if (existsSync(path.join(out, 'metadata.json'))) return out;
  const tmp = `${out}.${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  console.log(`exporting ${which} for ${platform} ...`);
  const t0 = Date.now();
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', platform, '--output-dir', tmp, '--source-maps'],
    { cwd: projectDir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  console.log(`exported ${which} for ${platform} in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  rmSync(out, { recursive: true, force: true });
  renameSync(tmp, out);
  return out;
}

export interface Stack {
  backend: Devstack;
  facts: BackendFacts;
  app: WebServer;
  reference: WebServer | null;
  stop(): Promise<void>;
}

/** A backend in a temp dir, the app's web export served against it, and the reference export. */
export async function startStack(options: { reference?: boolean } = {}): Promise<Stack> {
  const appDir = exportApp('app');
  const refDir = options.reference ? exportApp('reference') : null;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-bench-web-'));
  const backend = await startDevstack({ dataDir, gatewayPort: 0, quiet: true, limits: RELAXED_LIMITS });
  const facts: BackendFacts = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    jwtSecret: backend.jwtSecret,
    databaseUrl: backend.databaseUrl,
    outboxPath: backend.outboxPath,
    dataDir: backend.dataDir,
  };
  const app = await serveWeb(appDir, { backend: { url: backend.url, key: backend.anonKey } });
  const reference = refDir ? await serveWeb(refDir) : null;
  return {
    backend,
    facts,
    app,
    reference,
    async stop() {
      await app.close();
      await reference?.close();
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Customer {
  phone: string;
  customerId: string;
  /** The stored session, as the web client keeps it. */
  sessionJson: string;
}

let phoneSeq = 0;
export async function signUp(facts: BackendFacts): Promise<Customer> {
  const phone = `+9927${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq++).padStart(4, '0')}`;
  const { client, session } = await signInWithPhone(phone, facts);
  const { data, error } = await client.rpc('link_or_create_customer', { p_phone: phone });
  if (error) throw error;
  const row = (Array.isArray(data) ? data[0] : data) as { id: string };
  return { phone, customerId: row.id, sessionJson: JSON.stringify(session) };
}

export const viewport = { width: 412, height: 915 };

/** A fresh context (empty cache, empty storage) with the session in place before the first script. */
export async function signedInContext(browser: Browser, stack: Stack, customer: Customer | null, initScript = ''): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'ru-RU', colorScheme: 'light' });
  if (customer) {
    const key = JSON.stringify(storageKey(stack.facts.url));
    await context.addInitScript({
      content: `if (!sessionStorage.getItem('bench-session-seeded')) {
        sessionStorage.setItem('bench-session-seeded', '1');
        localStorage.setItem(${key}, ${JSON.stringify(customer.sessionJson)});
      }`,
    });
  }
  if (initScript) await context.addInitScript({ content: initScript });
  return context;
}

export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/**
 * Bench data: the catalogue filled up to `products` items, and for the
 * customer `receipts` purchases with one line each and `operations` loyalty
 * operations (accruals of those receipts first).
 */
export async function seedData(
  facts: BackendFacts,
  customerId: string | null,
  counts: { products?: number; receipts?: number; operations?: number },
): Promise<void> {
  const db = new Client({ connectionString: facts.databaseUrl });
  await db.connect();
  try {
    if (counts.products) {
      const { rows } = await db.query<{ n: string }>('select count(*) as n from public.products');
      const have = Number(rows[0].n);
      const cat = await db.query<{ id: string }>('select id from public.categories order by sort_order desc limit 1');
      for (let i = have; i < counts.products; i++) {
        await db.query(
          `insert into public.products (name, sku, sale_price_kopecks, unit, category_id) values ($1, $2, $3, 'pcs', $4)
           on conflict (sku) do nothing`,
          [`Товар для замера ${i + 1}`, `ZB-${String(i + 1).padStart(4, '0')}`, 1000 + i * 10, cat.rows[0]?.id ?? null],
        );
      }
    }
    if (customerId && (counts.receipts || counts.operations)) {
      const product = await db.query<{ id: string }>('select id from public.products order by sku limit 1');
      const receipts = counts.receipts ?? 0;
      const operations = counts.operations ?? 0;
      for (let i = 0; i < Math.max(receipts, operations); i++) {
        const at = new Date(Date.now() - (i + 1) * 3_600_000).toISOString();
        let receiptId: string | null = null;
        if (i < receipts) {
          const r = await db.query<{ id: string }>(
            `insert into public.receipts (customer_id, total_kopecks, bonuses_accrued_kopecks, created_at) values ($1, $2, $3, $4) returning id`,
            [customerId, 10000 + i * 100, 200 + i * 2, at],
          );
          receiptId = r.rows[0].id;
          await db.query(
            `insert into public.receipt_items (receipt_id, product_id, qty, unit_price_kopecks, created_at) values ($1, $2, 1000, $3, $4)`,
            [receiptId, product.rows[0].id, 10000 + i * 100, at],
          );
        }
        if (i < operations) {
          await db.query(
            `insert into public.loyalty_transactions (customer_id, type, kopecks_delta, receipt_id, created_at) values ($1, 'accrual', $2, $3, $4)`,
            [customerId, 200 + i * 2, receiptId, at],
          );
        }
      }
    }
  } finally {
    await db.end();
  }
}

export interface Figure {
  figure: string;
  value: number;
  unit: string;
  target: string;
  /** To the side-by-side reference when there is one, else to the target. */
  ratio?: number;
  ok?: boolean;
}

export function writeResults(name: string, figures: Figure[], extra: Record<string, unknown> = {}): void {
  const out = path.join(root, 'bench/results', `${name}.json`);
  mkdirSync(path.dirname(out), { recursive: true });
  const report = { at: new Date().toISOString(), node: process.version, cpus: os.cpus().length, load: os.loadavg()[0], figures, ...extra };
  writeFileSync(out, JSON.stringify(report, null, 2) + '\n');
  for (const f of figures) {
    console.log(
      `${f.ok === false ? 'MISSED' : f.ok ? 'ok    ' : '      '} ${f.figure}: ${f.value} ${f.unit} (target ${f.target}${f.ratio != null ? `, ratio ${f.ratio}` : ''})`,
    );
  }
  console.log(`written to ${out}`);
}

export const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits;

export function percentile(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.max(0, Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1))];
}

export const median = (samples: number[]) => percentile(samples, 50);

/** Runs `body` with the stack and a browser, always cleaning up; exits non-zero on a failure. */
export async function benchMain(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    console.error(e);
    process.exitCode = 1;
  }
}

/**
 * Moves to a page inside the running app, as a link would: a cold load at any
 * address passes the splash and lands on the catalogue.
 */
export async function goInApp(page: Page, route: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, route);
  await page.waitForURL((u) => u.pathname === route, { timeout: 10_000 });
}

/**
 * The backend's address fails for this page as on a lost signal, websockets
 * included, while the app's own files are served. Blocked in the browser
 * itself: a Playwright route would take every request of the page, the app's
 * scripts too, through a round trip to this process (about 240 ms more on a
 * cold start to the card, measured with a route that lets everything pass),
 * which a phone offline does not pay. The websocket mock is the page's own
 * script, with no such round trip. Call before the page's first navigation.
 */
export async function cutOffBackend(page: Page, backendUrl: string): Promise<void> {
  const host = new URL(backendUrl).host;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: [`http://${host}/*`, `https://${host}/*`] });
  await page.routeWebSocket((u) => u.host === host, (ws) => void ws.close({ code: 1006, reason: 'offline' }).catch(() => {}));
}

/**
 * A cold load of the app to its card's QR drawn, in a context that holds
 * `paintProbe`. The card has no address of its own at a cold start ("/" starts
 * at the splash and lands on the catalogue), so the load includes the tap on
 * the card button, made as soon as it can be tapped.
 */
export async function loadToCardQr(context: BrowserContext, stack: Stack, options: { offline?: boolean } = {}): Promise<number> {
  const page = await context.newPage();
  if (options.offline) await cutOffBackend(page, stack.facts.url);
  const errors = pageErrors(page);
  await page.goto(stack.app.url + '/');
  await page.getByRole('button', { name: 'Карта', exact: true }).click({ timeout: 30_000 });
  const qr = await waitMark(page, 'qr');
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  return qr;
}
