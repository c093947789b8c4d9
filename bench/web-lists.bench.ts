// Long tasks while scrolling the long lists of the web build, signed in: the
// catalogue grid (100 products), the card's operation history sheet (100
// operations) and the receipts list (200 receipts). Target: no task over
// 50 ms while scrolling.
//   npx tsx bench/web-lists.bench.ts
import type { Page } from 'playwright-core';

import { longTaskProbe } from './support/page-probes';
import { scrollThrough, type ScrollRun } from './support/scroll';
import { benchMain, goInApp, launch, pageErrors, round, seedData, signedInContext, signUp, startStack, writeResults, type Figure } from './support/web';

/**
 * A task of exactly 50 ms passes in both figures: the longest is tested with <=, the count with >.
 */
const LIMIT_MS = 50;
/**
 * Tasks of both passes go into the figures, so a slow first pass is not hidden by a faster second
 * one.
 */
const PASSES = 2;

async function settle(page: Page) {
  // The wait for an idle network is capped at 10 s and its failure ignored, so ongoing requests
  // delay the run but do not stop it.
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
  // The other pages' scripts arrive after start-up; not part of scrolling.
  await page.waitForTimeout(3000);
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
    // The keys must match those of names further down, which supplies the label of each figure.
    const runs: Record<string, ScrollRun[]> = { catalogue: [], history: [], receipts: [] };

    await page.goto(stack.app.url + '/catalog');
    await page.locator('[data-testid="product-grid"] [aria-label^="Добавить: "]').first().waitFor({ timeout: 30_000 });
    await settle(page);
    const products = await page.evaluate(() => document.querySelectorAll('[aria-label^="Добавить: "]').length);
    for (let i = 0; i < PASSES; i++) {
      // The second pass would otherwise start at the bottom, where the first one left the grid,
      // and end after a few still readings.
      await page.evaluate(() => document.querySelector('[data-testid="product-grid"]')?.scrollTo(0, 0));
      await page.waitForTimeout(300);
      // Without a text the tallest scrollable element of the page is taken.
      runs.catalogue.push(await scrollThrough(page, null));
    }

    await page.getByRole('button', { name: 'Карта', exact: true }).click();
    await page.getByRole('button', { name: 'Показать все →' }).click({ timeout: 30_000 });
    await page.getByText('История операций').waitFor();
    // The sheet opens on today's operations: all of them for the list.
    const beforeAll = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Все', exact: true }).click();
    await page.waitForTimeout(800);
    // Tasks caused by showing the full list are reported apart. They stay out of the scrolling
    // figures because scrollThrough counts from its own, later start.
    const allChipTasks = await page.evaluate(
      (from) => (window as unknown as { __benchLong: { start: number; duration: number }[] }).__benchLong.filter((t) => t.start >= from).map((t) => t.duration),
      beforeAll,
    );
    for (let i = 0; i < PASSES; i++) {
      // In the first pass the mark may still sit on the catalogue grid or be gone, hence the
      // optional call; scrollThrough then moves it to the sheet's list.
      await page.evaluate(() => document.querySelector('[data-bench-scroll]')?.scrollTo(0, 0));
      await page.waitForTimeout(300);
      // The title steers the choice to a scroller that contains it, so a taller list without that
      // text is passed over.
      runs.history.push(await scrollThrough(page, 'История операций'));
    }
    // Counted after the last pass in the list still marked by it; 0 when that element has left the
    // page.
    const operations = await page.evaluate(() => {
      const list = document.querySelector('[data-bench-scroll]');
      return list ? list.querySelectorAll('[role="button"]').length : 0;
    });

    // The route changes without a new document, so the page's start-up is not repeated and a short
    // wait does instead of settle.
    await goInApp(page, '/receipts');
    await page.getByRole('button', { name: /^Чек / }).first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(800);
    for (let i = 0; i < PASSES; i++) {
      await page.evaluate(() => document.querySelector('[data-bench-scroll]')?.scrollTo(0, 0));
      await page.waitForTimeout(300);
      runs.receipts.push(await scrollThrough(page, null));
    }
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    await context.close();

    const names: Record<string, string> = {
      catalogue: 'catalogue grid (100 products)',
      history: 'operation history sheet (100 operations)',
      receipts: 'receipts list (200 receipts)',
    };
    const figures: Figure[] = [];
    for (const [key, rs] of Object.entries(runs)) {
      const all = rs.flatMap((r) => r.longTasks);
      // Math.max of nothing is -Infinity, so a list without long tasks is given 0. Passes with []
      // and [64, 82] give a longest task of 82 ms, a ratio of 1.64 and a miss.
      const longest = all.length ? Math.max(...all) : 0;
      figures.push({
        figure: `scrolling the ${names[key]}: longest task`,
        value: round(longest),
        unit: 'ms',
        target: `no task > ${LIMIT_MS} ms`,
        ratio: round(longest / LIMIT_MS, 2),
        ok: longest <= LIMIT_MS,
      });
      // Has no ok value, so it prints without a verdict; the longest task above carries it.
      figures.push({ figure: `scrolling the ${names[key]}: tasks over ${LIMIT_MS} ms`, value: all.filter((d) => d > LIMIT_MS).length, unit: '', target: '0' });
    }
    writeResults('web-lists', figures, {
      passes: PASSES,
      seen: { productButtonsAtStart: products, historyButtonsRendered: operations },
      longTasksOnShowingAllOperations: allChipTasks.map((d) => round(d)),
      runs: Object.fromEntries(
        Object.entries(runs).map(([k, rs]) => [k, rs.map((r) => ({ ...r, longTasks: r.longTasks.map((d) => round(d)) }))]),
      ),
    });
  } finally {
    // Reached on success and on failure alike, and benchMain sets the exit code once an error has
    // passed through here.
    await browser.close();
    await stack.stop();
  }
});
