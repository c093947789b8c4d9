// The catalogue's first screen with 100 products in the web build, beside a
// plain list of the same products drawn with the same list component
// (react-native-web's FlatList, one line of text per product):
//   - time from navigation to the first frame with the list's cells in it;
//   - scrolling from top to bottom at a steady 30 px per frame, once soon after
//     the first screen and once more after a second at rest: frames dropped.
// Each load is a fresh browser context (empty cache and storage); the two
// pages take turns.   npx tsx bench/catalog.bench.ts [--runs N]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';
import { serveWeb, type WebServer } from '../scripts/serve-web';
import {
  benchMain,
  launch,
  median,
  pageErrors,
  root,
  round,
  seedData,
  signedInContext,
  signUp,
  startStack,
  writeResults,
  type Customer,
  type Stack,
} from './support/web';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 7;
const SCROLL_PX_PER_FRAME = 30;
const COLUMNS = 'id,name,sku,barcode,sale_price_kopecks,unit,category_id,image_remote_url';

// The plain page: the same request, the same FlatList, no cards, pictures or state.
const PLAIN_INDEX = `
import { useEffect, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

interface Row { id: string; name: string; sale_price_kopecks: number }
const backend = (globalThis as { __ZELVO_BACKEND__?: { url: string; key: string } }).__ZELVO_BACKEND__!;

export default function Index() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    fetch(backend.url + '/rest/v1/products?select=${COLUMNS}&order=name.desc.nullslast&limit=100', {
      headers: { apikey: backend.key, Authorization: 'Bearer ' + backend.key },
    }).then((r) => r.json()).then(setRows);
  }, []);
  return (
    <View style={{ flex: 1 }}>
      <FlatList
        testID="plain-list"
        data={rows}
        keyExtractor={(r) => r.id}
        renderItem={({ item }) => (
          <Text testID="plain-row" style={{ height: 48, paddingHorizontal: 16 }}>{item.name} · {item.sale_price_kopecks}</Text>
        )}
      />
    </View>
  );
}
`;

function bundleHas(out: string, text: string): boolean {
  const js = path.join(out, '_expo/static/js/web');
  return existsSync(js) && readdirSync(js).some((f) => readFileSync(path.join(js, f), 'utf8').includes(text));
}

// Built inside the repository (a git-ignored folder) so that the packages
// resolve as the app's do, and removed again once exported. The folder keeps
// one name: the bundler's cache remembers where the routes were.
function exportPlainList(): string {
  const dir = path.join(root, 'dist-bench-catalog-plain');
  const out = path.join(os.tmpdir(), `zelvo-bench-catalog-plain-${process.pid}`);
  mkdirSync(path.join(dir, 'app'), { recursive: true });
  try {
    writeFileSync(
      path.join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'Plain list', slug: 'zelvo-bench-plain-list', scheme: 'zelvoplain', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
    );
    writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'zelvo-bench-plain-list', private: true, main: 'expo-router/entry' }));
    writeFileSync(path.join(dir, 'app/_layout.tsx'), "import { Slot } from 'expo-router';\nexport default function RootLayout() {\n  return <Slot />;\n}\n");
    writeFileSync(path.join(dir, 'app/index.tsx'), PLAIN_INDEX);
    const exportTo = (extra: string[]) =>
      execFileSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out, ...extra], {
        cwd: dir,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1' },
      });
    exportTo([]);
    // A cached router context from another folder leaves the page without
    // routes; then the cache is cleared and the page built again.
    if (!bundleHas(out, 'plain-row')) exportTo(['--clear']);
    if (!bundleHas(out, 'plain-row')) throw new Error('the plain list was exported without its page');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

const APP_CELL = '[data-testid="product-grid"] [aria-label^="Добавить: "]';
const PLAIN_CELL = '[data-testid="plain-list"] [data-testid="plain-row"]';

// The frame in which the first cell appears (the next animation frame after it is in the document).
const drawnProbe = (selector: string) => `
(() => {
  const b = (window.__catalogBench = { drawn: 0 });
  const check = () => {
    if (b.drawn || !document.querySelector(${JSON.stringify(selector)})) return;
    b.drawn = -1;
    requestAnimationFrame(() => { b.drawn = performance.now(); });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();
`;

// Scrolls the list's scroller to its end, one step per frame, and gives the frame intervals.
const SCROLL = `async (selector, step, idleMs) => {
  const host = document.querySelector(selector);
  const all = [host, ...host.querySelectorAll('*')];
  const el = all.find((e) => e.scrollHeight > e.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(e).overflowY));
  if (!el) throw new Error('no scroller under ' + selector);
  el.scrollTop = 0;
  await new Promise((r) => setTimeout(r, idleMs));
  const deltas = [];
  return await new Promise((resolve) => {
    let last = 0;
    const frame = (t) => {
      if (last) deltas.push(t - last);
      last = t;
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve({ deltas, height: el.scrollHeight });
      el.scrollTop += step;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}`;

interface Load {
  drawn: number;
  /** Scrolling as soon as the first screen is there, while the list may still be filling its window. */
  early: number[];
  /** Scrolling again, from the top, after a second at rest. */
  settled: number[];
  height: number;
}

const EARLY_IDLE_MS = 300;
const SETTLED_IDLE_MS = 1000;

async function scroll(page: Page, host: string, idleMs: number): Promise<{ deltas: number[]; height: number }> {
  return (await page.evaluate(`(${SCROLL})(${JSON.stringify(host)}, ${SCROLL_PX_PER_FRAME}, ${idleMs})`)) as { deltas: number[]; height: number };
}

async function measure(page: Page, url: string, cell: string, host: string): Promise<Load> {
  const errors = pageErrors(page);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.goto(url);
  await page
    .waitForFunction(() => ((window as unknown as { __catalogBench: { drawn: number } }).__catalogBench.drawn ?? 0) > 0, null, { timeout: 30_000 })
    .catch((e: unknown) => {
      throw new Error(`${url}: the list was not drawn (${String(e)}); page errors: ${errors.join('; ')}; console: ${consoleLines.join(' | ')}`);
    });
  const drawn = await page.evaluate(() => (window as unknown as { __catalogBench: { drawn: number } }).__catalogBench.drawn);
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  await page.locator(cell).first().waitFor();
  const early = await scroll(page, host, EARLY_IDLE_MS);
  const settled = await scroll(page, host, SETTLED_IDLE_MS);
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  return { drawn, early: early.deltas, settled: settled.deltas, height: settled.height };
}

async function catalogueLoad(browser: Browser, stack: Stack, customer: Customer): Promise<Load> {
  const context = await signedInContext(browser, stack, customer, drawnProbe(APP_CELL));
  try {
    return await measure(await context.newPage(), stack.app.url + '/catalog', APP_CELL, '[data-testid="product-grid"]');
  } finally {
    await context.close();
  }
}

async function plainLoad(browser: Browser, stack: Stack, plain: WebServer): Promise<Load> {
  const context = await signedInContext(browser, stack, null, drawnProbe(PLAIN_CELL));
  try {
    return await measure(await context.newPage(), plain.url + '/', PLAIN_CELL, '[data-testid="plain-list"]');
  } finally {
    await context.close();
  }
}

/** Frames lost against the nominal interval: a 50 ms gap at 60 Hz lost two. */
function dropped(deltas: number[], nominal: number): { frames: number; lost: number; share: number } {
  const lost = deltas.reduce((n, d) => n + Math.max(0, Math.round(d / nominal) - 1), 0);
  return { frames: deltas.length, lost, share: lost / (deltas.length + lost) };
}

void benchMain(async () => {
  const stack = await startStack();
  console.log('exporting the plain list ...');
  const plainDir = exportPlainList();
  const plain = await serveWeb(plainDir, { backend: { url: stack.facts.url, key: stack.facts.anonKey } });
  const browser = await launch();
  try {
    const customer = await signUp(stack.facts);
    // 100 products the catalogue shows (the seed's withdrawn one is counted, not shown).
    await seedData(stack.facts, null, { products: 101 });
    // One untimed round of each so the backend's first queries are not in the figures.
    await catalogueLoad(browser, stack, customer);
    await plainLoad(browser, stack, plain);
    const app: Load[] = [];
    const ref: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      ref.push(await plainLoad(browser, stack, plain));
      app.push(await catalogueLoad(browser, stack, customer));
      console.log(`run ${i + 1}: plain list ${round(ref[i].drawn)} ms, catalogue grid ${round(app[i].drawn)} ms`);
    }
    const nominal = median(ref.flatMap((l) => l.settled));
    const lost = (loads: Load[], which: 'early' | 'settled') => dropped(loads.flatMap((l) => l[which]), nominal);
    const a = median(app.map((l) => l.drawn));
    const r = median(ref.map((l) => l.drawn));
    const pct = (x: number) => round(x * 100, 2);
    const scrollFigures = (['early', 'settled'] as const).flatMap((which) => {
      const label = which === 'early' ? `scroll ${EARLY_IDLE_MS} ms after the first screen` : `scroll after ${SETTLED_IDLE_MS} ms at rest`;
      const ours = lost(app, which);
      const theirs = lost(ref, which);
      return [
        { figure: `${label}: plain list frames dropped`, value: pct(theirs.share), unit: '%', target: 'reference' },
        {
          figure: `${label}: catalogue grid frames dropped`,
          value: pct(ours.share),
          unit: '%',
          target: 'no dropped frames',
          ratio: theirs.share > 0 ? round(ours.share / theirs.share, 2) : undefined,
          ok: ours.lost === 0,
        },
      ];
    });
    writeResults(
      'catalog',
      [
        { figure: 'first screen: plain list of the 100 products drawn, median', value: round(r), unit: 'ms', target: 'reference' },
        { figure: 'first screen: catalogue grid of 100 products drawn, median', value: round(a), unit: 'ms', target: 'ratio to the plain list', ratio: round(a / r, 2) },
        ...scrollFigures,
      ],
      {
        runs: RUNS,
        nominalFrameMs: round(nominal, 2),
        scrollPxPerFrame: SCROLL_PX_PER_FRAME,
        scrollHeightPx: { catalogue: app[0]?.height, plain: ref[0]?.height },
        framesLost: { early: { catalogue: lost(app, 'early'), plain: lost(ref, 'early') }, settled: { catalogue: lost(app, 'settled'), plain: lost(ref, 'settled') } },
        worstFrameMs: {
          catalogue: round(Math.max(...app.flatMap((l) => [...l.early, ...l.settled]))),
          plain: round(Math.max(...ref.flatMap((l) => [...l.early, ...l.settled]))),
        },
        samples: {
          catalogueDrawn: app.map((l) => round(l.drawn)),
          plainDrawn: ref.map((l) => round(l.drawn)),
          catalogueFramesLostPerRun: app.map((l) => [dropped(l.early, nominal).lost, dropped(l.settled, nominal).lost]),
          plainFramesLostPerRun: ref.map((l) => [dropped(l.early, nominal).lost, dropped(l.settled, nominal).lost]),
        },
      },
    );
  } finally {
    await browser.close();
    await plain.close();
    rmSync(plainDir, { recursive: true, force: true });
    await stack.stop();
  }
});
