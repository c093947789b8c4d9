// The loyalty cache's files on the web: a pool left short by a page closed
// too early, and a pool held by another tab.
import { signIn } from './support/session';
import { expect, test, type Page } from './support/test';

const POOL = 'expo-sqlite';

/** The pool's files, read on a blank page of the app's origin. */
async function poolFiles(page: Page): Promise<number> {
  return page.evaluate(async (dir) => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(dir, { create: true });
    let n = 0;
    for await (const h of (pool as unknown as { values(): AsyncIterable<{ kind: string }> }).values()) if (h.kind === 'file') n++;
    return n;
  }, POOL);
}

async function openCard(page: Page) {
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Карта', exact: true }).click({ timeout: 30_000 });
}

test('a pool of files left short by a page closed while making it still holds the cache', async ({ page, pageErrors }) => {
  // The state such a page leaves: one file of the six made.
  await page.route('**/pool-setup', (route) => route.fulfill({ contentType: 'text/html', body: '<html><body></body></html>' }));
  await page.goto('/pool-setup');
  await page.evaluate(async (dir) => {
    const pool = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
    await pool.getFileHandle('leftover', { create: true });
  }, POOL);
  expect(await poolFiles(page)).toBe(1);

  await signIn(page, { route: '/' });
  await openCard(page);
  await expect(page.getByTestId('balance')).toHaveText(/^0 баллов$/, { timeout: 30_000 });
  expect(await poolFiles(page)).toBe(6);
  expect(pageErrors).toEqual([]);
});

test('a cache held by another tab fails in words, and its retry works once that tab is closed', async ({ page, context, pageErrors }) => {
  await signIn(page, { route: '/' });
  await openCard(page);
  await expect(page.getByTestId('balance')).toHaveText(/^0 баллов$/, { timeout: 30_000 });

  const second = await context.newPage();
  await second.goto('/');
  await openCard(second);
  await expect(second.getByRole('button', { name: 'Обновить' })).toBeVisible({ timeout: 30_000 });
  await expect(second.getByLabel('Загрузка баланса')).toHaveCount(0);

  await page.close();
  await second.getByRole('button', { name: 'Обновить' }).first().click();
  await expect(second.getByTestId('balance')).toHaveText(/^0 баллов$/, { timeout: 30_000 });
  expect(pageErrors).toEqual([]);
});
