// Checkout as weak signal and a changing store make it: an answer lost after
// the order was written, a request that never answers, a price changed and a
// product taken off sale between the cart and the order, the details sheet
// opened from the history, and a desired delivery time. No path ends with two
// orders or a dead end.
import { randomUUID } from 'node:crypto';

import { openStoreConsole } from '../tools/store-console';
import { backend, sql } from './support/backend';
import { addButton, shellTab } from './support/journeys';
import { look } from './support/screens';
import { signIn } from './support/session';
import { expect, test, type Page } from './support/test';

/**
 * The trailing star lets a query string match as well. Route and unroute share this one constant,
 * because unroute removes a handler only when it is given the same pattern the handler was
 * registered with.
 */
const RPC = '**/rest/v1/rpc/create_order*';

/**
 * A product of this journey's own, so that changing it touches no other
 * journey. Named to sort in the middle of the grid, away from the first
 * screen and the end that other journeys look at, and gone after the test.
 */
const made: string[] = [];
/**
 * Inserts a product straight into the database and returns what the tests need to find and compare
 * it. The price is in kopecks, so 1200 reads as 12с on screen. The random id feeds both the name
 * and the sku, so runs do not collide.
 */
async function ownProduct(label: string, price: number, unit = 'kg') {
  const id = randomUUID();
  // Recorded before the insert, so the cleanup knows the id even if a later step throws.
  made.push(id);
  const name = `${label} ${id.slice(0, 6)}`;
  const sku = `E2E-${id.slice(0, 8)}`;
  await sql(
    `insert into public.products (id, name, sku, sale_price_kopecks, unit, category_id)
     values ($1, $2, $3, $4, $5, (select id from public.categories order by sort_order desc limit 1))`,
    [id, name, sku, price, unit],
  );
  return { id, name, sku, price };
}

/**
 * Reads the orders from the database, not from the app, so a test can tell what was written from
 * what the screen claims. Totals come back as strings, hence the comparisons with String(price).
 * The rows have no set order: rely on their number, or on a single row.
 */
const ordersOf = (customerId: string) =>
  sql<{ id: string; total_kopecks: string; client_uuid: string; delivery_slot: Date | null }>(
    'select id, total_kopecks, client_uuid, delivery_slot from public.orders where customer_id = $1',
    [customerId],
  );

const searchField = (page: Page) => page.getByLabel('Поиск товаров', { exact: true });
/**
 * Gives a locator, not an element: it is looked up afresh at each use, so it still works after a
 * reload or a second visit to the checkout.
 */
const submit = (page: Page) => page.getByRole('button', { name: 'Оформить заказ', exact: true });

/** From the catalogue: find each product by its name, add it, open the cart. */
async function fillCart(page: Page, names: string[]) {
  // The sign-in or a tab press may still be loading the catalogue, so the search waits for the
  // address to settle first.
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  for (const name of names) {
    // The search brings the product on screen wherever it sorts in the grid; fill replaces the
    // previous name, so the loop needs no clearing between products.
    await searchField(page).fill(name);
    await searchField(page).press('Enter');
    await addButton(page, name).click();
  }
  await shellTab(page, 'Корзина').click();
  await expect(page).toHaveURL(/\/cart$/);
}

async function toCheckout(page: Page) {
  // The exact match matters: by default a name matches as a substring, and this one is also the
  // beginning of the order button's name.
  await page.getByRole('button', { name: 'Оформить', exact: true }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(page.getByText('Оформление заказа', { exact: true })).toBeVisible();
}

test.afterEach(async ({ page }) => {
  // Some handlers here never finish on purpose. With ignoreErrors the removal does not wait for
  // them, and what they throw later cannot fail a test that is already over.
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  // The splice empties the list and hands its ids to the query in one step, so the next test
  // starts with none. With an empty list the delete matches no rows.
  await sql('delete from public.products where id = any($1::uuid[])', [made.splice(0)]);
});

test('the answer to the order is lost after the server wrote it: the app finds the order, and a retry after a failed look makes no second one', async ({ page, pageErrors }) => {
  const melon = await ownProduct('Дыня', 1200);
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCart(page, [melon.name]);
  await toCheckout(page);

  // The server writes the order; the answer never reaches the app. The look
  // whether it exists fails too, once.
  let looks = 0;
  await page.context().route(RPC, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  // Matches only reads of orders filtered by client_uuid, the look for one attempt. Other reads of
  // orders, such as a plain list, are neither counted nor broken.
  const readBack = (url: URL) => url.pathname.endsWith('/rest/v1/orders') && url.searchParams.has('client_uuid');
  await page.context().route(readBack, async (route) => {
    looks += 1;
    if (looks === 1) await route.abort('connectionreset');
    else await route.fallback();
  });
  await submit(page).click();
  await expect(page.getByText('Нет связи. Ответ не пришёл. Нажмите «Оформить заказ» ещё раз — второго заказа не будет.', { exact: true })).toBeVisible({ timeout: 20_000 });
  await look(page, 'checkout-once-no-answer');
  // The screen says no answer came, yet the row is already there. This is the state in which a
  // careless retry would write a second order.
  expect(await ordersOf(customerId)).toHaveLength(1);

  // The retry sends the same attempt: the backend answers with that order.
  await page.context().unroute(RPC);
  // The handler for the look is still in place, but it refuses only the first look, so it no
  // longer gets in the way here or in the second half of the test.
  await submit(page).click();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 20_000 });
  await expect(page.getByText('Заказ оформлен', { exact: true })).toBeVisible();
  const placed = await ordersOf(customerId);
  expect(placed).toHaveLength(1);
  expect(placed[0].total_kopecks).toBe(String(melon.price));
  await expect(page.getByText('1 активный', { exact: true })).toBeVisible();
  // The cart is empty: the order is known.
  await shellTab(page, 'Корзина').click();
  await expect(page.getByText('Корзина пуста', { exact: true })).toBeVisible();

  // The same loss again, with the look working: the app carries on by itself.
  const bread = await ownProduct('Лаваш', 450, 'pieces');
  await shellTab(page, 'Каталог').click();
  await fillCart(page, [bread.name]);
  await toCheckout(page);
  await page.context().route(RPC, async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await submit(page).click();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 20_000 });
  await expect(page.getByText('Заказ оформлен', { exact: true })).toBeVisible();
  // One order for the melon and one for the bread: the lost answer added exactly one, without a
  // second press.
  expect(await ordersOf(customerId)).toHaveLength(2);
  expect(pageErrors).toEqual([]);
});

test('a request that never answers: the time-out message within the deadline, then a retry makes one order', async ({ page, pageErrors }) => {
  const melon = await ownProduct('Дыня', 1200);
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCart(page, [melon.name]);
  await toCheckout(page);

  // Held for good: only the app's own deadline ends the wait.
  await page.context().route(RPC, () => {});
  // Taken before the click, so the measured time covers the press itself as well as the wait for
  // the message.
  const pressed = Date.now();
  await submit(page).click();
  await expect(page.getByText(/Медленный интернет\. Ответ не пришёл, заказ пока не оформлен/)).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - pressed).toBeLessThan(60_000);
  await expect(submit(page)).toBeEnabled();
  await expect(page).toHaveURL(/\/checkout$/);
  // Unlike a lost answer, the held request was never passed on, so the server has written nothing
  // and the retry must create the order itself.
  expect(await ordersOf(customerId)).toHaveLength(0);

  await page.context().unroute(RPC);
  await submit(page).click();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 20_000 });
  expect(await ordersOf(customerId)).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test('a reload while the order is on its way: the reloaded checkout finds the order of its kept attempt, and nothing is placed twice', async ({ page, pageErrors }) => {
  const melon = await ownProduct('Дыня', 1200);
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCart(page, [melon.name]);
  await toCheckout(page);

  // The server writes the order; the answer is still on its way when the page reloads.
  await page.context().route(RPC, async (route) => {
    await route.fetch();
    // A promise that never settles keeps the handler from answering after the fetch has gone
    // through, so the app is still waiting when the reload comes.
    await new Promise(() => {});
  });
  await submit(page).click();
  // The click returns before the server has written anything. Reloading earlier could cut the
  // request off, and there would be no order for the reloaded page to find.
  await expect.poll(async () => (await ordersOf(customerId)).length, { timeout: 15_000 }).toBe(1);
  // The reloaded checkout asks whether its kept attempt placed the order.
  await page.reload();
  await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  // Nothing is pressed after the reload, so reaching the orders page is the app's own doing.
  await expect(page).toHaveURL(/\/orders$/, { timeout: 30_000 });
  await expect(page.getByText('Заказ оформлен', { exact: true })).toBeVisible();
  expect(await ordersOf(customerId)).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test('a price changed by the store between the cart and the order: the line says so, the total follows, the order goes at the new price', async ({ page, pageErrors }) => {
  const melon = await ownProduct('Дыня', 1200);
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCart(page, [melon.name]);
  await expect(page.getByLabel('Итого 12с', { exact: true })).toBeVisible();

  // The console works on the same database as the backend, so its changes reach the store while
  // the page stays open and is told nothing by the test.
  const store = await openStoreConsole(backend().databaseUrl);
  try {
    await store.console.setPrice(melon.sku, 1500);
    await toCheckout(page);
    await expect(page.getByText('Цена изменилась: было 12с, стало 15с', { exact: true })).toBeVisible();
    // The same amount can stand on the product's line and in the total, since the cart holds one
    // product. The last match is the one furthest down the page.
    await expect(page.getByText('15с', { exact: true }).last()).toBeVisible();
    await look(page, 'checkout-once-price-changed');

    // Changed again while the checkout is open: the press reads the cart first and stops.
    await store.console.setPrice(melon.sku, 1600);
    await submit(page).click();
    await expect(page.getByText(/^Цены или товары в корзине изменились/)).toBeVisible({ timeout: 15_000 });
    // The old price is still 12с, the one the cart was filled at, not the 15с shown a moment ago
    // at the checkout.
    await expect(page.getByText('Цена изменилась: было 12с, стало 16с', { exact: true })).toBeVisible();
    expect(await ordersOf(customerId)).toHaveLength(0);
  } finally {
    await store.end();
  }

  await submit(page).click();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 20_000 });
  const placed = await ordersOf(customerId);
  // Comparing the whole list checks two things at once: there is a single order, and it has the
  // latest price.
  expect(placed.map((o) => o.total_kopecks)).toEqual(['1600']);
  expect(pageErrors).toEqual([]);
});

test('a product taken off sale: marked on its line, left out of the total, removable, and the rest ordered', async ({ page, pageErrors }) => {
  const melon = await ownProduct('Дыня', 1200);
  const bread = await ownProduct('Лаваш', 450, 'pieces');
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCart(page, [melon.name, bread.name]);

  const store = await openStoreConsole(backend().databaseUrl);
  try {
    await store.console.removeProduct(melon.sku);
  } finally {
    await store.end();
  }
  await toCheckout(page);
  await expect(page.getByText('Нет в продаже — не войдёт в заказ', { exact: true })).toBeVisible();
  // The cart held 1200 + 450 = 1650 kopecks; without the melon 450 remain, shown as 4,50с.
  await expect(page.getByText('4,50с', { exact: true }).last()).toBeVisible();
  await look(page, 'checkout-once-product-gone');

  // Back in the cart the line says what to do, and can go.
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  const line = page.getByLabel(`Позиция: ${melon.name}`, { exact: true });
  await expect(line.getByText('Нет в продаже — не войдёт в заказ. Удалите из корзины.', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Итого 4,50с', { exact: true })).toBeVisible();
  await look(page, 'checkout-once-cart-product-gone');
  await page.getByRole('button', { name: `Удалить: ${melon.name}`, exact: true }).click();
  await expect(line).toHaveCount(0);

  await toCheckout(page);
  await submit(page).click();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 20_000 });
  expect((await ordersOf(customerId)).map((o) => o.total_kopecks)).toEqual([String(bread.price)]);
  expect(pageErrors).toEqual([]);
});

test('details opened from the history sheet are on top and take the tap; Escape closes them alone', async ({ page, pageErrors }) => {
  const bread = await ownProduct('Лаваш', 450, 'pieces');
  const { customerId } = await signIn(page, { route: '/catalog' });
  const id = randomUUID();
  // Written directly as delivered, so the history has an entry without going through the checkout.
  // The total agrees with the item below: a qty of 2000 at 450 gives 900 when 1000 stands for one
  // unit.
  await sql(
    `insert into public.orders (id, customer_id, status, delivery_type, payment_method, total_kopecks, client_uuid)
     values ($1, $2, 'delivered', 'pickup', 'pay_at_store', 900, $3)`,
    [id, customerId, randomUUID()],
  );
  await sql(`insert into public.order_items (id, order_id, product_id, qty, unit_price_kopecks) values ($1, $2, $3, 2000, 450)`, [
    randomUUID(),
    id,
    bread.id,
  ]);
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await shellTab(page, 'Заказы').click();
  await page.getByRole('button', { name: 'Открыть историю', exact: true }).click({ timeout: 30_000 });
  const history = page.getByLabel('История заказов', { exact: true }).last();
  // The button shows the first six characters of the id in upper case. They are hex digits from
  // before the first dash, so they need no escaping in the pattern.
  await history.getByRole('button', { name: new RegExp(`^Заказ № ${id.slice(0, 6).toUpperCase()}`) }).click();

  const details = page.getByLabel('Детали заказа', { exact: true }).last();
  await expect(details.getByText(bread.name, { exact: true })).toBeVisible();
  // What lies at the centre of the details' line is the details' own, not the covered history.
  const box = (await details.getByText(bread.name, { exact: true }).boundingBox())!;
  const onTop = await page.evaluate(
    ({ x, y, name }) => {
      // A visibility check passes even for text covered by another sheet. Asking for the topmost
      // element at the point, then climbing to its dialog, shows which sheet would really take the
      // tap.
      const hit = document.elementFromPoint(x, y);
      const dialog = hit?.closest('[aria-label="Детали заказа"]');
      return !!dialog && (dialog.textContent ?? '').includes(name);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, name: bread.name },
  );
  expect(onTop).toBe(true);
  await look(page, 'checkout-once-details-over-history');

  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);
  await expect(history.getByText('История заказов', { exact: true })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('a desired delivery time: chosen at checkout, sent, and shown on the order card and in the details', async ({ page, pageErrors }) => {
  const bread = await ownProduct('Лаваш', 450, 'pieces');
  const { customerId } = await signIn(page, { route: '/catalog' });
  await fillCart(page, [bread.name]);
  await toCheckout(page);
  await page.getByRole('radio', { name: 'Доставка' }).click();
  await page.getByLabel('Куда привезти').fill('ул. Айни 24');
  await expect(page.getByRole('button', { name: 'Как можно скорее', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Ко времени', exact: true }).click();
  // Tomorrow's windows exist at any moment.
  await page.getByRole('button', { name: 'Завтра', exact: true }).click();
  await page.getByRole('button', { name: '12:00–13:00', exact: true }).click();
  await look(page, 'checkout-once-delivery-time');
  await submit(page).click();
  await expect(page.getByText('Нужны координаты', { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Продолжить без GPS', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/, { timeout: 20_000 });

  // Tomorrow 12:00 in the store's zone (UTC+5) is 07:00 UTC.
  const storeNow = new Date(Date.now() + 5 * 3_600_000);
  // The clock is shifted by five hours so that the UTC getters give the store's calendar day. At
  // 21:30 UTC on the 3rd the store already has the 4th, so tomorrow is the 5th. A day past the end
  // of the month rolls over in Date.UTC.
  const expected = new Date(Date.UTC(storeNow.getUTCFullYear(), storeNow.getUTCMonth(), storeNow.getUTCDate() + 1, 7));
  const [order] = await ordersOf(customerId);
  expect(new Date(order.delivery_slot!).toISOString()).toBe(expected.toISOString());
  await expect(page.getByText(/^Желаемое время: \d{1,2} [а-я]+ \d{4}, 12:00$/)).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^Заказ № ${order.id.slice(0, 6).toUpperCase()}`) }).click();
  const details = page.getByLabel('Детали заказа', { exact: true }).last();
  await expect(details.getByText('Желаемое время', { exact: true })).toBeVisible();
  await expect(details.getByText(/^\d{1,2} [а-я]+ \d{4}, 12:00$/)).toBeVisible();
  await look(page, 'checkout-once-delivery-time-details');
  expect(pageErrors).toEqual([]);
});

test('a snack bar belongs to its page: an earlier refusal does not follow the order to the transfer details', async ({ page, pageErrors }) => {
  const bread = await ownProduct('Лаваш', 450, 'pieces');
  await signIn(page, { route: '/catalog' });
  await fillCart(page, [bread.name]);
  await toCheckout(page);
  await page.getByRole('radio', { name: 'Доставка' }).click();
  await page.getByRole('radio', { name: 'Перевод заранее' }).click();
  // Nine characters repeated 60 times make 540, over the limit of 500 named in the refusal.
  await page.getByLabel('Куда привезти').fill('ул. Айни '.repeat(60));
  await submit(page).click();
  await page.getByRole('button', { name: 'Продолжить без GPS', exact: true }).click({ timeout: 15_000 });
  const refusal = page.getByText('Неверные данные. Адрес доставки слишком длинный: не больше 500 знаков.', { exact: true });
  await expect(refusal).toBeVisible({ timeout: 15_000 });

  await page.getByLabel('Куда привезти').fill('ул. Айни 24');
  await submit(page).click();
  // The new attempt takes the old refusal away at once.
  await expect(refusal).toHaveCount(0);
  await page.getByRole('button', { name: 'Продолжить без GPS', exact: true }).click({ timeout: 15_000 });
  // Payment by transfer in advance leads to the transfer page of the new order, not to the list of
  // orders; the 36 characters are its id.
  await expect(page).toHaveURL(/\/orders\/[0-9a-f-]{36}\/transfer$/, { timeout: 20_000 });
  // Checked again after the page change, since a message hidden at the checkout could still turn
  // up on the next page.
  await expect(refusal).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
