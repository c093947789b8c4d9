// Steps several journeys share.
import { expect, type Page } from '@playwright/test';

// From the catalogue: add each named product, open the cart, go to checkout.
export async function fillCartAndCheckout(page: Page, names: string[]) {
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  for (const name of names) {
    await page.getByRole('button', { name: `Добавить: ${name}`, exact: true }).click();
  }
  await page.getByRole('button', { name: `В корзину · ${names.length}`, exact: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await page.getByRole('button', { name: 'Оформить', exact: true }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(page.getByText('Оформление заказа', { exact: true })).toBeVisible();
}
