// The loyalty card and receipts as a customer sees them: the QR holds the
// customer id, an in-store purchase shows up after the next sync, a receipt
// opens with its lines.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { nodeClient, sql, testBackend } from '../devstack/testing';
import { Money } from '../src/shared/money';
import { openStoreConsole } from '../tools/store-console';
import { launch, shot, webUrl } from './support/browser';
import { signedInApp } from './support/session';

jest.setTimeout(120_000);

const PRODUCT = '20000000-0000-4000-8000-000000000001';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

// What the till records for one purchase: the receipt, one line, the accrual.
async function purchase(customerId: string, qty: number, price: number) {
  const admin = nodeClient(testBackend().serviceRoleKey);
  const total = Math.round((qty * price) / 1000);
  const accrued = Math.round(total * 0.02);
  const r = await admin
    .from('receipts')
    .insert({ customer_id: customerId, total_kopecks: total, bonuses_accrued_kopecks: accrued })
    .select('id, sequence_number')
    .single();
  if (r.error) throw r.error;
  const receipt = r.data as { id: string; sequence_number: number };
  const line = await admin.from('receipt_items').insert({ receipt_id: receipt.id, product_id: PRODUCT, qty, unit_price_kopecks: price });
  if (line.error) throw line.error;
  const t = await admin
    .from('loyalty_transactions')
    .insert({ customer_id: customerId, type: 'accrual', kopecks_delta: accrued, receipt_id: receipt.id });
  if (t.error) throw t.error;
  return receipt;
}

async function productName(): Promise<string> {
  const { data, error } = await nodeClient(testBackend().serviceRoleKey).from('products').select('name').eq('id', PRODUCT).single();
  if (error) throw error;
  return (data as { name: string }).name;
}

// Starts the app again (a sync runs at each start), then opens the card.
async function openCard(page: Page) {
  await page.goto(webUrl('/'));
  await page.waitForURL('**/catalog', { timeout: 30_000 });
  await page.getByRole('button', { name: 'Карта' }).click();
  await page.waitForURL((u) => u.pathname === '/', { timeout: 10_000 });
}

function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null;
}

test('the card shows the QR of the customer id, the balance and the latest operations; a new purchase follows the next sync', async () => {
  const signedIn = await signedInApp(browser, { route: '/' });
  const { page, customerId } = signedIn;
  try {
    await purchase(customerId, 2000, 5000); // 100 somoni, 200 kopecks of points
    await openCard(page);
    await page.getByTestId('balance').filter({ hasText: /^20 баллов$/ }).waitFor({ timeout: 30_000 });
    await page.getByText('Последние операции').waitFor();
    await page.getByText('Начислено').first().waitFor();
    await shot(page, 'loyalty-home');
    const qr = await page.getByLabel('QR-код карты').screenshot();
    expect(decodeQr(qr)).toBe(customerId);

    await purchase(customerId, 1000, 25000); // 250 somoni, 500 kopecks of points
    await openCard(page);
    await page.getByTestId('balance').filter({ hasText: /^70 баллов$/ }).waitFor({ timeout: 30_000 });
    await shot(page, 'loyalty-home-after-purchase');
    expect(signedIn.errors).toEqual([]);
  } catch (e) {
    await shot(page, 'loyalty-home-failed');
    throw e;
  } finally {
    await signedIn.context.close();
  }
});

test('a receipt opens with its lines from its operation on the card', async () => {
  const signedIn = await signedInApp(browser, { route: '/' });
  const { page, customerId } = signedIn;
  try {
    const receipt = await purchase(customerId, 1500, 1999);
    const name = await productName();
    await openCard(page);
    // The receipts route is reached by address only (the start-up redirect
    // leads to the catalogue); the card opens the receipt by its id.
    await page.getByRole('button', { name: /^Начислено/ }).first().click({ timeout: 30_000 });
    await page.getByText(`Чек № ${receipt.sequence_number}`).waitFor({ timeout: 10_000 });
    await page.getByText(name).waitFor({ timeout: 15_000 });
    await page.getByText('1.5 × 19,99с').waitFor();
    await page.getByText('+0,60с').waitFor();
    await page.waitForTimeout(500); // the modal's fade-in
    await shot(page, 'loyalty-receipt-sheet');
    expect(signedIn.errors).toEqual([]);
  } catch (e) {
    await shot(page, 'loyalty-receipt-failed');
    throw e;
  } finally {
    await signedIn.context.close();
  }
});

test('the long-history customer: the balance of the newest 500 operations, the blocks, and the history sheet by period', async () => {
  const signedIn = await signedInApp(browser, { phone: '+992900000001' });
  const { page, customerId } = signedIn;
  try {
    const [sum] = await sql<{ s: string }>(
      `select sum(kopecks_delta) as s from (select kopecks_delta from loyalty_transactions
        where customer_id = $1 order by created_at desc limit 500) t`,
      [customerId],
    );
    const points = Money.of(Number(sum.s)).formatPoints();
    await openCard(page);
    await page.getByTestId('balance').filter({ hasText: points }).waitFor({ timeout: 30_000 });
    await page.getByTestId('tier-badge').waitFor();
    await page.getByText(/^Серия/).waitFor();
    await page.getByText(/^Накоплено|^Цель выполнена/).waitFor();
    await shot(page, 'loyalty-home-long-history');

    await page.getByRole('button', { name: 'Показать все →' }).click();
    await page.getByText('История операций').waitFor();
    await page.getByText('Все', { exact: true }).click();
    await page.getByText('Бонус за серию').first().waitFor();
    expect(await page.getByRole('button', { name: /^Начислено/ }).count()).toBeGreaterThan(3);
    await page.getByText('Сегодня', { exact: true }).click();
    await page.waitForTimeout(500);
    await shot(page, 'loyalty-history-today');
    expect(signedIn.errors).toEqual([]);
  } catch (e) {
    await shot(page, 'loyalty-long-history-failed');
    throw e;
  } finally {
    await signedIn.context.close();
  }
});

test('a purchase made with the store console reaches the balance, the history and its receipt after the next start', async () => {
  const signedIn = await signedInApp(browser, { route: '/' });
  const { page, phone } = signedIn;
  const store = await openStoreConsole(testBackend().databaseUrl);
  try {
    await openCard(page);
    await page.getByText('Здесь будет история баллов').waitFor({ timeout: 30_000 });
    const sale = await store.console.purchase({ phone, items: [{ sku: 'ZM-0001', qty: 3000 }, { sku: 'ZM-0015', qty: 1500 }] });
    expect(sale.accruedKopecks).toBeGreaterThan(0);

    await openCard(page);
    const points = Money.of(sale.balanceKopecks).formatPoints();
    await page.getByTestId('balance').filter({ hasText: new RegExp(`^${points}$`) }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: `Начислено +${Money.of(sale.accruedKopecks).formatPoints()}` }).click();
    await page.getByText(`Чек № ${sale.sequenceNumber}`).waitFor({ timeout: 10_000 });
    for (const line of sale.lines) await page.getByText(line.name, { exact: true }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500); // the modal's fade-in
    await shot(page, 'loyalty-store-console-receipt');
    expect(signedIn.errors).toEqual([]);
  } catch (e) {
    await shot(page, 'loyalty-store-console-failed');
    throw e;
  } finally {
    await store.end();
    await signedIn.context.close();
  }
});
