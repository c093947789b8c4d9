// The backend back after an outage, to the card's figures right again: with
// the card open, the line to the backend is cut, a purchase is made at the
// till, the card's sync fails and says so; then the line is restored. Each
// sample runs from the first successful answer of the backend after the
// restore to the animation frame after the balance shows the till's figure
// (one machine, one clock).
//   npx tsx bench/outage-recovery.bench.ts [--runs N]

import { exactPoints } from '../src/loyalty/presentation';
import { openStoreConsole } from '../tools/store-console';
import { balanceChanges, balanceProbe, type BalanceChange } from './support/page-probes';
import { benchMain, launch, median, pageErrors, percentile, round, signedInContext, signUp, startStack, writeResults } from './support/web';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 10;
const TARGET_MS = 2000;

void benchMain(async () => {
  const stack = await startStack();
  const browser = await launch();
  const { console: store, end } = await openStoreConsole(stack.facts.databaseUrl);
  try {
    const customer = await signUp(stack.facts);
    const context = await signedInContext(browser, stack, customer, balanceProbe);
    const backendHost = new URL(stack.facts.url).host;
    let cut = false;
    await context.route(
      (u) => u.host === backendHost,
      (route) => (cut ? route.abort('internetdisconnected') : route.fallback()),
    );
    const page = await context.newPage();
    const errors = pageErrors(page);
    // The first answer of the backend after each restore.
    let restoredAt = 0;
    let firstAnswer = 0;
    page.on('response', (r) => {
      if (restoredAt === 0 || firstAnswer !== 0) return;
      if (new URL(r.url()).host === backendHost && r.status() < 400) firstAnswer = Date.now();
    });
    await page.goto(stack.app.url + '/');
    await page.getByRole('button', { name: 'Карта', exact: true }).click({ timeout: 30_000 });
    await page.getByTestId('balance').waitFor({ timeout: 30_000 });

    const samples: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      cut = true;
      const sale = await store.purchase({ phone: customer.phone, items: [{ sku: 'ZM-0001', qty: 1000 + i * 1000 }] });
      // The live arrival's sync fails on the cut line, and the card says so.
      await page.getByText(/^(Нет связи — данные могли устареть|Не обновлено · )/).first().waitFor({ timeout: 30_000 });
      const expected = exactPoints(sale.balanceKopecks);
      restoredAt = 0;
      firstAnswer = 0;
      cut = false;
      restoredAt = Date.now();
      await page.waitForFunction(
        (text) => (window as unknown as { __balance: { changes: BalanceChange[] } }).__balance.changes.some((c) => c.text === text),
        expected,
        { timeout: 30_000 },
      );
      const shown = (await balanceChanges(page)).find((c) => c.text === expected)!;
      const from = firstAnswer || restoredAt;
      // The first one is a warm-up.
      if (i > 0) samples.push(shown.at - from);
      console.log(
        `outage ${i}: ${expected} ${shown.at - from} ms after the first answer (${from - restoredAt} ms after the restore)${i === 0 ? ' (warm-up)' : ''}`,
      );
      await page.waitForTimeout(300);
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    const p95 = percentile(samples, 95);
    writeResults(
      'outage-recovery',
      [
        {
          figure: 'backend back after an outage to the card figures right again (from the first successful answer), p95',
          value: round(p95),
          unit: 'ms',
          target: `<= ${TARGET_MS} ms`,
          ratio: round(p95 / TARGET_MS, 2),
          ok: p95 <= TARGET_MS,
        },
        { figure: 'backend back after an outage to the card figures right again, median', value: round(median(samples)), unit: 'ms', target: '' },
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
