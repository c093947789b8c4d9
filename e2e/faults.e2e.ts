// Checkout while the network refuses: the customer gets the friendly error,
// the cart stays as it was, the button works again, and once the network is
// back one tap places exactly one order.
import { sql } from './support/backend';
import { fillCartAndCheckout } from './support/journeys';
import { look } from './support/screens';
import { signIn } from './support/session';
import { expect, test } from './support/test';

const BREAD = { name: 'Хлеб белый', price: 450 };
const MILK = { name: 'Молоко 3,2%, 1 л', price: 1290 };

const ordersOf = (customerId: string) =>
  sql<{ id: string; total_kopecks: string }>('select id, total_kopecks from public.orders where customer_id = $1', [customerId]);

test('a refused network during checkout: friendly error, cart intact, the button usable again', async ({ page }) => {
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCartAndCheckout(page, [BREAD.name, MILK.name]);

  // The connection to the backend is refused for the order itself.
  await page.context().route('**/rest/v1/rpc/create_order*', (route) => route.abort('connectionrefused'));
  const submit = page.getByRole('button', { name: 'Оформить заказ', exact: true });
  await submit.click();
  await expect(page.getByText(/Нет связи|Проверьте интернет/).first()).toBeVisible({ timeout: 20_000 });
  await expect(submit).toBeEnabled();
  await look(page, 'faults-checkout-offline');
  await expect(page).toHaveURL(/\/checkout$/);
  // The only request was refused: nothing can still be on its way.
  expect(await ordersOf(customerId)).toEqual([]);

  // The cart is as it was.
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByText(BREAD.name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText(MILK.name, { exact: true }).filter({ visible: true }).first()).toBeVisible();

  // The network is back: one tap, one order, the exact total.
  await page.context().unroute('**/rest/v1/rpc/create_order*');
  await page.getByRole('button', { name: 'Оформить', exact: true }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 20_000 });
  const placed = await ordersOf(customerId);
  expect(placed).toHaveLength(1);
  expect(placed[0].total_kopecks).toBe(String(BREAD.price + MILK.price));
});
