// Input responsiveness of the catalogue in the web build, signed in: each
// keystroke of a search and each tap on add-to-cart, from the event's time
// stamp to the next frame. The search's 250 ms debounce is not in those
// figures; the results drawn after it are reported beside them (they include
// the backend query).
//   npx tsx bench/web-input.bench.ts [--rounds N]
import type { Page } from 'playwright-core';

import { inputProbe } from './support/page-probes';
import { benchMain, launch, pageErrors, percentile, round, seedData, signedInContext, signUp, startStack, writeResults } from './support/web';

const args = process.argv.slice(2);
/**
 * With no arguments indexOf gives -1, args[0] is undefined and Number makes it NaN, so the default
 * of 4 applies. A count of 0 falls back to 4 too.
 */
const ROUNDS = Number(args[args.indexOf('--rounds') + 1]) || 4;
const TARGET_P95_MS = 100;
const DEBOUNCE_MS = 250;
const QUERIES = ['молоко', 'хлеб', 'йогурт', 'сок', 'товар для', 'сыр'];

// Frames after each change of the page's content, for the results after the debounce.
const gridProbe = `
(() => {
  const frames = (window.__benchGridFrames = []);
  let armed = false;
  const watch = () => {
    if (!document.body) return void setTimeout(watch, 50);
    // The grid may be replaced by the empty state and back: watch the page.
    new MutationObserver(() => {
      if (armed) return;
      armed = true;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { frames.push(performance.now()); armed = false; };
        ch.port2.postMessage(0);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  };
  watch();
})();
`;

/**
 * The at value is set against the frame times of gridProbe, so both have to be on the page's
 * performance.now() clock.
 */
interface Sample {
  kind: string;
  ms: number;
  at: number;
}

/**
 * Samples pile up over the page's life and nothing here clears them, so callers filter by kind or
 * cut from a remembered index.
 */
const samples = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchInput: { samples: Sample[]; eventTiming: { name: string; duration: number }[] } }).__benchInput);

void benchMain(async () => {
  const stack = await startStack();
  const browser = await launch();
  try {
    const customer = await signUp(stack.facts);
    await seedData(stack.facts, customer.customerId, { products: 100 });
    // Both probes go in as one init script, in place before the app's own scripts run.
    const context = await signedInContext(browser, stack, customer, inputProbe + gridProbe);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(stack.app.url + '/catalog');
    await page.locator('[data-testid="product-grid"] [aria-label^="Добавить: "]').first().waitFor({ timeout: 30_000 });
    // A network that never goes idle does not fail the run; the fixed wait below follows either
    // way.
    await page.waitForLoadState('networkidle').catch(() => {});
    await page.waitForTimeout(2500); // the other pages' scripts arrive after start-up
    const field = page.getByLabel('Поиск товаров', { exact: true });

    const results: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const q of QUERIES) {
        await field.fill('');
        // Longer than the debounce, so the search for the emptied field can start before the next
        // query is typed.
        await page.waitForTimeout(600);
        await field.click();
        // 60 ms between letters is well under the 250 ms debounce.
        await field.pressSequentially(q, { delay: 60 });
        // Cyrillic letters arrive as text input without key events.
        const before = (await samples(page)).samples.filter((s) => s.kind === 'input');
        // The list covers earlier queries as well; its last entry is the final letter of this one.
        // With no input sample at all, this line throws.
        const lastKey = before.at(-1)!.at;
        // The debounce plus the whole 1200 ms window has to pass before the frames are read, or
        // late redraws would be missed.
        await page.waitForTimeout(DEBOUNCE_MS + 1200);
        const frames = await page.evaluate(() => (window as unknown as { __benchGridFrames: number[] }).__benchGridFrames);
        // The last redraw of the grid within the window: the results in place.
        const after = frames.filter((t) => t > lastKey + DEBOUNCE_MS && t < lastKey + DEBOUNCE_MS + 1200);
        // A search with no redraw in the window adds nothing, so results can hold fewer entries
        // than searches typed.
        if (after.length) results.push(after.at(-1)! - (lastKey + DEBOUNCE_MS));
      }
    }
    await field.fill('');
    await page.waitForTimeout(800);
    const typing = (await samples(page)).samples.filter((s) => s.kind === 'input').map((s) => s.ms);

    // The clicks into the search field are recorded before this point; cutting here keeps them out
    // of the tap figures.
    const beforeTaps = (await samples(page)).samples.length;
    const buttons = page.locator('[data-testid="product-grid"] [aria-label^="Добавить: "]');
    // At most six buttons are tapped in turn: with the default 4 rounds that makes 8 x 6 = 48
    // taps. The locator is resolved anew at every click, while n stays fixed.
    const n = Math.min(6, await buttons.count());
    for (let r = 0; r < ROUNDS * 2; r++) {
      for (let i = 0; i < n; i++) {
        await buttons.nth(i).click();
        await page.waitForTimeout(150);
      }
    }
    await page.waitForTimeout(500);
    const all = await samples(page);
    const taps = all.samples.slice(beforeTaps).filter((s) => s.kind === 'click').map((s) => s.ms);
    // Checked before anything is written, so a run with page errors leaves no results file of its
    // own.
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    await context.close();

    // percentile takes a sample as it is, without interpolation: of 48 values the p95 is the 46th
    // in ascending order. An empty list gives NaN, which fails the comparison with the target and
    // prints as MISSED.
    const kP95 = percentile(typing, 95);
    const tP95 = percentile(taps, 95);
    writeResults(
      'web-input',
      [
        { figure: 'search keystroke to next frame, p95', value: round(kP95), unit: 'ms', target: `<= ${TARGET_P95_MS} ms`, ratio: round(kP95 / TARGET_P95_MS, 2), ok: kP95 <= TARGET_P95_MS },
        { figure: 'add-to-cart tap to next frame, p95', value: round(tP95), unit: 'ms', target: `<= ${TARGET_P95_MS} ms`, ratio: round(tP95 / TARGET_P95_MS, 2), ok: tP95 <= TARGET_P95_MS },
        {
          figure: 'search results drawn after the debounce (incl. backend query), p95',
          value: round(percentile(results, 95)),
          unit: 'ms',
          target: 'context',
        },
      ],
      {
        samples: {
          keystrokes: typing.length,
          taps: taps.length,
          searches: results.length,
          keystrokeMs: { p50: round(percentile(typing, 50)), p95: round(kP95), max: round(Math.max(...typing)) },
          tapMs: { p50: round(percentile(taps, 50)), p95: round(tP95), max: round(Math.max(...taps)) },
          resultsMs: results.map((x) => round(x)),
        },
        slowEventTimingEntries: all.eventTiming.filter((e) => e.duration > 50),
      },
    );
  } finally {
    // Runs after a failure too, when the context is still open; closing the browser takes it
    // along. The browser goes before the servers its page talks to.
    await browser.close();
    await stack.stop();
  }
});
