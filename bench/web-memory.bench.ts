// The JavaScript heap of the web build, signed in, after one walk through
// every tab, list and sheet, and again after ten more walks (each reading
// after two forced collections). Target: the second no more than 10 % above
// the first.
//   npx tsx bench/web-memory.bench.ts [--rounds N]
import type { CDPSession, Page } from 'playwright-core';

import { scrollThrough } from './support/scroll';
import { longTaskProbe } from './support/page-probes';
import { benchMain, goInApp, launch, pageErrors, round, seedData, signedInContext, signUp, startStack, writeResults } from './support/web';

const args = process.argv.slice(2);
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 10;
const TARGET_GROWTH = 0.1;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((r) => setTimeout(r, 300));
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/**
 * The heap's self sizes by V8 node type (code, object, closure, ...), from a
 * snapshot: the walks make V8 compile and optimise more of the same
 * functions, which is no object the app keeps, so the leak check reads the
 * heap apart from the code.
 */
async function heapByType(cdp: CDPSession): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const out = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    out.set(type, (out.get(type) ?? 0) + snap.nodes[i + sizeAt]);
  }
  return out;
}

const mb = (bytes: number) => bytes / 1024 / 1024;

// Paper's modal closes on a tap above the sheet.
const closeSheet = (page: Page) => page.mouse.click(200, 30);

async function walk(page: Page): Promise<void> {
  const tab = (name: string) => page.getByRole('tab', { name, exact: true }).click();
  await tab('Каталог');
  await page.locator('[data-testid="product-grid"] [aria-label^="Добавить: "]').first().waitFor({ timeout: 30_000 });
  await scrollThrough(page, null, { step: 600, pauseMs: 30 });

  await tab('Корзина');
  await page.waitForTimeout(300);

  await page.getByRole('button', { name: 'Карта', exact: true }).click();
  await page.getByRole('button', { name: 'Показать все →' }).click({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Все', exact: true }).click();
  await page.waitForTimeout(300);
  await scrollThrough(page, 'История операций', { step: 600, pauseMs: 30 });
  await closeSheet(page);
  await page.getByText('История операций').waitFor({ state: 'detached' });
  // A receipt from the latest operations.
  await page.getByRole('button', { name: /^Начислено / }).first().click();
  await page.waitForTimeout(800);
  await closeSheet(page);
  await page.waitForTimeout(300);

  await tab('Заказы');
  await page.waitForTimeout(500);
  await tab('Профиль');
  await page.waitForTimeout(500);

  await goInApp(page, '/receipts');
  await page.getByRole('button', { name: /^Чек / }).first().waitFor({ timeout: 30_000 });
  await scrollThrough(page, null, { step: 800, pauseMs: 30 });
  await page.getByRole('button', { name: /^Чек / }).first().click();
  await page.waitForTimeout(800);
  await closeSheet(page);
  await page.waitForTimeout(300);

  // Each reading on the same page, once it has finished drawing: what the
  // other pages left behind is what grows.
  await tab('Каталог');
  await page.locator('[data-testid="product-grid"] [aria-label^="Добавить: "]').first().waitFor();
  await page.waitForTimeout(1500);
}

void benchMain(async () => {
  const stack = await startStack();
  const browser = await launch();
  try {
    const customer = await signUp(stack.facts);
    await seedData(stack.facts, customer.customerId, { products: 100, receipts: 200, operations: 100 });
    const context = await signedInContext(browser, stack, customer, longTaskProbe);
    const page = await context.newPage();
    const errors = pageErrors(page);
    const cdp = await context.newCDPSession(page);
    await page.goto(stack.app.url + '/');
    await page.waitForURL('**/catalog', { timeout: 30_000 });
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(3000);
    const atStart = await heapMb(cdp);
    await walk(page);
    const first = await heapMb(cdp);
    const firstTypes = await heapByType(cdp);
    const trail: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      await walk(page);
      if ((i + 1) % 5 === 0) trail.push(round(await heapMb(cdp), 2));
    }
    const second = await heapMb(cdp);
    const secondTypes = await heapByType(cdp);
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    await context.close();
    const growth = second / first - 1;
    // Both from the snapshots, so the two readings are alike.
    const withoutCode = [firstTypes, secondTypes].map((t) => mb([...t].reduce((sum, [type, size]) => (type === 'code' ? sum : sum + size), 0)));
    const growthWithoutCode = withoutCode[1] / withoutCode[0] - 1;
    writeResults(
      'web-memory',
      [
        { figure: 'JS heap after one walk of every tab, list and sheet', value: round(first, 2), unit: 'MB', target: 'reference for the next' },
        {
          figure: `JS heap after ${ROUNDS} more walks`,
          value: round(second, 2),
          unit: 'MB',
          target: `<= +${TARGET_GROWTH * 100} %`,
          ratio: round(second / first, 3),
          ok: growth <= TARGET_GROWTH,
        },
        {
          figure: `heap snapshot after ${ROUNDS} more walks without V8's compiled code (objects, strings, closures and the page's native objects: the leak check)`,
          value: round(withoutCode[1], 2),
          unit: 'MB',
          target: `<= +${TARGET_GROWTH * 100} % of ${round(withoutCode[0], 2)} MB`,
          ratio: round(withoutCode[1] / withoutCode[0], 3),
          ok: growthWithoutCode <= TARGET_GROWTH,
        },
      ],
      {
        atStartMb: round(atStart, 2),
        everyFiveWalksMb: trail,
        growthPercent: round(growth * 100, 1),
        codeMb: [firstTypes, secondTypes].map((t) => round(mb(t.get('code') ?? 0), 2)),
        growthWithoutCodePercent: round(growthWithoutCode * 100, 1),
        byTypeMb: [firstTypes, secondTypes].map((t) => Object.fromEntries([...t].map(([k, v]) => [k, round(mb(v), 2)]))),
      },
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
});
