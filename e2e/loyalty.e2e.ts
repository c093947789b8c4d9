// The loyalty card and receipts as a customer sees them: the QR holds the
// customer id, an in-store purchase shows up after the next sync, a receipt
// opens with its lines.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { exactPoints } from '../src/loyalty/presentation';
import { openStoreConsole } from '../tools/store-console';
import { admin, backend, sql } from './support/backend';
import { ensureGoalMonth, ensurePurchaseThisWeek, testNow, testZone } from './support/clock';
import { operationRow } from './support/journeys';
import { look } from './support/screens';
import { signIn } from './support/session';
import { expect, test, type Page } from './support/test';

const PRODUCT = '20000000-0000-4000-8000-000000000001';

// What the till records for one purchase: the receipt, one line, the accrual.
async function purchase(customerId: string, qty: number, price: number) {
  const db = admin();
  const total = Math.round((qty * price) / 1000);
  const accrued = Math.round(total * 0.02);
  const r = await db
    .from('receipts')
    .insert({ customer_id: customerId, total_kopecks: total, bonuses_accrued_kopecks: accrued })
    .select('id, sequence_number')
    .single();
  if (r.error) throw r.error;
  const receipt = r.data as { id: string; sequence_number: number };
  const line = await db.from('receipt_items').insert({ receipt_id: receipt.id, product_id: PRODUCT, qty, unit_price_kopecks: price });
  if (line.error) throw line.error;
  const t = await db
    .from('loyalty_transactions')
    .insert({ customer_id: customerId, type: 'accrual', kopecks_delta: accrued, receipt_id: receipt.id });
  if (t.error) throw t.error;
  return receipt;
}

async function productName(): Promise<string> {
  const { data, error } = await admin().from('products').select('name').eq('id', PRODUCT).single();
  if (error) throw error;
  return (data as { name: string }).name;
}

// Streak bonuses among the operations the history sheet lists (the newest
// 100) from the midnight of the journey's day, in the test zone.
async function streakBonusesSinceMidnight(customerId: string): Promise<number> {
  const [row] = await sql<{ n: number }>(
    `select count(*)::int as n from (select type, created_at from public.loyalty_transactions
       where customer_id = $1 order by created_at desc, id desc limit 100) t
      where type = 'streak_bonus'
        and created_at > date_trunc('day', $2::timestamptz at time zone $3::text) at time zone $3::text`,
    [customerId, testNow().toISOString(), testZone()],
  );
  return row.n;
}

// Starts the app again (a sync runs at each start), then opens the card.
async function openCard(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Карта' }).click();
  await expect(page).toHaveURL((u) => u.pathname === '/');
}

function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null;
}

test('the card shows the QR of the customer id, the balance and the latest operations; a new purchase follows the next sync', async ({ page, pageErrors }) => {
  const { customerId } = await signIn(page, { route: '/' });
  await purchase(customerId, 2000, 5000); // 100 somoni, 200 kopecks of points
  await openCard(page);
  await expect(page.getByTestId('balance')).toHaveText(/^20 баллов$/, { timeout: 30_000 });
  await expect(page.getByText('Последние операции')).toBeVisible();
  await expect(page.getByText('Начислено').first()).toBeVisible();
  await look(page, 'loyalty-home');
  const qr = await page.getByLabel('QR-код карты').screenshot();
  expect(decodeQr(qr)).toBe(customerId);

  await purchase(customerId, 1000, 25000); // 250 somoni, 500 kopecks of points
  await openCard(page);
  await expect(page.getByTestId('balance')).toHaveText(/^70 баллов$/, { timeout: 30_000 });
  await look(page, 'loyalty-home-after-purchase');
  expect(pageErrors).toEqual([]);
});

test('a receipt opens with its lines from its operation on the card', async ({ page, pageErrors }) => {
  const { customerId } = await signIn(page, { route: '/' });
  const receipt = await purchase(customerId, 1500, 1999);
  const name = await productName();
  await openCard(page);
  // The receipts route is reached by address only (the start-up redirect
  // leads to the catalogue); the card opens the receipt by its id.
  await page.getByRole('button', { name: /^Начислено/ }).first().click({ timeout: 30_000 });
  await expect(page.getByText(`Чек № ${receipt.sequence_number}`)).toBeVisible();
  // The shell keeps the catalogue (hidden) with the same names: the sheet's line is the one.
  await expect(page.getByTestId('receipt-sheet').getByText(name)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('1.5 × 19,99с')).toBeVisible();
  await expect(page.getByText('+0,60с')).toBeVisible();
  await look(page, 'loyalty-receipt-sheet');
  expect(pageErrors).toEqual([]);
});

test('the long-history customer: the till’s balance over all operations, the blocks, and the history sheet by period', async ({ page, pageErrors }) => {
  // The seed's newest receipt is a day old or more: the current week's
  // purchase (and the goal's month) are the journey's own, on any day.
  // Written before the app starts, so its first sync takes them in.
  const phone = '+992900000001';
  const [demo] = await sql<{ id: string }>('select id from public.customers where phone = $1', [phone]);
  await ensureGoalMonth();
  await ensurePurchaseThisWeek(demo.id);
  const { customerId } = await signIn(page, { phone });
  const [sum] = await sql<{ s: string }>(`select coalesce(sum(kopecks_delta), 0) as s from loyalty_transactions where customer_id = $1`, [
    customerId,
  ]);
  const points = exactPoints(Number(sum.s));
  await openCard(page);
  await expect(page.getByTestId('balance')).toContainText(points, { timeout: 30_000 });
  await expect(page.getByTestId('tier-badge')).toBeVisible();
  await expect(page.getByText(/^Серия/)).toBeVisible();
  await expect(page.getByText(/^Накоплено|^Цель выполнена/)).toBeVisible();
  await look(page, 'loyalty-home-long-history');

  await page.getByRole('button', { name: 'Показать все →' }).click();
  await expect(page.getByText('История операций')).toBeVisible();
  await page.getByText('Все', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Бонус за серию').first()).toBeVisible();
  await expect.poll(() => page.getByRole('button', { name: /^Начислено/ }).count()).toBeGreaterThan(3);
  await look(page, 'loyalty-history-all');
  await page.getByText('Сегодня', { exact: true }).click();
  // "Сегодня" holds what the card has from today's midnight on: none of the
  // seed's streak bonuses on the real clock, and whatever the seed holds
  // after that midnight on a pinned one.
  await expect(page.getByText('Бонус за серию')).toHaveCount(await streakBonusesSinceMidnight(customerId));
  await look(page, 'loyalty-history-today');
  expect(pageErrors).toEqual([]);
});

test('a purchase made with the store console reaches the balance, the history and its receipt after the next start', async ({ page, pageErrors }) => {
  const { phone } = await signIn(page, { route: '/' });
  const store = await openStoreConsole(backend().databaseUrl);
  try {
    await openCard(page);
    await expect(page.getByText('Здесь будет история баллов')).toBeVisible({ timeout: 30_000 });
    await look(page, 'loyalty-home-empty');
    const sale = await store.console.purchase({ phone, items: [{ sku: 'ZM-0001', qty: 3000 }, { sku: 'ZM-0015', qty: 1500 }] });
    expect(sale.accruedKopecks).toBeGreaterThan(0);

    await openCard(page);
    const points = exactPoints(sale.balanceKopecks);
    await expect(page.getByTestId('balance')).toHaveText(new RegExp(`^${points}$`), { timeout: 30_000 });
    await operationRow(page, 'Начислено', `+${exactPoints(sale.accruedKopecks)}`).click();
    await expect(page.getByText(`Чек № ${sale.sequenceNumber}`)).toBeVisible();
    // The shell keeps the catalogue (hidden) with the same names: the sheet's are the ones shown.
    for (const line of sale.lines) await expect(page.getByText(line.name, { exact: true }).filter({ visible: true })).toBeVisible({ timeout: 15_000 });
    await look(page, 'loyalty-store-console-receipt');
    expect(pageErrors).toEqual([]);
  } finally {
    await store.end();
  }
});
