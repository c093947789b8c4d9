// The card against the till on a bad line: a request held unanswered, the
// backend cut during the first sync, and an outage long enough for the
// settings to fail. The card says when its figures are not fresh, never
// shows a made-up zero, and mends itself without a reload.
import type { Route } from '@playwright/test';

import { exactPoints } from '../src/loyalty/presentation';
import { openStoreConsole } from '../tools/store-console';
import { backend } from './support/backend';
import { backendLine } from './support/network';
import { look } from './support/screens';
import { signIn } from './support/session';
import { expect, test, type Page } from './support/test';

const STALE = 'Нет связи — данные могли устареть';
const TXNS = (u: URL) => u.pathname === '/rest/v1/loyalty_transactions';

async function openCard(page: Page) {
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Карта', exact: true }).click();
  await expect(page).toHaveURL((u) => u.pathname === '/');
}

async function withStore<T>(work: (store: Awaited<ReturnType<typeof openStoreConsole>>['console']) => Promise<T>): Promise<T> {
  const store = await openStoreConsole(backend().databaseUrl);
  try {
    return await work(store.console);
  } finally {
    await store.end();
  }
}

test('a request held unanswered: the card marks its figures not updated, and the next purchase still arrives', async ({ page, pageErrors }) => {
  // Requests for the operations are held (never answered) while `holding`.
  let holding = false;
  const held: Route[] = [];
  await page.context().route(TXNS, (route) => {
    if (holding) held.push(route);
    else void route.fallback();
  });
  const { phone } = await signIn(page, { route: '/' });
  await openCard(page);
  const balance = page.getByTestId('balance');
  await expect(balance).toHaveText('0 баллов', { timeout: 30_000 });

  holding = true;
  const first = await withStore((s) => s.purchase({ phone, items: [{ sku: 'ZM-0001', qty: 10000 }] }));
  // The sync it starts is given up at its deadline: the card says so, with the time of the last good read.
  await expect(page.getByText(/^Не обновлено · \d\d:\d\d$/)).toBeVisible({ timeout: 20_000 });
  await expect(balance).toHaveText('0 баллов');
  await look(page, 'loyalty-truth-held');
  expect(held.length).toBeGreaterThan(0);

  // The line answers again, the held requests never: the next purchase comes through.
  holding = false;
  const second = await withStore((s) => s.purchase({ phone, items: [{ sku: 'ZM-0001', qty: 10000 }] }));
  expect(second.balanceKopecks).toBeGreaterThan(first.balanceKopecks);
  await expect(balance).toHaveText(exactPoints(second.balanceKopecks), { timeout: 20_000 });
  await expect(page.getByText(/^Не обновлено/)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('the backend cut during the first sync: no bare zero, then the till’s balance once it is back, without a reload', async ({ page, pageErrors }) => {
  const line = await backendLine(page.context());
  // The line goes the moment the first sync asks for the operations.
  let tripped = false;
  await page.context().route(TXNS, async (route) => {
    if (!tripped) {
      tripped = true;
      await line.cut();
      await route.abort('internetdisconnected');
      return;
    }
    await route.fallback();
  });
  const who = await signIn(page, { route: '/' });
  const sale = await withStore((s) => s.purchase({ phone: who.phone, items: [{ sku: 'ZM-0001', qty: 10000 }] }));
  await openCard(page);
  await expect(page.getByText('Не удалось загрузить баланс')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
  await expect(page.getByText(STALE)).toBeVisible();
  await expect(page.getByTestId('balance')).toHaveCount(0);
  await expect(page.getByText('Здесь будет история баллов')).toHaveCount(0);
  await look(page, 'loyalty-truth-first-sync-cut');

  line.restore();
  await expect(page.getByTestId('balance')).toHaveText(exactPoints(sale.balanceKopecks), { timeout: 10_000 });
  await expect(page.getByText(STALE)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Начислено/ })).toHaveCount(1);
  expect(pageErrors).toEqual([]);
});

test('after an outage the progress blocks and the figures come back without a reload', async ({ page, pageErrors }) => {
  const line = await backendLine(page.context());
  const who = await signIn(page, { route: '/' });
  await openCard(page);
  await expect(page.getByTestId('balance')).toHaveText('0 баллов', { timeout: 30_000 });
  await expect(page.getByTestId('tier-badge')).toBeVisible({ timeout: 30_000 });

  // The outage: a start with no network and no settings kept on the device,
  // so the settings read fails as after a long outage.
  await line.cut();
  await page.evaluate(() => localStorage.removeItem('customer.loyalty_settings'));
  const sale = await withStore((s) => s.purchase({ phone: who.phone, items: [{ sku: 'ZM-0001', qty: 10000 }] }));
  await page.reload();
  await openCard(page);
  await expect(page.getByText(STALE).filter({ visible: true }).first()).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('tier-badge')).toHaveCount(0);
  await expect(page.getByTestId('balance')).toHaveText('0 баллов');
  await look(page, 'loyalty-truth-outage');

  line.restore();
  await expect(page.getByTestId('balance')).toHaveText(exactPoints(sale.balanceKopecks), { timeout: 15_000 });
  await expect(page.getByTestId('tier-badge')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(STALE)).toHaveCount(0, { timeout: 15_000 });
  await look(page, 'loyalty-truth-after-outage');
  expect(pageErrors).toEqual([]);
});
