// Cold start to the card's QR drawn, signed in, with the backend on and with
// it cut off (its address fails as on a lost signal, websockets included,
// while the app's files are served: `cutOffBackend`), beside the bare Expo Router page built
// the same way. Each load is a fresh browser context with the session and the
// kept profile a previous run left on the device.
//   npx tsx bench/offline-start.bench.ts [--runs N]
import type { Browser } from 'playwright-core';

import { KEPT_PROFILE_KEY } from '../src/account/kept-profile';
import { paintProbe, readProbe } from './support/page-probes';
import { benchMain, launch, loadToCardQr, median, round, signedInContext, signUp, startStack, writeResults, type Customer, type Stack } from './support/web';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 7;
const MAX_RATIO = 2;

async function referenceLoad(browser: Browser, stack: Stack): Promise<number> {
  const context = await signedInContext(browser, stack, null, paintProbe);
  try {
    const page = await context.newPage();
    await page.goto(stack.reference!.url + '/');
    await page.getByText('Zelvo reference page').waitFor();
    await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => {});
    await page.waitForTimeout(300);
    return (await readProbe(page)).lcp.at(-1)!.t;
  } finally {
    await context.close();
  }
}

// The card has no address of its own at a cold start: the load includes the
// tap on the card button, made as soon as it can be tapped.
// Both are a returning customer's phone: the session and the profile the
// last read kept beside it.
async function cardLoad(browser: Browser, stack: Stack, customer: Customer, offline: boolean): Promise<number> {
  const kept = `localStorage.setItem(${JSON.stringify(KEPT_PROFILE_KEY)}, ${JSON.stringify(
    JSON.stringify({ authUserId: (JSON.parse(customer.sessionJson) as { user: { id: string } }).user.id, id: customer.customerId, phone: customer.phone, name: null }),
  )});`;
  const context = await signedInContext(browser, stack, customer, kept + paintProbe);
  try {
    return await loadToCardQr(context, stack, { offline });
  } finally {
    await context.close();
  }
}

void benchMain(async () => {
  const stack = await startStack({ reference: true });
  const browser = await launch();
  try {
    const customer = await signUp(stack.facts);
    // Untimed rounds so the backend's first queries are not in the figures.
    await cardLoad(browser, stack, customer, false);
    await referenceLoad(browser, stack);
    const ref: number[] = [];
    const online: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ref.push(await referenceLoad(browser, stack));
      online.push(await cardLoad(browser, stack, customer, false));
      offline.push(await cardLoad(browser, stack, customer, true));
      console.log(`run ${i + 1}: reference ${round(ref[i])} ms, card QR online ${round(online[i])} ms, cut off ${round(offline[i])} ms`);
    }
    const r = median(ref);
    const on = median(online);
    const off = median(offline);
    writeResults(
      'offline-start',
      [
        { figure: 'cold start: bare Expo Router page (LCP), median', value: round(r), unit: 'ms', target: 'reference' },
        { figure: "cold start to the card's QR drawn, backend on (incl. tap), median", value: round(on), unit: 'ms', target: `<= ${MAX_RATIO}x reference`, ratio: round(on / r, 2), ok: on / r <= MAX_RATIO },
        { figure: "cold start to the card's QR drawn, backend cut off (incl. tap), median", value: round(off), unit: 'ms', target: `<= ${MAX_RATIO}x reference`, ratio: round(off / r, 2), ok: off / r <= MAX_RATIO },
      ],
      { runs: RUNS, samples: { reference: ref.map((x) => round(x)), online: online.map((x) => round(x)), offline: offline.map((x) => round(x)) } },
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
});
