// Orders as a customer lives them: placing a pickup and a delivery order,
// following the store's moves live, cancelling, repeating, details, history
// and the transfer details.
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { nodeClient, sql, testBackend } from '../devstack/testing';
import { launch, shot } from './support/browser';
import { fillCartAndCheckout } from './support/journeys';
import { signedInApp } from './support/session';

jest.setTimeout(240_000);

const BREAD = { id: '20000000-0000-4000-8000-000000000009', name: 'Хлеб белый', price: 450 };
const MILK = { id: '20000000-0000-4000-8000-000000000001', name: 'Молоко 3,2%, 1 л', price: 1290 };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The store moves an order on, as its staff would. */
async function moveOrder(orderId: string, status: string) {
  const admin = nodeClient(testBackend().serviceRoleKey);
  const { error } = await admin.from('orders').update({ status }).eq('id', orderId);
  if (error) throw error;
}

/** An order placed earlier, written straight into the database. */
async function seedOrder(
  customerId: string,
  lines: { productId: string; qty: number; price: number }[],
  status = 'new',
): Promise<string> {
  const id = randomUUID();
  const total = lines.reduce((s, l) => s + Math.trunc((l.price * l.qty) / 1000), 0);
  await sql(
    `insert into public.orders (id, customer_id, status, delivery_type, payment_method, total_kopecks, client_uuid)
     values ($1, $2, $3, 'pickup', 'pay_at_store', $4, $5)`,
    [id, customerId, status, total, randomUUID()],
  );
  for (const l of lines) {
    await sql(`insert into public.order_items (id, order_id, product_id, qty, unit_price_kopecks) values ($1, $2, $3, $4, $5)`, [
      randomUUID(),
      id,
      l.productId,
      l.qty,
      l.price,
    ]);
  }
  return id;
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(300);
}

// The dialog's own button: the dialog is drawn after the cards.
const confirmCancel = (page: Page) => page.getByRole('button', { name: 'Отменить заказ', exact: true }).last();

const card = (page: Page, orderId: string) =>
  page.getByRole('button', { name: new RegExp(`^Заказ № ${orderId.slice(0, 6).toUpperCase()}`) });
// The card's press area and its action buttons are siblings: no button inside a button.
const cardActions = (page: Page, orderId: string) => card(page, orderId).locator('xpath=..');


async function newestOrderOf(customerId: string): Promise<{ id: string; status: string; total_kopecks: string; payment_method: string; delivery_address: string | null; geo_lat: number | null }> {
  const rows = await sql<{ id: string; status: string; total_kopecks: string; payment_method: string; delivery_address: string | null; geo_lat: number | null }>(
    'select id, status, total_kopecks, payment_method, delivery_address, geo_lat from public.orders where customer_id = $1 order by created_at desc limit 1',
    [customerId],
  );
  return rows[0];
}

test('a pickup order is placed and follows the store live: status pill and track change without a reload', async () => {
  const { page, context, errors, customerId } = await signedInApp(browser, { route: '/catalog' });
  await fillCartAndCheckout(page, [BREAD.name, MILK.name]);
  await page.getByText('Оплата на кассе при получении. Покажите номер заказа кассиру.').waitFor();
  await settle(page);
  await shot(page, 'orders-checkout-pickup');

  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  await page.waitForURL('**/orders', { timeout: 15_000 });
  await page.getByText('Заказ оформлен', { exact: true }).waitFor();
  const placed = await newestOrderOf(customerId);
  expect(placed).toMatchObject({ status: 'new', payment_method: 'pay_at_store', delivery_address: null, total_kopecks: String(BREAD.price + MILK.price) });
  await card(page, placed.id).waitFor();
  await page.getByText('1 активный', { exact: true }).waitFor();
  await page.getByLabel('Этап: В обработке', { exact: true }).waitFor();
  await settle(page);
  await shot(page, 'orders-active-new');

  await moveOrder(placed.id, 'preparing');
  await page.getByLabel('Этап: Собирается', { exact: true }).waitFor({ timeout: 10_000 });
  await expect(card(page, placed.id).getAttribute('aria-label')).resolves.toContain('Собирается');
  // No longer cancellable once the store has started.
  await page.getByRole('button', { name: 'Отменить заказ', exact: true }).waitFor({ state: 'detached' });

  await moveOrder(placed.id, 'ready');
  await page.getByText('Готов к выдаче', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByLabel('Этап: Готов', { exact: true }).waitFor();
  await shot(page, 'orders-active-ready');

  // The details sheet: the lines at the stored prices and the total.
  await card(page, placed.id).click();
  const sheet = page.getByLabel('Детали заказа', { exact: true });
  await sheet.getByText('Самовывоз из магазина', { exact: true }).waitFor();
  await sheet.getByText(BREAD.name, { exact: true }).waitFor();
  await sheet.getByText('На кассе при получении', { exact: true }).waitFor();
  await settle(page);
  await shot(page, 'orders-details-sheet');
  await page.keyboard.press('Escape');

  await moveOrder(placed.id, 'delivered');
  await page.getByText('Активных заказов нет', { exact: true }).waitFor({ timeout: 10_000 });
  await shot(page, 'orders-no-active');
  expect(errors).toEqual([]);
  await context.close();
});

test('delivery orders: a refused position, "Продолжить без GPS", the address from the history, transfer payment lands on its details', async () => {
  const { page, context, errors, customerId } = await signedInApp(browser, { route: '/catalog' });
  await fillCartAndCheckout(page, [BREAD.name]);
  await page.getByRole('radio', { name: 'Доставка' }).click();

  // Missing address: nothing is sent.
  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  await page.getByText('Введите адрес доставки', { exact: true }).waitFor();

  await page.getByLabel('Куда привезти').fill('  ул. Айни 24, кв. 17 ');
  await page.getByRole('radio', { name: 'Картой курьеру' }).click();
  await settle(page);
  await shot(page, 'orders-checkout-delivery');
  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  // The browser refuses the position: the dialog asks.
  await page.getByText('Нужны координаты', { exact: true }).waitFor({ timeout: 15_000 });
  await settle(page);
  await shot(page, 'orders-checkout-position-dialog');
  await page.getByRole('button', { name: 'Продолжить без GPS', exact: true }).click();
  await page.waitForURL('**/orders', { timeout: 15_000 });
  const first = await newestOrderOf(customerId);
  expect(first).toMatchObject({ payment_method: 'card_on_delivery', delivery_address: 'ул. Айни 24, кв. 17', geo_lat: null });

  // A second order takes the address from the recent ones and pays by transfer.
  await page.getByRole('tab', { name: 'Каталог', exact: true }).click();
  await fillCartAndCheckout(page, [MILK.name]);
  await page.getByRole('radio', { name: 'Доставка' }).click();
  await page.getByLabel('Куда привезти').click();
  const recent = page.getByLabel('Прошлые адреса', { exact: true });
  await recent.getByRole('button', { name: 'ул. Айни 24, кв. 17', exact: true }).waitFor();
  await shot(page, 'orders-checkout-recent-addresses');
  await recent.getByRole('button', { name: 'ул. Айни 24, кв. 17', exact: true }).click();
  await expect(page.getByLabel('Куда привезти').inputValue()).resolves.toBe('ул. Айни 24, кв. 17');
  await page.getByRole('radio', { name: 'Перевод заранее' }).click();
  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  await page.getByRole('button', { name: 'Продолжить без GPS', exact: true }).click();
  await page.waitForURL('**/orders/*/transfer', { timeout: 15_000 });
  const second = await newestOrderOf(customerId);
  expect(page.url()).toContain(`/orders/${second.id}/transfer`);
  await page.getByLabel(`Сумма к переводу ${'12,90с'}`).waitFor({ timeout: 10_000 });
  await page.getByText('8600 0000 1234 5678', { exact: true }).waitFor();
  await page.getByText(`Номер заказа: ${second.id.slice(0, 8)}`, { exact: true }).waitFor();
  await settle(page);
  await shot(page, 'orders-transfer-details');

  await page.getByRole('button', { name: 'К моим заказам', exact: true }).click();
  await page.waitForURL('**/orders', { timeout: 10_000 });
  await page.getByText('2 активных', { exact: true }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('cancel a new order; an order the store moved meanwhile is refused with its message', async () => {
  const session = await signedInApp(browser, { route: '/catalog', colorScheme: 'dark' });
  const { page, context, errors, customerId } = session;
  const early = await seedOrder(customerId, [{ productId: BREAD.id, qty: 1000, price: BREAD.price }]);
  await new Promise((r) => setTimeout(r, 20));
  const later = await seedOrder(customerId, [{ productId: MILK.id, qty: 2000, price: MILK.price }]);
  await page.waitForURL('**/catalog', { timeout: 30_000 });
  await page.getByRole('tab', { name: 'Заказы', exact: true }).click();
  await card(page, early).waitFor({ timeout: 30_000 });
  await card(page, later).waitFor();
  await settle(page);
  await shot(page, 'orders-active-dark');

  await cardActions(page, early).getByRole('button', { name: 'Отменить заказ', exact: true }).click();
  await page.getByText('Отменить заказ?', { exact: true }).waitFor();
  await settle(page);
  await shot(page, 'orders-cancel-dialog');
  await confirmCancel(page).click();
  await page.getByText('Заказ отменён', { exact: true }).waitFor();
  await card(page, early).waitFor({ state: 'detached', timeout: 10_000 });

  // The store starts on the other order while the customer reads the dialog.
  await cardActions(page, later).getByRole('button', { name: 'Отменить заказ', exact: true }).click();
  await page.getByText('Отменить заказ?', { exact: true }).waitFor();
  await sql(`update public.orders set status = 'preparing' where id = $1`, [later]);
  await confirmCancel(page).click();
  await page.getByText('Не удалось отменить заказ: возможно, его уже начали собирать.', { exact: true }).waitFor();
  const [row] = await sql<{ status: string }>('select status from public.orders where id = $1', [later]);
  expect(row.status).toBe('preparing');
  expect(errors).toEqual([]);
  await context.close();
});

test('repeat a finished order whose product was removed: the rest goes to the cart with the partial message', async () => {
  const { page, context, errors, customerId } = await signedInApp(browser, { route: '/catalog' });
  const gone = randomUUID();
  await sql(
    `insert into public.products (id, name, sku, sale_price_kopecks, unit, category_id)
     values ($1, 'Сезонный товар', $2, 700, 'pieces', (select id from public.categories limit 1))`,
    [gone, `T-${gone.slice(0, 8)}`],
  );
  const order = await seedOrder(
    customerId,
    [
      { productId: BREAD.id, qty: 2000, price: BREAD.price },
      { productId: gone, qty: 1000, price: 700 },
    ],
    'delivered',
  );
  await sql('delete from public.products where id = $1', [gone]);

  await page.waitForURL('**/catalog', { timeout: 30_000 });
  await page.getByRole('tab', { name: 'Заказы', exact: true }).click();
  await page.getByText('Активных заказов нет', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Открыть историю', exact: true }).click();
  const sheet = page.getByLabel('История заказов', { exact: true }).last();
  await card(page, order).waitFor();
  await settle(page);
  await shot(page, 'orders-history-sheet');

  // The details show the removed product's line.
  await card(page, order).click();
  await page.getByText('— товар недоступен —', { exact: true }).waitFor();
  await shot(page, 'orders-details-removed-product');
  await page.keyboard.press('Escape');
  await page.getByText('— товар недоступен —', { exact: true }).waitFor({ state: 'detached' });

  await sheet.getByRole('button', { name: 'Повторить заказ', exact: true }).click();
  await page.getByText('Добавлено 1 из 2 позиций — остальные сейчас недоступны', { exact: true }).waitFor();
  await page.waitForURL('**/cart', { timeout: 10_000 });
  await page.getByLabel(`Позиция: ${BREAD.name}`, { exact: true }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('a new customer sees the empty orders page', async () => {
  const { page, context, errors } = await signedInApp(browser, { route: '/catalog' });
  await page.waitForURL('**/catalog', { timeout: 30_000 });
  await page.getByRole('tab', { name: 'Заказы', exact: true }).click();
  await page.getByText('Заказов пока нет', { exact: true }).waitFor({ timeout: 30_000 });
  expect(await page.getByRole('button', { name: 'История заказов', exact: true }).count()).toBe(0);
  await settle(page);
  await shot(page, 'orders-empty');
  expect(errors).toEqual([]);
  await context.close();
});

test('one tap makes at most one order: the button stays disabled through the position dialog; a granted position is sent', async () => {
  const { page, context, errors, customerId } = await signedInApp(browser, { route: '/catalog' });
  await fillCartAndCheckout(page, [BREAD.name]);
  await page.getByRole('radio', { name: 'Доставка' }).click();
  await page.getByLabel('Куда привезти').fill('пр. Рудаки 1');
  const submit = page.getByRole('button', { name: 'Оформить заказ', exact: true });
  await submit.click();
  await page.getByText('Нужны координаты', { exact: true }).waitFor({ timeout: 15_000 });
  await expect(submit.isDisabled()).resolves.toBe(true);
  // Tapping outside the dialog sends nothing and gives the button back.
  await page.mouse.click(200, 60);
  await page.getByText('Нужны координаты', { exact: true }).waitFor({ state: 'detached' });
  await expect(submit.isEnabled()).resolves.toBe(true);
  // "Открыть настройки" sends nothing either.
  await submit.click();
  await page.getByRole('button', { name: 'Открыть настройки', exact: true }).click();
  await page.getByText('Нужны координаты', { exact: true }).waitFor({ state: 'detached' });
  await expect(submit.isEnabled()).resolves.toBe(true);
  expect(await newestOrderOf(customerId)).toBeUndefined();

  // With the position allowed, two quick taps still make one order, with coordinates.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 38.5598, longitude: 68.787 });
  await submit.dblclick();
  await page.waitForURL('**/orders', { timeout: 15_000 });
  await page.getByText('Заказ оформлен', { exact: true }).waitFor();
  const rows = await sql<{ geo_lat: number; geo_lng: number }>('select geo_lat, geo_lng from public.orders where customer_id = $1', [customerId]);
  expect(rows).toEqual([{ geo_lat: 38.5598, geo_lng: 68.787 }]);
  expect(errors).toEqual([]);
  await context.close();
});
