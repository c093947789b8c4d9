// Steps several journeys share.
import type { Page } from 'playwright-core';

// From the catalogue: add each named product, open the cart, go to checkout.
export async function fillCartAndCheckout(page: Page, names: string[]) {
  await page.waitForURL('**/catalog', { timeout: 30_000 });
  for (const name of names) {
    const add = page.getByRole('button', { name: `Добавить: ${name}`, exact: true });
    await add.waitFor({ timeout: 30_000 });
    await add.click();
  }
  await page.getByRole('button', { name: `В корзину · ${names.length}`, exact: true }).click();
  await page.waitForURL('**/cart', { timeout: 10_000 });
  await page.getByRole('button', { name: 'Оформить', exact: true }).click();
  await page.waitForURL('**/checkout', { timeout: 10_000 });
  await page.getByText('Оформление заказа', { exact: true }).waitFor();
}

