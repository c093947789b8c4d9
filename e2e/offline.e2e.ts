// The till with no signal: the backend's address fails as on a lost signal
// (websockets included) while the app's own files are still served.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { backend } from './support/backend';
import { backendLine } from './support/network';
import { look, shot } from './support/screens';
import { signIn, storageKey } from './support/session';
import { expect, test, type Page } from './support/test';

const STALE = 'Нет связи — данные могли устареть';

function decodeQr(png: Buffer): string | null {
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null;
}

async function openCard(page: Page) {
  await page.getByRole('button', { name: 'Карта', exact: true }).click({ timeout: 30_000 });
  await expect(page).toHaveURL((u) => u.pathname === '/');
}

// A customer who has used the app once: signed in, the card drawn with the
// network on, so the profile is kept and the cache synced.
async function usedOnce(page: Page) {
  const line = await backendLine(page.context());
  const who = await signIn(page, { route: '/' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await openCard(page);
  await expect(page.getByTestId('balance')).toBeVisible({ timeout: 30_000 });
  return { ...who, line };
}

async function expectCardOf(page: Page, customerId: string) {
  await expect(page.getByText(STALE)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('balance')).toHaveText(/^0 баллов$/);
  await expect(page.getByText('Покажите QR кассиру для начисления баллов')).toBeVisible();
  const qr = await page.getByLabel('QR-код карты').screenshot();
  expect(decodeQr(qr)).toBe(customerId);
}

test('a cold start with a stored session and no network reaches the card and its QR', async ({ page, pageErrors }) => {
  const { customerId, line } = await usedOnce(page);
  await line.cut();
  await page.reload();
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await openCard(page);
  await expectCardOf(page, customerId);
  await look(page, 'offline-card');
  expect(pageErrors).toEqual([]);
});

test('a cold start with an expired access token and no network still reaches the card', async ({ page, pageErrors }) => {
  const { customerId, line } = await usedOnce(page);
  // The stored session's access token ran out while the phone was away.
  const key = storageKey(backend().url);
  await page.evaluate((k) => {
    const s = JSON.parse(localStorage.getItem(k)!);
    s.expires_at = Math.floor(Date.now() / 1000) - 600;
    localStorage.setItem(k, JSON.stringify(s));
  }, key);
  await line.cut();
  await page.reload();
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await openCard(page);
  await expectCardOf(page, customerId);
  expect(await page.evaluate((k) => localStorage.getItem(k) != null, key)).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('sign-out with no network: the kept profile with its line, then the login page', async ({ page, pageErrors }) => {
  const { phone, line } = await usedOnce(page);
  await line.cut();
  await page.reload();
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await page.getByRole('tab', { name: 'Профиль', exact: true }).click();
  // The card, kept drawn (hidden) by the shell, says it too: the profile's line is the one shown.
  await expect(page.getByText(STALE).filter({ visible: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(phone).filter({ visible: true }).first()).toBeVisible();
  await look(page, 'offline-profile');
  await page.getByText('Выйти из аккаунта', { exact: true }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/, { timeout: 10_000 });
  // Nothing of the customer is left to draw at the next start.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/, { timeout: 30_000 });
  expect(pageErrors).toEqual([]);
});

test('a first start with no network and nothing kept: the error panel at the first failure, with its retry', async ({ page, pageErrors }) => {
  const line = await backendLine(page.context());
  await line.cut();
  let failedProfileReads = 0;
  page.on('requestfailed', (r) => {
    if (r.url().includes('/rest/v1/customers')) failedProfileReads++;
  });
  // Signed in on another device, say: a stored session, no kept profile.
  await signIn(page, { route: '/' });
  // The redirect decides on the first failure, and the panel shows it at once:
  // while the container's retries (ten, 200 ms and doubling) have barely
  // begun, not after they are spent. Counted in reads, not in seconds.
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await expect(page.getByText('Проверьте интернет и попробуйте ещё раз.')).toBeVisible();
  expect(failedProfileReads).toBeGreaterThanOrEqual(1);
  expect(failedProfileReads).toBeLessThanOrEqual(3);
  // The catalogue's own panels (its categories and its products) say it.
  const retry = page.getByRole('button', { name: 'Обновить', exact: true }).first();
  await expect(retry).toBeVisible();
  // Nothing kept: no card and no QR, but the shell keeps its bar.
  await expect(page.getByLabel('QR-код карты')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: /^Корзина/ })).toBeVisible();
  await look(page, 'offline-first-start');

  line.restore();
  // The panel also retries on its own every 5 s while the error is a network
  // one: whichever comes first, the tap or its own retry, brings the grid.
  const grid = page.getByRole('button', { name: /^Добавить: / }).first();
  await expect(async () => {
    if (await retry.isVisible()) await retry.click({ timeout: 1000 });
    await expect(grid).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await openCard(page);
  await expect(page.getByLabel('QR-код карты')).toBeVisible({ timeout: 30_000 });
  expect(pageErrors).toEqual([]);
});

test('a start on a slow network (400 ms, 400 kbit/s) reaches the catalogue', async ({ page, pageErrors }) => {
  test.slow();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  });
  // The load event itself waits for every script over the slow line.
  page.setDefaultNavigationTimeout(240_000);
  const started = Date.now();
  await signIn(page, { route: '/' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 120_000 });
  await expect(page.getByRole('button', { name: /^Добавить: / }).first()).toBeVisible({ timeout: 120_000 });
  test.info().annotations.push({ type: 'slow start', description: `${Date.now() - started} ms to the catalogue` });
  // The picture is taken with the line back to normal: it waits for the fonts.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await shot(page, 'slow-network-catalogue');
  expect(pageErrors).toEqual([]);
});
