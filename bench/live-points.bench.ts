// A till purchase (the store console's code) to the new balance drawn on a
// card that is open in the web build: no reload, no tap, no push. Each sample
// runs from the start of the purchase to the animation frame after the
// balance's text changed in the page (one machine, one clock).
//   npx tsx bench/live-points.bench.ts [--runs N]
import type { Page } from 'playwright-core';

import { openStoreConsole } from '../tools/store-console';
import { balanceChanges, balanceProbe, type BalanceChange } from './support/page-probes';
import { benchMain, launch, median, pageErrors, percentile, round, signedInContext, signUp, startStack, writeResults } from './support/web';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 20;
const TARGET_MS = 1000;

// Resolves when the page's live points channel has been joined.
function feedJoin(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the live points channel did not join within 30 s')), 30_000);
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const text = String(payload);
        if (text.includes('"realtime:loyalty:') && text.includes('"phx_reply"') && text.includes('"status":"ok"')) {
          clearTimeout(timer);
          resolve();
        }
      }),
    );
  });
}

void benchMain(async () => {
  const stack = await startStack();
  const browser = await launch();
  const { console: store, end } = await openStoreConsole(stack.facts.databaseUrl);
  try {
    const customer = await signUp(stack.facts);
    const context = await signedInContext(browser, stack, customer, balanceProbe);
    const page = await context.newPage();
    const errors = pageErrors(page);
    const feedJoined = feedJoin(page);
    await page.goto(stack.app.url + '/');
    await page.getByRole('button', { name: 'Карта', exact: true }).click({ timeout: 30_000 });
    await page.getByTestId('balance').waitFor({ timeout: 30_000 });
    await feedJoined;

    const samples: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const before = (await balanceChanges(page)).length;
      const t0 = Date.now();
      await store.purchase({ phone: customer.phone, items: [{ sku: 'ZM-0001', qty: 1000 + i * 1000 }] });
      await page.waitForFunction(
        (n) => (window as unknown as { __balance: { changes: BalanceChange[] } }).__balance.changes.length > n,
        before,
        { timeout: 15_000 },
      );
      const change = (await balanceChanges(page))[before];
      // The first one is a warm-up.
      if (i > 0) samples.push(change.at - t0);
      console.log(`purchase ${i}: ${change.text} after ${change.at - t0} ms${i === 0 ? ' (warm-up)' : ''}`);
      await page.waitForTimeout(200);
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    const p95 = percentile(samples, 95);
    writeResults(
      'live-points',
      [
        { figure: 'till purchase to the new balance drawn on an open card, p95', value: round(p95), unit: 'ms', target: `<= ${TARGET_MS} ms`, ratio: round(p95 / TARGET_MS, 2), ok: p95 <= TARGET_MS },
        { figure: 'till purchase to the new balance drawn on an open card, median', value: round(median(samples)), unit: 'ms', target: '' },
      ],
      { runs: RUNS, samples },
    );
    await context.close();
  } finally {
    await end();
    await browser.close();
    await stack.stop();
  }
});
