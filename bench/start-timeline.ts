// Where a cold start to the card's QR spends its time: one timeline per
// load (scripts fetched, first node drawn, splash, the redirect's
// destination, grid, card button, tap, the card's script, QR), the same
// steps as the offline-start bench, with the backend on and cut off.
// Not a bench of its own: a tool for finding the slow step.
//   npx tsx bench/start-timeline.ts [--runs N] [--offline]
import type { Page } from 'playwright-core';

import { KEPT_PROFILE_KEY } from '../src/account/kept-profile';
import { paintProbe } from './support/page-probes';
import { cutOffBackend, launch, median, round, signedInContext, signUp, startStack, type Customer, type Stack } from './support/web';

const args = process.argv.slice(2);
/**
 * Without --runs the index is 0, so the first argument is read instead; when that is a flag or
 * absent, Number gives NaN and the fallback of 5 applies, as it does for 0.
 */
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 5;
const OFFLINE = args.includes('--offline');
// --profile: the main thread's JavaScript self time by function, per stretch of the timeline.
const PROFILE = args.includes('--profile');

/**
 * The profile that Profiler.stop returns. Samples hold node ids, and timeDeltas[i] is the time in
 * microseconds between sample i - 1 and sample i, so sample times are found by adding the deltas
 * to startTime. Line numbers count from 0.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

// With an unminified export (ZELVO_BENCH_WEB_EXPORT), also the time spent in
// each module's factory (its top-level code, without the modules it requires),
// named by the source map.
async function printModuleTimes(profile: CpuProfile, navStartUs: number, until: number): Promise<void> {
  const dir = process.env.ZELVO_BENCH_WEB_EXPORT;
  if (!dir) return;
  const { readdirSync, readFileSync } = await import('node:fs');
  const { SourceMapConsumer } = await import('source-map-js');
  const jsDir = `${dir}/_expo/static/js/web/`;
  // Bundle file name without its hash → line where a module factory starts (from 0) → that
  // module's source. Profile frames are looked up here by URL and line, so both sides must strip
  // the hash in the same way.
  const factories = new Map<string, Map<number, string>>();
  for (const f of readdirSync(jsDir).filter((x) => x.endsWith('.js'))) {
    const key = f.replace(/-[0-9a-f]{32}/, '');
    const lines = readFileSync(jsDir + f, 'utf8').split('\n');
    const consumer = new SourceMapConsumer(JSON.parse(readFileSync(jsDir + f + '.map', 'utf8')));
    // The source map counts generated lines from 1, while the split lines and the profile count
    // from 0.
    const first = new Map<number, string>();
    consumer.eachMapping((m) => {
      if (m.source && !first.has(m.generatedLine)) first.set(m.generatedLine, m.source);
    });
    const starts = new Map<number, string>();
    lines.forEach((l, i) => {
      if (!l.startsWith('__d(function')) return;
      let src: string | undefined;
      for (let k = i + 1; k < i + 80 && !src; k++) src = first.get(k);
      starts.set(i, (src ?? '?').replace(/.*node_modules\//, '').replace(/.*\/src\//, 'src/'));
    });
    factories.set(key, starts);
  }
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const spent = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if ((t - navStartUs) / 1000 > until) break;
    // Climbs from the running function towards the root and charges the sample to the nearest
    // factory. A module required inside another's factory therefore gets its own time, and the
    // outer one is not charged for it. Samples with no factory above them, such as later event
    // handlers, are left out.
    for (let id: number | undefined = profile.samples[i]; id != null; id = parent.get(id)) {
      const f = byId.get(id)!;
      const m = factories.get(f.url.split('/').pop()!.replace(/-[0-9a-f]{32}/, ''))?.get(f.lineNumber);
      if (m) {
        // A sample lasts until the next one, hence the delta at i + 1; the last sample has no
        // successor and counts as 0.
        spent.set(m, (spent.get(m) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
        break;
      }
    }
  }
  const total = [...spent.values()].reduce((a, b) => a + b, 0);
  const pkg = new Map<string, number>();
  for (const [m, v] of spent) {
    const p = m.startsWith('src/') ? m : m.startsWith('@') ? m.split('/').slice(0, 2).join('/') : m.split('/')[0];
    pkg.set(p, (pkg.get(p) ?? 0) + v);
  }
  console.log(`-- module top-level code up to ${until} ms: ${round(total)} ms; by package or app file:`);
  for (const [k, v] of [...pkg].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${String(round(v)).padStart(8)}  ${k}`);
}

/**
 * Splits the samples into stretches ending at each cut and prints self time, then inclusive time,
 * for each. `navStartUs` is on the profiler's clock; `cuts` are milliseconds from navigation start
 * and must ascend, since a sample goes to the first cut above it.
 */
function printProfile(profile: CpuProfile, navStartUs: number, cuts: number[]): void {
  const byId = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Nodes are per call path, so this label joins the same function reached by different callers
  // into one row.
  const name = (f: CpuProfile['nodes'][number]['callFrame']) =>
    `${f.functionName || '(anon)'} ${f.url.split('/').pop()!.replace(/-[0-9a-f]{32}/, '')}:${f.lineNumber}`;
  const windows = cuts.map(() => new Map<string, number>());
  const inclusive = cuts.map(() => new Map<string, number>());
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const ms = (t - navStartUs) / 1000;
    // With cuts 200,280,380 a sample at 250 ms falls in the second stretch. Samples before
    // navigation have negative times and land in the first; those at or past the last cut are
    // skipped.
    const w = cuts.findIndex((c) => ms < c);
    if (w < 0) continue;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const key = name(byId.get(profile.samples[i])!);
    windows[w].set(key, (windows[w].get(key) ?? 0) + dt);
    // A recursive function appears several times on one stack; the set adds the sample to it once,
    // so its inclusive time cannot exceed the time sampled.
    const seen = new Set<string>();
    for (let id: number | undefined = profile.samples[i]; id != null; id = parent.get(id)) {
      const k = name(byId.get(id)!);
      if (!seen.has(k)) inclusive[w].set(k, (inclusive[w].get(k) ?? 0) + dt);
      seen.add(k);
    }
  }
  windows.forEach((m, i) => {
    const total = [...m.values()].reduce((a, b) => a + b, 0);
    console.log(`-- up to ${cuts[i]} ms: ${round(total)} ms sampled`);
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`${String(round(v)).padStart(8)}  ${k}`);
    console.log('   inclusive, app and library functions:');
    // Frames without a .js file are dropped, as are the listed renderer, scheduler and module
    // loader functions: they sit above much of the work and would crowd out the rows that tell
    // something.
    for (const [k, v] of [...inclusive[i]].filter(([k]) => /\.js:/.test(k) && !/^(\(anon\)|metroRequire|loadModuleImplementation|guardedLoadModule|performWorkOnRoot|workLoop|flushWork|performWorkUntilDeadline|renderRootSync|beginWork|performUnitOfWork|recursivelyTraverse|commitRoot|flushPassiveEffects|commitPassiveMountOnFiber|commitHookEffectListMount|renderWithHooks|updateFunctionComponent)\b/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 30)) {
      console.log(`${String(round(v)).padStart(8)}  ${k}`);
    }
  });
}

/**
 * Page script, kept as text to be injected. `at` records the first time a step is seen and ignores
 * repeats. The history methods are wrapped so that the path is read after the change, and the
 * selectors are tried again on DOM mutations until they match. Everything lands in
 * window.__timeline, which `load` reads.
 */
const timelineProbe = `
(() => {
  const t = (window.__timeline = {});
  const at = (k) => { if (t[k] === undefined) t[k] = performance.now(); };
  // A few busy milliseconds the profiler can find, to line its clock up with this one.
  (function __timelineAnchor() { t.anchor = performance.now(); while (performance.now() - t.anchor < 3); })();
  const url = () => at('url ' + location.pathname);
  for (const m of ['pushState', 'replaceState']) {
    const orig = history[m];
    history[m] = function (...a) { const r = orig.apply(this, a); url(); return r; };
  }
  url();
  addEventListener('pointerdown', () => at('tap pointerdown'), true);
  addEventListener('click', () => at('tap click'), true);
  const probes = {
    'first node in #root': '#root *',
    'splash': '[aria-label="Загрузка"]',
    'card button': '[aria-label="Карта"][role="button"]',
    'grid card': '[data-testid="product-grid"] [aria-label^="Добавить: "]',
    'card screen': '[aria-label="QR-код карты"]',
    'qr path': '[aria-label="QR-код карты"] svg path',
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) (t.long ??= []).push([Math.round(e.startTime), Math.round(e.duration)]);
  }).observe({ type: 'longtask', buffered: true });
  // Frames more than 25 ms apart: the main thread kept the page from drawing.
  let last = 0;
  const frame = (now) => {
    if (last && now - last > 25) (t.gaps ??= []).push([Math.round(last), Math.round(now - last)]);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const check = () => { for (const [k, s] of Object.entries(probes)) if (t[k] === undefined && document.querySelector(s)) at(k); };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

/**
 * Step label → milliseconds from navigation start. Loads need not have the same labels.
 */
interface Row {
  [k: string]: number;
}

async function load(page: Page, stack: Stack): Promise<Row> {
  await page.goto(stack.app.url + '/');
  await page.getByRole('button', { name: 'Карта', exact: true }).click({ timeout: 30_000 });
  await page.waitForFunction(() => ((window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks.qr ?? -1) > 0);
  // Runs inside the page, so it can use nothing from this module and must return plain data.
  return page.evaluate(() => {
    const w = window as unknown as { __timeline: Row; __bench: { marks: Record<string, number>; lcp: { t: number }[] } };
    // The two lists are taken out so that the row holds just numbers, which the medians need.
    const { long, gaps, ...marks } = w.__timeline as unknown as { long?: [number, number][]; gaps?: [number, number][] } & Row;
    // The console listener in `main` forwards this line and the next by their opening words;
    // change both together.
    console.log('long tasks [start, duration]: ' + JSON.stringify(long));
    console.log('frame gaps [from, length]: ' + JSON.stringify(gaps));
    const out: Row = { ...marks, 'QR frame (bench figure)': w.__bench.marks.qr };
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const u = new URL(e.name);
      const file = u.pathname.split('/').pop()!.replace(/-[0-9a-f]{32}/, '');
      // Scripts go by file name without hash, fetches by path and the first 30 characters of the
      // query; other resources are skipped.
      const name = /\.(js|wasm)$/.test(file) ? file : e.initiatorType === 'fetch' ? `fetch ${u.pathname}${u.search.slice(0, 30)}` : null;
      if (!name) continue;
      out[`${name} requested`] = e.startTime;
      out[`${name} loaded`] = e.responseEnd;
    }
    for (const m of performance.getEntriesByType('mark')) {
      let k = `mark ${m.name}`;
      // A repeated mark gets a number, so the second "x" becomes "mark x #2" and does not
      // overwrite the first.
      for (let n = 2; out[k] !== undefined; n++) k = `mark ${m.name} #${n}`;
      out[k] = m.startTime;
    }
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    out['html loaded'] = nav.responseEnd;
    out['DOMContentLoaded end'] = nav.domContentLoadedEventEnd;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    if (fcp) out['first contentful paint'] = fcp.startTime;
    return out;
  });
}

async function main() {
  const stack = await startStack();
  const browser = await launch();
  try {
    const customer: Customer = await signUp(stack.facts);
    // Stringified twice: once for the stored value, once more to make it a string literal in the
    // injected script. Used with --offline, where the profile cannot come from the backend.
    const kept = `localStorage.setItem(${JSON.stringify(KEPT_PROFILE_KEY)}, ${JSON.stringify(
      JSON.stringify({ authUserId: (JSON.parse(customer.sessionJson) as { user: { id: string } }).user.id, id: customer.customerId, phone: customer.phone, name: null }),
    )});`;
    const rows: Row[] = [];
    // One load more than RUNS: 5 runs make 6 loads and 5 rows. A fresh context per load keeps the
    // browser cache cold.
    for (let i = 0; i <= RUNS; i++) {
      const context = await signedInContext(browser, stack, customer, (OFFLINE ? kept : '') + paintProbe + timelineProbe);
      const page = await context.newPage();
      if (OFFLINE) await cutOffBackend(page, stack.facts.url);
      page.on('console', (m) => {
        if (m.type() === 'error' || /^(long tasks|frame gaps)/.test(m.text())) console.log(m.text());
      });
      // Only the last load is profiled; its row still enters the medians, sampling cost included.
      const cdp = PROFILE && i === RUNS ? await context.newCDPSession(page) : null;
      if (cdp) {
        await cdp.send('Profiler.enable');
        // In microseconds, and set before the start. At 100 the 3 ms anchor spans about 30
        // samples, enough to be found.
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      const row = await load(page, stack);
      if (cdp) {
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
        // The anchor's first sample is at the performance.now() it noted.
        const anchorId = profile.nodes.find((n) => n.callFrame.functionName === '__timelineAnchor')?.id;
        let t = profile.startTime;
        let anchorUs = NaN;
        for (let k = 0; k < profile.samples.length; k++) {
          t += profile.timeDeltas[k];
          if (profile.samples[k] === anchorId) {
            anchorUs = t;
            break;
          }
        }
        // Moves navigation start onto the profiler's clock: an anchor noted at 12 ms and first
        // sampled at 5,012,000 µs puts it at 5,000,000 µs.
        await printModuleTimes(profile, anchorUs - row['anchor'] * 1000, row['tap click'] ?? 1000);
        printProfile(profile, anchorUs - row['anchor'] * 1000, (process.env.CUTS ?? '200,280,380,470,540,620').split(',').map(Number));
      }

      await context.close();
      if (i > 0) rows.push(row); // the first round warms the backend
    }
    const keys = [...new Set(rows.flatMap((r) => Object.keys(r)))];
    // The median covers the loads that have the step, so a rare one may rest on a single value.
    // Sorting by time turns the table into the timeline.
    const med = keys.map((k) => [k, median(rows.map((r) => r[k]).filter((x) => x != null))] as const).sort((a, b) => a[1] - b[1]);
    console.log(`median of ${rows.length} cold loads, backend ${OFFLINE ? 'cut off' : 'on'} (ms from navigation start):`);
    for (const [k, v] of med) console.log(`${String(round(v)).padStart(8)}  ${k}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
