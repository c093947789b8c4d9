// The catalogue and the cart as a signed-in customer uses them: search with
// recent queries, categories, adding by the piece and by weight, the picker,
// the capsule, removing, clearing and the way to checkout.
import type { Browser, Page } from 'playwright-core';
import { launch, shot } from './support/browser';
import { signedInApp } from './support/session';

jest.setTimeout(180_000);

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const addButton = (page: Page, name: string) => page.getByRole('button', { name: `Добавить: ${name}`, exact: true });
const searchField = (page: Page) => page.getByLabel('Поиск товаров', { exact: true });

async function openCatalog(colorScheme: 'light' | 'dark' = 'light') {
  const session = await signedInApp(browser, { route: '/catalog', colorScheme });
  await session.page.waitForURL('**/catalog', { timeout: 30_000 });
  await addButton(session.page, 'Хлеб белый').waitFor({ timeout: 30_000 });
  return session;
}

async function settle(page: Page) {
  // Pictures and the grid finish drawing.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.waitForTimeout(300);
}

async function goToCart(page: Page, count: number) {
  await page.getByRole('button', { name: `В корзину · ${count}`, exact: true }).click();
  await page.waitForURL('**/cart', { timeout: 10_000 });
  await page.getByText('Корзина', { exact: true }).first().waitFor();
}

test('search, recent queries and categories filter the grid; a new visit clears the search', async () => {
  const { page, context, errors } = await openCatalog();
  await settle(page);
  await shot(page, 'catalog-grid-light');

  // A comma in the search is a character: the fat content finds the milk.
  await searchField(page).fill('3,2%');
  await addButton(page, 'Молоко 3,2%, 1 л').waitFor();
  await addButton(page, 'Хлеб белый').waitFor({ state: 'detached' });
  await searchField(page).press('Enter');

  await searchField(page).fill('йогурт');
  await addButton(page, 'Йогурт питьевой (клубника)').waitFor();
  await searchField(page).press('Enter');

  // One letter filters but is not stored.
  await searchField(page).fill('ё');
  await addButton(page, 'Лепёшка тандырная').waitFor();
  await searchField(page).press('Enter');

  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await addButton(page, 'Хлеб белый').waitFor();
  await searchField(page).click();
  const panel = page.getByLabel('Недавние запросы', { exact: true });
  await panel.waitFor();
  for (const q of ['йогурт', '3,2%']) await panel.getByRole('button', { name: q, exact: true }).waitFor();
  expect(await panel.getByRole('button', { name: 'ё', exact: true }).count()).toBe(0);
  await shot(page, 'catalog-recent-light');

  // Typing hides the panel; removing a query keeps the others.
  await searchField(page).pressSequentially('м');
  await panel.waitFor({ state: 'detached' });
  await searchField(page).fill('');
  await searchField(page).click();
  await panel.getByRole('button', { name: 'Удалить: йогурт', exact: true }).click();
  await panel.getByRole('button', { name: 'йогурт', exact: true }).waitFor({ state: 'detached' });

  // Applying a recent query fills the field and filters at once.
  await panel.getByRole('button', { name: '3,2%', exact: true }).click();
  await expect(searchField(page).inputValue()).resolves.toBe('3,2%');
  await addButton(page, 'Молоко 3,2%, 1 л').waitFor();
  await panel.waitFor({ state: 'detached' });

  // A category and a search combine.
  await page.getByRole('tab', { name: 'Хлеб и выпечка', exact: true }).click();
  await page.getByText('Товаров не найдено').waitFor();
  await shot(page, 'catalog-empty-light');
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await addButton(page, 'Батон нарезной').waitFor();
  await addButton(page, 'Молоко 3,2%, 1 л').waitFor({ state: 'detached' });

  // Leaving with a search in force and coming back: the category stays, the search does not.
  await searchField(page).fill('батон');
  await addButton(page, 'Хлеб белый').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Корзина', exact: true }).click();
  await page.waitForURL('**/cart');
  await page.getByRole('tab', { name: 'Каталог', exact: true }).click();
  await page.waitForURL('**/catalog');
  await addButton(page, 'Хлеб белый').waitFor();
  await expect(searchField(page).inputValue()).resolves.toBe('');
  await expect(page.getByRole('tab', { name: 'Хлеб и выпечка', exact: true }).getAttribute('aria-selected')).resolves.toBe('true');

  await page.getByRole('tab', { name: 'Все', exact: true }).click();
  await addButton(page, 'Молоко 3,2%, 1 л').waitFor();
  // The selected tab again: the products are asked for again.
  const again = page.waitForRequest((r) => r.url().includes('/rest/v1/products'));
  await page.getByRole('tab', { name: 'Все', exact: true }).click();
  await again;
  await addButton(page, 'Молоко 3,2%, 1 л').waitFor();

  // Of 8 stored queries the panel shows the 6 most recent.
  await page.evaluate(() => localStorage.setItem('customer.search_history', JSON.stringify(['q8', 'q7', 'q6', 'q5', 'q4', 'q3', 'q2', 'q1'])));
  await page.reload();
  await addButton(page, 'Хлеб белый').waitFor({ timeout: 30_000 });
  await searchField(page).click();
  await panel.getByRole('button', { name: 'q8', exact: true }).waitFor();
  const shown = await panel.getByRole('button', { name: /^q\d$/ }).allInnerTexts();
  expect(shown.map((t) => t.trim().slice(-2))).toEqual(['q8', 'q7', 'q6', 'q5', 'q4', 'q3']);
  expect(errors).toEqual([]);
  await context.close();
});

test('fill the cart by the piece and by weight, set 250 g in the picker, step, remove, clear and go to checkout', async () => {
  const { page, context, errors } = await openCatalog();
  await page.getByRole('tab', { name: 'Овощи и фрукты', exact: true }).click();
  await addButton(page, 'Картофель').waitFor();
  await addButton(page, 'Хлеб белый').waitFor({ state: 'detached' });

  // By weight: each tap is one more kilogram; by the piece: ×n.
  for (let i = 0; i < 3; i++) await addButton(page, 'Картофель').click();
  await expect(addButton(page, 'Картофель').innerText()).resolves.toBe('3');
  await addButton(page, 'Лимон').click();
  await addButton(page, 'Лимон').click();
  await expect(addButton(page, 'Лимон').innerText()).resolves.toBe('×2');
  await addButton(page, 'Помидоры').click();
  // The button counts lines, not quantities.
  await page.getByRole('button', { name: 'В корзину · 3', exact: true }).waitFor();
  await settle(page);
  await shot(page, 'catalog-badges-light');

  await goToCart(page, 3);
  await page.getByText('Итого · 3 поз.').waitFor();
  // 3 kg × 6,50 + 2 × 3,50 + 1 kg × 14,00
  await page.getByLabel('Итого 40,50с', { exact: true }).waitFor();
  await settle(page);
  await shot(page, 'cart-light');

  // The picker: 250 typed for a kilogram good is 250 g.
  await page.getByRole('button', { name: 'Количество: Картофель, 3 кг', exact: true }).click();
  const field = page.getByLabel('Количество', { exact: true });
  await field.waitFor();
  await expect(field.inputValue()).resolves.toBe('3000');
  await page.getByRole('button', { name: '1 кг', exact: true }).click();
  await expect(field.inputValue()).resolves.toBe('1000');
  await field.fill('250');
  await page.getByLabel('Итого за позицию 1,62с', { exact: true }).waitFor();
  await expect(page.getByRole('button', { name: '250 г', exact: true }).getAttribute('aria-selected')).resolves.toBe('true');
  await shot(page, 'picker-light');
  await field.fill('');
  await expect(page.getByRole('button', { name: 'Готово', exact: true }).isDisabled()).resolves.toBe(true);
  await field.fill('250');
  await page.getByRole('button', { name: 'Готово', exact: true }).click();
  await page.getByRole('button', { name: 'Количество: Картофель, 250 г', exact: true }).waitFor();

  // Cancel keeps the quantity.
  await page.getByRole('button', { name: 'Количество: Картофель, 250 г', exact: true }).click();
  await page.getByRole('button', { name: 'Больше', exact: true }).click();
  await expect(field.inputValue()).resolves.toBe('350');
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await field.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Количество: Картофель, 250 г', exact: true }).waitFor();

  // The capsule steps by 100 g and by one piece; minus on the last piece removes the line.
  await page.getByRole('button', { name: 'Больше: Картофель', exact: true }).click();
  await page.getByRole('button', { name: 'Количество: Картофель, 350 г', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Меньше: Лимон', exact: true }).click();
  await page.getByRole('button', { name: 'Количество: Лимон, 1 шт', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Меньше: Лимон', exact: true }).click();
  await page.getByLabel('Позиция: Лимон', { exact: true }).waitFor({ state: 'detached' });
  await page.getByText('Итого · 2 поз.').waitFor();
  // 350 g × 6,50 = 2,27 (truncated) + 14,00
  await page.getByLabel('Итого 16,27с', { exact: true }).waitFor();

  // Remove, then clear without a question.
  await page.getByRole('button', { name: 'Удалить: Помидоры', exact: true }).click();
  await page.getByLabel('Позиция: Помидоры', { exact: true }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await page.getByText('Корзина пуста').waitFor();
  await page.getByRole('button', { name: 'Оформить' }).waitFor({ state: 'detached' });
  await shot(page, 'cart-empty-light');

  // Back to the catalogue from the empty cart; the cart button is gone.
  await page.getByRole('button', { name: 'В каталог', exact: true }).click();
  await page.waitForURL('**/catalog');
  await addButton(page, 'Картофель').waitFor();
  expect(await addButton(page, 'Картофель').getByTestId('qty-badge').count()).toBe(0);
  await addButton(page, 'Огурцы').click();
  await goToCart(page, 1);
  await page.getByRole('button', { name: 'Оформить', exact: true }).click();
  await page.waitForURL('**/checkout', { timeout: 10_000 });
  expect(errors).toEqual([]);
  await context.close();
});

test('the grid, the recent queries, the picker and the cart in the dark theme', async () => {
  const { page, context, errors } = await openCatalog('dark');
  await searchField(page).fill('сыр');
  await searchField(page).press('Enter');
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await addButton(page, 'Хлеб белый').waitFor();
  await settle(page);
  await shot(page, 'catalog-grid-dark');
  // Scrolled to the end, the last row stands clear of the bar and the cart button.
  await addButton(page, 'Хлеб белый').click();
  await page.getByTestId('product-grid').hover();
  for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
  await addButton(page, 'Бананы').waitFor();
  await settle(page);
  await shot(page, 'catalog-grid-end-dark');
  const box = (await addButton(page, 'Бананы').boundingBox())!;
  const cartButton = (await page.getByRole('button', { name: 'В корзину · 1', exact: true }).boundingBox())!;
  expect(box.y + box.height).toBeLessThan(cartButton.y);
  await page.getByRole('tab', { name: 'Корзина', exact: true }).click();
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await page.getByRole('tab', { name: 'Каталог', exact: true }).click();
  await addButton(page, 'Хлеб белый').waitFor();

  await searchField(page).click();
  await page.getByLabel('Недавние запросы', { exact: true }).waitFor();
  await shot(page, 'catalog-recent-dark');
  await page.getByRole('tab', { name: 'Молочные продукты', exact: true }).click();
  await addButton(page, 'Сыр «Российский» 50%').click();
  await addButton(page, 'Молоко 3,2%, 1 л').click();
  await goToCart(page, 2);
  await settle(page);
  await shot(page, 'cart-dark');
  await page.getByRole('button', { name: 'Количество: Сыр «Российский» 50%, 1 кг', exact: true }).click();
  await page.getByRole('button', { name: '500 г', exact: true }).click();
  await shot(page, 'picker-dark');
  await page.getByRole('button', { name: 'Готово', exact: true }).click();
  await page.getByRole('button', { name: 'Количество: Сыр «Российский» 50%, 500 г', exact: true }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});

test('loading shows card placeholders, a failing product query the error panel, and retry the grid', async () => {
  const { page, context } = await openCatalog();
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
  await page.getByLabel('Загрузка товаров', { exact: true }).waitFor();
  await shot(page, 'catalog-loading-light');
  mode = 'fail';
  release();
  // The held request passes; the next selection fails.
  await addButton(page, 'Сахар-песок').waitFor();
  await page.getByRole('tab', { name: 'Напитки', exact: true }).click();
  await page.getByText('Нет связи').waitFor({ timeout: 15_000 });
  // A failing product load leaves the tabs usable.
  await page.getByRole('tab', { name: 'Все', exact: true }).waitFor();
  await shot(page, 'catalog-error-light');
  mode = 'pass';
  // Pictures that fail show the broken-picture box; the cards stay.
  await page.route('**/storage/v1/object/public/products/**', (route) => route.abort('failed'));
  await page.getByRole('button', { name: 'Обновить', exact: true }).click();
  await addButton(page, 'Квас разливной').waitFor();
  await settle(page);
  await shot(page, 'catalog-broken-pictures-light');

  // Typing and clearing within the debounce leaves no search behind.
  await searchField(page).pressSequentially('квас');
  await page.getByRole('button', { name: 'Очистить', exact: true }).click();
  await page.waitForTimeout(400);
  await addButton(page, 'Вода минеральная 1,5 л').waitFor();
  await expect(searchField(page).inputValue()).resolves.toBe('');
  await context.close();
});
