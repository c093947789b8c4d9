// The shell as a signed-in customer sees it: the redirect after a reload,
// the bar and its raised centre button, in each theme.
import { shellTab } from './support/journeys';
import { look } from './support/screens';
import { signIn } from './support/session';
import { expect, test } from './support/test';

test('a stored session of a linked customer goes from the splash to the catalogue, also after a reload', async ({ page, pageErrors }) => {
  // Opens at the root, so reaching /catalog is the app's own redirect and not the address the test
  // asked for.
  await signIn(page, { route: '/' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await page.reload();
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  expect(pageErrors).toEqual([]);
});

test('the bar and the centre button render', async ({ page }) => {
  await signIn(page, { route: '/' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  // The const assertion keeps the names as literals, which shellTab's label type requires; plain
  // strings would not compile.
  for (const name of ['Каталог', 'Корзина', 'Заказы', 'Профиль'] as const) {
    await expect(shellTab(page, name)).toBeVisible();
  }
  await shellTab(page, 'Корзина').click();
  await expect(page).toHaveURL(/\/cart$/);
  await page.getByRole('button', { name: 'Карта' }).click();
  // The card lives at the root. Comparing the pathname alone leaves the host and any query out of
  // it.
  await expect(page).toHaveURL((u) => u.pathname === '/');
  await shellTab(page, 'Заказы').click();
  await expect(page).toHaveURL(/\/orders$/);
  await look(page, 'shell');
});
