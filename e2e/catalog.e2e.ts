// The catalogue and the cart as a signed-in customer uses them: search with
// recent queries, categories, adding by the piece and by weight, the picker,
// the capsule, removing, clearing and the way to checkout.
import { addButton, shellTab } from './support/journeys';
import { look } from './support/screens';
import { signIn } from './support/session';
import { expect, test, type Page } from './support/test';

const searchField = (page: Page) => page.getByLabel('Поиск товаров', { exact: true });

async function openCatalog(page: Page) {
  const signedIn = await signIn(page, { route: '/catalog' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await expect(addButton(page, 'Хлеб белый')).toBeVisible({ timeout: 30_000 });
  return signedIn;
}

async function goToCart(page: Page, count: number) {
  await page.getByRole('button', { name: `В корзину · ${count}`, exact: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await expect(page.getByText('Корзина', { exact: true }).first()).toBeVisible();
}

test('search, recent queries and categories filter the grid; a new visit clears the search', async ({ page, pageErrors }) => {
  const { customerId } = await openCatalog(page);
  await look(page, 'catalog-grid');

  // A comma in the search is a character: the fat content finds the milk.
  await searchField(page).fill('3,2%');
  await expect(addButton(page, 'Молоко 3,2%, 1 л')).toBeVisible();
  await expect(addButton(page, 'Хлеб белый')).toHaveCount(0);
  await searchField(page).press('Enter');

  await searchField(page).fill('йогурт');
  await expect(addButton(page, 'Йогурт питьевой (клубника)')).toBeVisible();
  await searchField(page).press('Enter');

  // One letter filters but is not stored.
  await searchField(page).fill('ё');
  await expect(addButton(page, 'Лепёшка тандырная')).toBeVisible();
  await searchField(page).press('Enter');

  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(addButton(page, 'Хлеб белый')).toBeVisible();
  await searchField(page).click();
  const panel = page.getByLabel('Недавние запросы', { exact: true });
  await expect(panel).toBeVisible();
  for (const q of ['йогурт', '3,2%']) await expect(panel.getByRole('button', { name: q, exact: true })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'ё', exact: true })).toHaveCount(0);
  await look(page, 'catalog-recent');

  // Typing hides the panel; removing a query keeps the others.
  await searchField(page).pressSequentially('м');
  await expect(panel).toHaveCount(0);
  await searchField(page).fill('');
  await searchField(page).click();
  await panel.getByRole('button', { name: 'Удалить: йогурт', exact: true }).click();
  await expect(panel.getByRole('button', { name: 'йогурт', exact: true })).toHaveCount(0);
  await expect(panel.getByRole('button', { name: '3,2%', exact: true })).toBeVisible();

  // Applying a recent query fills the field and filters at once.
  await panel.getByRole('button', { name: '3,2%', exact: true }).click();
  await expect(searchField(page)).toHaveValue('3,2%');
  await expect(addButton(page, 'Молоко 3,2%, 1 л')).toBeVisible();
  await expect(panel).toHaveCount(0);

  // A category and a search combine.
  await page.getByRole('tab', { name: 'Хлеб и выпечка', exact: true }).click();
  await expect(page.getByText('Товаров не найдено')).toBeVisible();
  await look(page, 'catalog-empty');
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(addButton(page, 'Батон нарезной')).toBeVisible();
  await expect(addButton(page, 'Молоко 3,2%, 1 л')).toHaveCount(0);

  // Leaving with a search in force and coming back: the category stays, the search does not.
  await searchField(page).fill('батон');
  await expect(addButton(page, 'Хлеб белый')).toHaveCount(0);
  await shellTab(page, 'Корзина').click();
  await expect(page).toHaveURL(/\/cart$/);
  await shellTab(page, 'Каталог').click();
  await expect(page).toHaveURL(/\/catalog$/);
  await expect(addButton(page, 'Хлеб белый')).toBeVisible();
  await expect(searchField(page)).toHaveValue('');
  await expect(page.getByRole('tab', { name: 'Хлеб и выпечка', exact: true })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'Все', exact: true }).click();
  await expect(addButton(page, 'Молоко 3,2%, 1 л')).toBeVisible();
  // The selected tab again: the products are asked for again.
  const again = page.waitForRequest((r) => r.url().includes('/rest/v1/products'));
  await page.getByRole('tab', { name: 'Все', exact: true }).click();
  await again;
  await expect(addButton(page, 'Молоко 3,2%, 1 л')).toBeVisible();

  // Of 8 stored queries the panel shows the 6 most recent.
  // The customer's own list (kept per customer, under their id).
  await page.evaluate(
    (key) => localStorage.setItem(key, JSON.stringify(['q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2', 'q1'])),
    `customer.search_history.${customerId}`,
  );
  await page.reload();
  await expect(addButton(page, 'Хлеб белый')).toBeVisible({ timeout: 30_000 });
  await searchField(page).click();
  const shown = panel.getByRole('button', { name: /^q\d$/ });
  await expect(shown).toHaveText(['q8', 'q7', 'q6', 'q5', 'q4', 'q3'].map((q) => new RegExp(`${q}$`)));
  expect(pageErrors).toEqual([]);
});

test('fill the cart by the piece and by weight, set 250 g in the picker, step, remove, clear and go to checkout', async ({ page, pageErrors }) => {
  await openCatalog(page);
  await page.getByRole('tab', { name: 'Овощи и фрукты', exact: true }).click();
  await expect(addButton(page, 'Картофель')).toBeVisible();
  await expect(addButton(page, 'Хлеб белый')).toHaveCount(0);

  // By weight: each tap is one more kilogram; by the piece: ×n.
  for (let i = 0; i < 3; i++) await addButton(page, 'Картофель').click();
  await expect(addButton(page, 'Картофель')).toHaveText('3');
  await addButton(page, 'Лимон').click();
  await addButton(page, 'Лимон').click();
  await expect(addButton(page, 'Лимон')).toHaveText('×2');
  await addButton(page, 'Помидоры').click();
  // The button counts lines, not quantities.
  await expect(page.getByRole('button', { name: 'В корзину · 3', exact: true })).toBeVisible();
  await look(page, 'catalog-badges');

  await goToCart(page, 3);
  await expect(page.getByText('Итого · 3 поз.')).toBeVisible();
  // 3 kg × 6,50 + 2 × 3,50 + 1 kg × 14,00
  await expect(page.getByLabel('Итого 40,50с', { exact: true })).toBeVisible();
  await look(page, 'cart');

  // The picker: 250 typed for a kilogram good is 250 g.
  await page.getByRole('button', { name: 'Количество: Картофель, 3 кг', exact: true }).click();
  const field = page.getByLabel('Количество', { exact: true });
  await expect(field).toHaveValue('3000');
  await page.getByRole('button', { name: '1 кг', exact: true }).click();
  await expect(field).toHaveValue('1000');
  await field.fill('250');
  await expect(page.getByLabel('Итого за позицию 1,62с', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: '250 г', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await look(page, 'picker');
  await field.fill('');
  await expect(page.getByRole('button', { name: 'Готово', exact: true })).toBeDisabled();
  await field.fill('250');
  await page.getByRole('button', { name: 'Готово', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Количество: Картофель, 250 г', exact: true })).toBeVisible();

  // Cancel keeps the quantity.
  await page.getByRole('button', { name: 'Количество: Картофель, 250 г', exact: true }).click();
  await page.getByRole('button', { name: 'Больше', exact: true }).click();
  await expect(field).toHaveValue('350');
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await expect(field).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Количество: Картофель, 250 г', exact: true })).toBeVisible();

  // The capsule steps by 100 g and by one piece; minus on the last piece removes the line.
  await page.getByRole('button', { name: 'Больше: Картофель', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Количество: Картофель, 350 г', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Меньше: Лимон', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Количество: Лимон, 1 шт', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Меньше: Лимон', exact: true }).click();
  await expect(page.getByLabel('Позиция: Лимон', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Итого · 2 поз.')).toBeVisible();
  // 350 g × 6,50 = 2,27 (truncated) + 14,00
  await expect(page.getByLabel('Итого 16,27с', { exact: true })).toBeVisible();

  // Remove, then clear without a question.
  await page.getByRole('button', { name: 'Удалить: Помидоры', exact: true }).click();
  await expect(page.getByLabel('Позиция: Помидоры', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(page.getByText('Корзина пуста')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Оформить' })).toHaveCount(0);
  await look(page, 'cart-empty');

  // Back to the catalogue from the empty cart; the cart button is gone.
  await page.getByRole('button', { name: 'В каталог', exact: true }).click();
  await expect(page).toHaveURL(/\/catalog$/);
  await expect(addButton(page, 'Картофель')).toBeVisible();
  await expect(addButton(page, 'Картофель').getByTestId('qty-badge')).toHaveCount(0);
  await addButton(page, 'Огурцы').click();
  await goToCart(page, 1);
  await page.getByRole('button', { name: 'Оформить', exact: true }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  expect(pageErrors).toEqual([]);
});

test('the grid to its end, the recent queries, the picker and the cart with a weighed good', async ({ page, pageErrors }) => {
  await openCatalog(page);
  await searchField(page).fill('сыр');
  await searchField(page).press('Enter');
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(addButton(page, 'Хлеб белый')).toBeVisible();
  // Scrolled to the end, the last row stands clear of the bar and the cart button.
  await addButton(page, 'Хлеб белый').click();
  const cartButton = page.getByRole('button', { name: 'В корзину · 1', exact: true });
  await expect(cartButton).toBeVisible();
  await page.getByTestId('product-grid').hover();
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
  await expect(addButton(page, 'Бананы')).toBeVisible();
  // Once the scroll has come to rest at the end.
  await expect
    .poll(
      async () => {
        const [last, button] = await Promise.all([addButton(page, 'Бананы').boundingBox(), cartButton.boundingBox()]);
        return last && button ? button.y - (last.y + last.height) : -1;
      },
      { message: 'the last row ends above the cart button' },
    )
    .toBeGreaterThan(0);
  await look(page, 'catalog-grid-end');
  await shellTab(page, 'Корзина').click();
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await expect(page.getByText('Корзина пуста')).toBeVisible();
  await shellTab(page, 'Каталог').click();
  await expect(addButton(page, 'Хлеб белый')).toBeVisible();

  await searchField(page).click();
  await expect(page.getByLabel('Недавние запросы', { exact: true })).toBeVisible();
  await look(page, 'catalog-recent-one');
  await page.getByRole('tab', { name: 'Молочные продукты', exact: true }).click();
  await addButton(page, 'Сыр «Российский» 50%').click();
  await addButton(page, 'Молоко 3,2%, 1 л').click();
  await goToCart(page, 2);
  await look(page, 'cart-weighed');
  await page.getByRole('button', { name: 'Количество: Сыр «Российский» 50%, 1 кг', exact: true }).click();
  await page.getByRole('button', { name: '500 г', exact: true }).click();
  await expect(page.getByLabel('Количество', { exact: true })).toHaveValue('500');
  await look(page, 'picker-weighed');
  await page.getByRole('button', { name: 'Готово', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Количество: Сыр «Российский» 50%, 500 г', exact: true })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

test('loading shows card placeholders, a failing product query the error panel, and retry the grid', async ({ page }) => {
  await openCatalog(page);
  let mode: 'slow' | 'fail' | 'pass' = 'slow';
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/rest/v1/products?**', async (route) => {
    if (mode === 'slow') {
      await held;
      return route.continue();
    }
    if (mode === 'fail') return route.abort('internetdisconnected');
    return route.continue();
  });
  await page.getByRole('tab', { name: 'Бакалея', exact: true }).click();
  await expect(page.getByLabel('Загрузка товаров', { exact: true })).toBeVisible();
  // Placeholders shimmer: no still picture to wait for.
  await look(page, 'catalog-loading', { still: false });
  mode = 'fail';
  release();
  // The held request passes; the next selection fails.
  await expect(addButton(page, 'Сахар-песок')).toBeVisible();
  await page.getByRole('tab', { name: 'Напитки', exact: true }).click();
  await expect(page.getByText('Нет связи')).toBeVisible({ timeout: 15_000 });
  // A failing product load leaves the tabs usable.
  await expect(page.getByRole('tab', { name: 'Все', exact: true })).toBeVisible();
  await look(page, 'catalog-error');
  mode = 'pass';
  // Pictures that fail show the broken-picture box; the cards stay.
  await page.route('**/storage/v1/object/public/products/**', (route) => route.abort('failed'));
  await page.getByRole('button', { name: 'Обновить', exact: true }).click();
  await expect(addButton(page, 'Квас разливной')).toBeVisible();
  await look(page, 'catalog-broken-pictures');

  // Typing and clearing within the debounce leaves no search behind: the
  // debounce runs on the page's clock, moved well past it; then the selected
  // tab asks again, and no request before or with it carries the text.
  const searched: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rest/v1/products')) searched.push(decodeURIComponent(r.url()));
  });
  await page.clock.install();
  // Held still while typing: on a busy machine the keystrokes lie further
  // apart than the debounce, and a running clock would let it fire between them.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await searchField(page).pressSequentially('квас');
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await page.clock.runFor(2000);
  await page.clock.resume();
  const again = page.waitForRequest((r) => r.url().includes('/rest/v1/products'));
  await page.getByRole('tab', { name: 'Напитки', exact: true }).click();
  await again;
  expect(searched.filter((u) => u.includes('квас'))).toEqual([]);
  await expect(addButton(page, 'Вода минеральная 1,5 л')).toBeVisible();
  await expect(searchField(page)).toHaveValue('');
});
