// The shell as a signed-in customer sees it: the redirect after a reload,
// the bar and its raised centre button in both themes.
import type { Browser } from 'playwright-core';
import { launch, shot } from './support/browser';
import { signedInApp } from './support/session';

jest.setTimeout(90_000);

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test('a stored session of a linked customer goes from the splash to the catalogue, also after a reload', async () => {
  const { page, context, errors } = await signedInApp(browser, { route: '/' });
  await page.waitForURL('**/catalog', { timeout: 30_000 });
  await page.reload();
  await page.waitForURL('**/catalog', { timeout: 30_000 });
  expect(errors).toEqual([]);
  await context.close();
});

test.each(['light', 'dark'] as const)('the bar and the centre button render in the %s theme', async (colorScheme) => {
  const { page, context } = await signedInApp(browser, { route: '/', colorScheme });
  await page.waitForURL('**/catalog', { timeout: 30_000 });
  for (const name of ['Каталог', 'Корзина', 'Заказы', 'Профиль']) {
    await page.getByRole('tab', { name }).waitFor({ timeout: 10_000 });
  }
  await page.getByRole('tab', { name: 'Корзина' }).click();
  await page.waitForURL('**/cart', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Карта' }).click();
  await page.waitForURL((u) => u.pathname === '/', { timeout: 10_000 });
  await page.getByRole('tab', { name: 'Заказы' }).click();
  await page.waitForURL('**/orders', { timeout: 10_000 });
  await shot(page, `shell-${colorScheme}`);
  await context.close();
});
