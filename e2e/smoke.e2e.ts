/*
 * Opens the app without a session and waits until it reaches the login page, shows its code button
 * and has raised no page errors.
 */
import { look } from './support/screens';
import { expect, test } from './support/test';

test('the app opens at the splash and, signed out, lands on the login page', async ({ page, pageErrors }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Получить код' })).toBeVisible();
  await look(page, 'smoke-first-screen');
  expect(pageErrors).toEqual([]);
});
