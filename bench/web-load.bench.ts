// Cold load of the web build, signed in, against a backend of its own: to
// the catalogue grid drawn and to the card's QR drawn, beside the bare Expo
// Router page built the same way. Each load is a fresh browser context
// (empty cache and storage); the three kinds of load take turns.
//   npx tsx bench/web-load.bench.ts [--runs N]
import type { Browser, Page } from 'playwright-core';

import { paintProbe, readProbe, waitMark, type PaintProbe } from './support/page-probes';
import {
  benchMain,
  launch,
  loadToCardQr,
  median,
  pageErrors,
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
const TARGET_MS = 1500;

async function settle(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  await page.waitForTimeout(500);
}

async function referenceLoad(browser: Browser, stack: Stack) {
  const context = await signedInContext(browser, stack, null, paintProbe);
  try {
    const page = await context.newPage();
    await page.goto(stack.reference!.url + '/');
    await page.getByText('Zelvo reference page').waitFor();
    await settle(page);
    const { lcp } = await readProbe(page);
    return { lcp: lcp.at(-1)!.t, entries: lcp };
  } finally {
    await context.close();
  }
}

async function catalogueLoad(browser: Browser, stack: Stack, customer: Customer) {
  const context = await signedInContext(browser, stack, customer, paintProbe);
  try {
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(stack.app.url + '/');
    const grid = await waitMark(page, 'grid');
    await settle(page);
    const { lcp } = await readProbe(page);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    // The largest paint of the grid itself: a bigger splash before it does not count.
    const inGrid = lcp.filter((e) => e.inGrid || e.t >= grid);
    return { lcp: inGrid.length ? inGrid.at(-1)!.t : grid, grid, entries: lcp };
  } finally {
    await context.close();
  }
}

// The card has no address of its own at a cold start ("/" starts at the
// splash and lands on the catalogue), so the load includes the tap on the
// card button, made as soon as it can be tapped.
async function cardLoad(browser: Browser, stack: Stack, customer: Customer) {
  const context = await signedInContext(browser, stack, customer, paintProbe);
  try {
    return { qr: await loadToCardQr(context, stack) };
  } finally {
    await context.close();
  }
}

void benchMain(async () => {
  const stack = await startStack({ reference: true });
  const browser = await launch();
  try {
    const customer = await signUp(stack.facts);
    await seedData(stack.facts, customer.customerId, { products: 100, receipts: 20, operations: 20 });
    // One untimed round so the backend's first queries are not in the figures.
    await catalogueLoad(browser, stack, customer);
    await referenceLoad(browser, stack);
    const ref: number[] = [];
    const grid: number[] = [];
    const gridDom: number[] = [];
    const qr: number[] = [];
    const lcpSamples: PaintProbe['lcp'][] = [];
    for (let i = 0; i < RUNS; i++) {
      ref.push((await referenceLoad(browser, stack)).lcp);
      const c = await catalogueLoad(browser, stack, customer);
      grid.push(c.lcp);
      gridDom.push(c.grid);
      lcpSamples.push(c.entries);
      qr.push((await cardLoad(browser, stack, customer)).qr);
      console.log(`run ${i + 1}: reference ${round(ref[i])} ms, catalogue ${round(grid[i])} ms, card QR ${round(qr[i])} ms`);
    }
    const r = median(ref);
    const g = median(grid);
    const q = median(qr);
    writeResults(
      'web-load',
      [
        { figure: 'cold load: bare Expo Router page (LCP), median', value: round(r), unit: 'ms', target: 'reference' },
        { figure: 'cold load: catalogue grid drawn (LCP), median', value: round(g), unit: 'ms', target: `<= ${TARGET_MS} ms`, ratio: round(g / r, 2), ok: g <= TARGET_MS },
        { figure: "cold load: card's QR drawn (incl. tap), median", value: round(q), unit: 'ms', target: `<= ${TARGET_MS} ms`, ratio: round(q / r, 2), ok: q <= TARGET_MS },
      ],
      {
        runs: RUNS,
        samples: { referenceLcp: ref.map((x) => round(x)), catalogueLcp: grid.map((x) => round(x)), catalogueGridFrame: gridDom.map((x) => round(x)), cardQr: qr.map((x) => round(x)) },
        lastCatalogueLcpEntries: lcpSamples.at(-1),
      },
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
});
