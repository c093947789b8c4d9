// Orders as a customer lives them: placing a pickup and a delivery order,
// following the store's moves live, cancelling, repeating, details, history
// and the transfer details.
import { randomUUID } from 'node:crypto';

import { admin, sql } from './support/backend';
import { testNow } from './support/clock';
import { fillCartAndCheckout, shellTab } from './support/journeys';
import { look } from './support/screens';
import { signIn } from './support/session';
import { expect, test, type Page } from './support/test';

/**
 * Prices are kopecks for one unit: 1290 is shown as 12,90с. The names find the products on screen
 * and the ids go into seeded order lines, so each constant has to agree with the product row in
 * the database.
 */
const BREAD = { id: '20000000-0000-4000-8000-000000000009', name: 'Хлеб белый', price: 450 };
const MILK = { id: '20000000-0000-4000-8000-000000000001', name: 'Молоко 3,2%, 1 л', price: 1290 };

/** The store moves an order on, as its staff would. */
async function moveOrder(orderId: string, status: string) {
  // The client hands a failed update back in `error` instead of throwing. Without the rethrow, a
  // refused status change would only surface later as a timeout on some unrelated expectation. An
  // id that matches no row is not an error here.
  const { error } = await admin().from('orders').update({ status }).eq('id', orderId);
  if (error) throw error;
}

/** An order placed earlier (before the journey's moment), written straight into the database. */
async function seedOrder(
  customerId: string,
  lines: { productId: string; qty: number; price: number }[],
  status = 'new',
  placedAgo = '0 seconds',
): Promise<string> {
  // The id is made here rather than by the database, so the order lines below and the calling test
  // can use it without reading the row back.
  const id = randomUUID();
  // Quantities are in thousandths of a unit, so qty 2000 at 1290 gives 2580 kopecks. Each line is
  // cut to whole kopecks before it is added: 1500 at 1999 would be 2998.5 and counts as 2998.
  const total = lines.reduce((s, l) => s + Math.trunc((l.price * l.qty) / 1000), 0);
  // The creation time is counted back from the test clock, not the database's own: `placedAgo` is
  // $6 and the clock $7, although they appear the other way round in the text. Every seeded order
  // gets its own random client_uuid.
  await sql(
    `insert into public.orders (id, customer_id, status, delivery_type, payment_method, total_kopecks, client_uuid, created_at)
     values ($1, $2, $3, 'pickup', 'pay_at_store', $4, $5, $7::timestamptz - $6::interval)`,
    [id, customerId, status, total, randomUUID(), placedAgo, testNow().toISOString()],
  );
  // The order row is already in place, as each line carries its id. The unit price stored is the
  // one passed in, not one looked up from the product.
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

// The dialog's own button: the dialog is drawn after the cards.
const confirmCancel = (page: Page) => page.getByRole('button', { name: 'Отменить заказ', exact: true }).last();

/**
 * Found by the start of the button's accessible name: an id beginning 3fa85f64 gives "Заказ №
 * 3FA85F". The pattern is left open at the end because the name goes on, with the status among
 * other things, so the same locator still finds the card after the order moves.
 */
const card = (page: Page, orderId: string) =>
  page.getByRole('button', { name: new RegExp(`^Заказ № ${orderId.slice(0, 6).toUpperCase()}`) });

// The card's cancel button sits beside the card's own button, in the same box.
const cancelOn = (page: Page, orderId: string) =>
  card(page, orderId).locator('xpath=..').getByRole('button', { name: 'Отменить заказ', exact: true });

/**
 * Newest by creation time. A customer without orders gets undefined, which the one-tap test below
 * relies on. The total arrives as a string, so it has to be compared with a string.
 */
async function newestOrderOf(customerId: string): Promise<{ id: string; status: string; total_kopecks: string; payment_method: string; delivery_address: string | null; geo_lat: number | null }> {
  const rows = await sql<{ id: string; status: string; total_kopecks: string; payment_method: string; delivery_address: string | null; geo_lat: number | null }>(
    'select id, status, total_kopecks, payment_method, delivery_address, geo_lat from public.orders where customer_id = $1 order by created_at desc limit 1',
    [customerId],
  );
  return rows[0];
}

// The order is placed through the page, then moved in the database by `moveOrder`. The page is
// never reloaded in between, so each later expectation passes only if the open page picks the
// change up by itself.
test('a pickup order is placed and follows the store live: status pill and track change without a reload', async ({ page, pageErrors }) => {
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCartAndCheckout(page, [BREAD.name, MILK.name]);
  await expect(page.getByText('Оплата на кассе при получении. Покажите номер заказа кассиру.')).toBeVisible();
  await look(page, 'orders-checkout-pickup');

  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 15_000 });
  await expect(page.getByText('Заказ оформлен', { exact: true })).toBeVisible();
  // Read only after the page has moved to the orders and announced the new one; an earlier read
  // could come before the insert.
  const placed = await newestOrderOf(customerId);
  // One unit of each product: 450 + 1290 = 1740, compared as '1740'. Columns not named here, such
  // as the coordinates, are not checked.
  expect(placed).toMatchObject({ status: 'new', payment_method: 'pay_at_store', delivery_address: null, total_kopecks: String(BREAD.price + MILK.price) });
  await expect(card(page, placed.id)).toBeVisible();
  await expect(page.getByText('1 активный', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Этап: В обработке', { exact: true })).toBeVisible();
  await look(page, 'orders-active-new');

  await moveOrder(placed.id, 'preparing');
  await expect(page.getByLabel('Этап: Собирается', { exact: true })).toBeVisible();
  // The status is part of the card's accessible name, so a screen reader hears the change as well
  // as the track showing it.
  await expect(card(page, placed.id)).toHaveAttribute('aria-label', /Собирается/);
  // No longer cancellable once the store has started.
  await expect(page.getByRole('button', { name: 'Отменить заказ', exact: true })).toHaveCount(0);

  await moveOrder(placed.id, 'ready');
  await expect(page.getByText('Готов к выдаче', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Этап: Готов', { exact: true })).toBeVisible();
  await look(page, 'orders-active-ready');

  // The details sheet: the lines at the stored prices and the total.
  await card(page, placed.id).click();
  // The lookups below stay inside the sheet, so the same text elsewhere on the page cannot satisfy
  // them.
  const sheet = page.getByLabel('Детали заказа', { exact: true });
  await expect(sheet.getByText('Самовывоз из магазина', { exact: true })).toBeVisible();
  await expect(sheet.getByText(BREAD.name, { exact: true })).toBeVisible();
  await expect(sheet.getByText('На кассе при получении', { exact: true })).toBeVisible();
  await look(page, 'orders-details-sheet');
  await page.keyboard.press('Escape');

  // A delivered order leaves the active list. It was the only one, so the empty text takes its
  // place.
  await moveOrder(placed.id, 'delivered');
  await expect(page.getByText('Активных заказов нет', { exact: true })).toBeVisible();
  await look(page, 'orders-no-active');
  expect(pageErrors).toEqual([]);
});

test('delivery orders: a refused position, "Продолжить без GPS", the address from the history, transfer payment lands on its details', async ({ page, pageErrors }) => {
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCartAndCheckout(page, [BREAD.name]);
  await page.getByRole('radio', { name: 'Доставка' }).click();

  // Missing address: nothing is sent.
  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  await expect(page.getByText('Введите адрес доставки', { exact: true })).toBeVisible();

  // The spaces around the address are deliberate: the stored row is expected to hold it trimmed.
  await page.getByLabel('Куда привезти').fill('  ул. Айни 24, кв. 17 ');
  await page.getByRole('radio', { name: 'Картой курьеру' }).click();
  await expect(page.getByRole('radio', { name: 'Картой курьеру' })).toBeChecked();
  await look(page, 'orders-checkout-delivery');
  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  // The browser refuses the position: the dialog asks.
  await expect(page.getByText('Нужны координаты', { exact: true })).toBeVisible({ timeout: 15_000 });
  await look(page, 'orders-checkout-position-dialog');
  await page.getByRole('button', { name: 'Продолжить без GPS', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 15_000 });
  const first = await newestOrderOf(customerId);
  // A null latitude shows that going on without GPS stores no position, while the order itself
  // still goes through.
  expect(first).toMatchObject({ payment_method: 'card_on_delivery', delivery_address: 'ул. Айни 24, кв. 17', geo_lat: null });

  // A second order takes the address from the recent ones and pays by transfer.
  await shellTab(page, 'Каталог').click();
  await fillCartAndCheckout(page, [MILK.name]);
  await page.getByRole('radio', { name: 'Доставка' }).click();
  await page.getByLabel('Куда привезти').click();
  const recent = page.getByLabel('Прошлые адреса', { exact: true });
  await expect(recent.getByRole('button', { name: 'ул. Айни 24, кв. 17', exact: true })).toBeVisible();
  await look(page, 'orders-checkout-recent-addresses');
  await recent.getByRole('button', { name: 'ул. Айни 24, кв. 17', exact: true }).click();
  await expect(page.getByLabel('Куда привезти')).toHaveValue('ул. Айни 24, кв. 17');
  await page.getByRole('radio', { name: 'Перевод заранее' }).click();
  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  // The dialog comes up again for the second order: the choice made for the first is not
  // remembered.
  await page.getByRole('button', { name: 'Продолжить без GPS', exact: true }).click();
  // Any order id is accepted at first, just to wait until the order is placed. Reading the newest
  // row before that could return the first order; once it is read, the next check pins the address
  // to its id.
  await expect(page).toHaveURL(/\/orders\/[^/]+\/transfer$/, { timeout: 15_000 });
  const second = await newestOrderOf(customerId);
  await expect(page).toHaveURL(new RegExp(`/orders/${second.id}/transfer$`));
  await expect(page.getByLabel('Сумма к переводу 12,90с')).toBeVisible();
  await expect(page.getByText('8600 0000 1234 5678', { exact: true })).toBeVisible();
  // This page shows the first eight characters of the id as stored, while the cards show six in
  // upper case.
  await expect(page.getByText(`Номер заказа: ${second.id.slice(0, 8)}`, { exact: true })).toBeVisible();
  await look(page, 'orders-transfer-details');

  await page.getByRole('button', { name: 'К моим заказам', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.getByText('2 активных', { exact: true })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('cancel a new order; an order the store moved meanwhile is refused with its message', async ({ page, pageErrors }) => {
  const { customerId } = await signIn(page, { route: '/catalog' });
  // Placed a minute before the other, so the two have different creation times. Seeding has to
  // follow the sign-in, which supplies the customer id.
  const early = await seedOrder(customerId, [{ productId: BREAD.id, qty: 1000, price: BREAD.price }], 'new', '1 minute');
  const later = await seedOrder(customerId, [{ productId: MILK.id, qty: 2000, price: MILK.price }]);
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await shellTab(page, 'Заказы').click();
  await expect(card(page, early)).toBeVisible({ timeout: 30_000 });
  await expect(card(page, later)).toBeVisible();
  await look(page, 'orders-active-two');

  // Both cards carry a cancel button with the same name, so the button is looked up beside its own
  // card.
  await cancelOn(page, early).click();
  await expect(page.getByText('Отменить заказ?', { exact: true })).toBeVisible();
  await look(page, 'orders-cancel-dialog');
  await confirmCancel(page).click();
  await expect(page.getByText('Заказ отменён', { exact: true })).toBeVisible();
  await expect(card(page, early)).toHaveCount(0);

  // The store starts on the other order while the customer reads the dialog.
  await cancelOn(page, later).click();
  await expect(page.getByText('Отменить заказ?', { exact: true })).toBeVisible();
  // The change is made while the dialog is already open, so the confirmation below acts on an
  // order that is no longer new.
  await sql(`update public.orders set status = 'preparing' where id = $1`, [later]);
  await confirmCancel(page).click();
  await expect(page.getByText('Не удалось отменить заказ: возможно, его уже начали собирать.', { exact: true })).toBeVisible();
  // The message alone would not prove the refusal: the row must still hold the store's status, not
  // a cancelled one.
  const [row] = await sql<{ status: string }>('select status from public.orders where id = $1', [later]);
  expect(row.status).toBe('preparing');
  expect(pageErrors).toEqual([]);
});

test('repeat a finished order whose product was removed: the rest goes to the cart with the partial message', async ({ page, pageErrors }) => {
  const { customerId } = await signIn(page, { route: '/catalog' });
  // The test removes a product of its own, so the products other journeys use stay untouched. The
  // sku is cut from the random id to keep repeated runs from clashing.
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
  // Deleted only after the order is seeded, so the order has a line whose product has since
  // disappeared.
  await sql('delete from public.products where id = $1', [gone]);

  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await shellTab(page, 'Заказы').click();
  await expect(page.getByText('Активных заказов нет', { exact: true })).toBeVisible({ timeout: 30_000 });
  await look(page, 'orders-only-history');
  await page.getByRole('button', { name: 'Открыть историю', exact: true }).click();
  const sheet = page.getByLabel('История заказов', { exact: true }).last();
  await expect(card(page, order)).toBeVisible();
  await look(page, 'orders-history-sheet');

  // The details show the removed product's line.
  await card(page, order).click();
  await expect(page.getByText('— товар недоступен —', { exact: true })).toBeVisible();
  await look(page, 'orders-details-removed-product');
  await page.keyboard.press('Escape');
  // Escape closes the details alone. The history sheet underneath stays open, and the repeat
  // button is pressed there.
  await expect(page.getByText('— товар недоступен —', { exact: true })).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Повторить заказ', exact: true }).click();
  // Positions are counted, not units: the bread line is two units but one position, and the
  // removed product is the other of the two.
  await expect(page.getByText('Добавлено 1 из 2 позиций — остальные сейчас недоступны', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByLabel(`Позиция: ${BREAD.name}`, { exact: true })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a new customer sees the empty orders page', async ({ page, pageErrors }) => {
  await signIn(page, { route: '/catalog' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await shellTab(page, 'Заказы').click();
  await expect(page.getByText('Заказов пока нет', { exact: true })).toBeVisible({ timeout: 30_000 });
  // With no orders at all there is no history button either, unlike the page of a customer whose
  // orders are all finished.
  await expect(page.getByRole('button', { name: 'История заказов', exact: true })).toHaveCount(0);
  await look(page, 'orders-empty');
  expect(pageErrors).toEqual([]);
});

test('one tap makes at most one order: the button stays disabled through the position dialog; a granted position is sent', async ({ page, pageErrors }) => {
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCartAndCheckout(page, [BREAD.name]);
  await page.getByRole('radio', { name: 'Доставка' }).click();
  await page.getByLabel('Куда привезти').fill('пр. Рудаки 1');
  // A locator is resolved anew at each use, so this one follows the button through its disabled
  // and enabled states.
  const submit = page.getByRole('button', { name: 'Оформить заказ', exact: true });
  await submit.click();
  await expect(page.getByText('Нужны координаты', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(submit).toBeDisabled();
  // Tapping outside the dialog sends nothing and gives the button back.
  await page.mouse.click(200, 60);
  await expect(page.getByText('Нужны координаты', { exact: true })).toHaveCount(0);
  await expect(submit).toBeEnabled();
  // "Открыть настройки" sends nothing either.
  await submit.click();
  await page.getByRole('button', { name: 'Открыть настройки', exact: true }).click();
  await expect(page.getByText('Нужны координаты', { exact: true })).toHaveCount(0);
  await expect(submit).toBeEnabled();
  // No row at all: neither way of leaving the dialog has placed an order.
  expect(await newestOrderOf(customerId)).toBeUndefined();

  // With the position allowed, two quick taps still make one order, with coordinates.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 38.5598, longitude: 68.787 });
  await submit.dblclick();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 15_000 });
  await expect(page.getByText('Заказ оформлен', { exact: true })).toBeVisible();
  // All of the customer's orders are read, not just the newest, so a second order from the double
  // tap would add a row and fail the comparison.
  const rows = await sql<{ geo_lat: number; geo_lng: number }>('select geo_lat, geo_lng from public.orders where customer_id = $1', [customerId]);
  expect(rows).toEqual([{ geo_lat: 38.5598, geo_lng: 68.787 }]);
  expect(pageErrors).toEqual([]);
});
