// Checkout while the network refuses: the customer gets the friendly error,
// the cart stays as it was, the button works again, and once the network is
// back one tap places exactly one order.
import type { Browser } from 'playwright-core';

import { sql } from '../devstack/testing';
import { launch, shot } from './support/browser';
import { fillCartAndCheckout } from './support/journeys';
import { signedInApp } from './support/session';

jest.setTimeout(240_000);

const BREAD = { name: 'Хлеб белый', price: 450 };
const MILK = { name: 'Молоко 3,2%, 1 л', price: 1290 };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

function ordersOf(customerId: string): Promise<{ id: string; total_kopecks: string }[]> {
  return sql('select id, total_kopecks from public.orders where customer_id = $1', [customerId]);
}


test('a refused network during checkout: friendly error, cart intact, the button usable again', async () => {
  const { page, context, customerId } = await signedInApp(browser, { route: '/catalog' });
  await fillCartAndCheckout(page, [BREAD.name, MILK.name]);

  // The connection to the backend is refused for the order itself.
  await context.route('**/rest/v1/rpc/create_order*', (route) => route.abort('connectionrefused'));
  const submit = page.getByRole('button', { name: 'Оформить заказ', exact: true });
  await submit.click();
  await page.getByText(/Нет связи|Проверьте интернет/).first().waitFor({ timeout: 20_000 });
  await shot(page, 'faults-checkout-offline');
  expect(page.url()).toMatch(/\/checkout$/);
  expect(await ordersOf(customerId)).toEqual([]);
  await expect(submit.isEnabled()).resolves.toBe(true);

  // The cart is as it was.
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await page.waitForURL('**/cart', { timeout: 10_000 });
  await page.getByText(BREAD.name, { exact: true }).first().waitFor();
  await page.getByText(MILK.name, { exact: true }).first().waitFor();

  // The network is back: one tap, one order, the exact total.
  await context.unroute('**/rest/v1/rpc/create_order*');
  await page.getByRole('button', { name: 'Оформить', exact: true }).click();
  await page.waitForURL('**/checkout', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  await page.waitForURL('**/orders', { timeout: 20_000 });
  const placed = await ordersOf(customerId);
  expect(placed).toHaveLength(1);
  expect(placed[0].total_kopecks).toBe(String(BREAD.price + MILK.price));
  await context.close();
});
